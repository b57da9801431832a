/*
 * Shows the customer's saved locations as cards and lets them be opened on a map, added, edited or
 * deleted. useScreenData supplies the list and a reload. Adding and editing both go through the
 * pick_location route, deleting goes through a confirmation alert and LocationService, and a
 * successful change ends in that reload, not in a local edit of the list. The body is one of four
 * views: spinner, load failure, empty list or cards. Adding, editing and deleting consult the
 * shown ref after their awaits, so a screen left in the meantime starts no reload.
 */
import { IonIcon, IonSpinner } from '@ionic/react';
import { useAlert } from '../components/hooks/use_overlay';
import { IonButton, IonFab } from '../components/ionic/ionic_controls';
import { add, createOutline, location, locationOutline, mapOutline, trashOutline } from 'ionicons/icons';
import { useCallback } from 'react';
import { openForResult } from '../app_navigator';
import { Routes } from '../routes';
import { useMessageBar } from '../components/message_bar';
import { ScreenScaffold } from '../components/screen_scaffold';
import { failedView, LoadFailure } from '../components/load_failure';
import { useScreenData } from '../components/hooks/use_screen_data';
import { useShown } from '../components/hooks/use_shown';
import type { CustomerLocation } from '../models/customer_location';
import { LocationService } from '../services/location_service';
import { UrlLauncher } from '../services/url_launcher';
import { errorMessage } from '../utils/error_message';
import { CANCEL, ERROR_PREFIX } from '../utils/strings/common';
import {
  ADD_FIRST_LOCATION,
  ADD_LOCATION,
  DELETE,
  deleteQuestion,
  EDIT,
  LOCATIONS_LOAD_FAILED,
  LOCATIONS_TITLE,
  NO_LOCATIONS,
  OPEN_MAP,
} from '../utils/strings/locations';
import './locations_screen.css';
import { Icon } from '../components/icon';

/** The customer's saved delivery locations: open one on the map, edit, delete, add. */
export function LocationsScreen() {
  const shown = useShown();
  const showMessage = useMessageBar();
  const [presentAlert] = useAlert();
  const {
    data,
    loading,
    error,
    reload: _load,
  } = useScreenData(() => LocationService.list(), [], {
    keepCurrent: { topic: 'locations' },
    // Reports the failure in the message bar, which also serves when a list is already on screen
    // and the failure view below is not used.
    onError: (error) => showMessage(`${LOCATIONS_LOAD_FAILED}${errorMessage(error)}`),
  });
  // Before anything is loaded this is an empty array too, so code that must tell "not loaded" from
  // "no locations" tests data itself, as firstLoad and failed do.
  const locations = data ?? [];
  // The spinner is for the first load only; a reload keeps the list on screen.
  const firstLoad = loading && data === undefined;

  const _openMap = useCallback(
    async (existing?: CustomerLocation) => {
      // An existing location opens the picker for editing, an empty parameter object for adding.
      // Only a result of exactly true triggers the reload; anything else leaves the list as it is.
      const saved = await openForResult(Routes.pick_location, existing ? { existing } : {});
      if (saved === true && shown.current) await _load();
    },
    [_load, shown],
  );

  const _delete = useCallback(
    async (target: CustomerLocation) => {
      // Turns the alert into a single boolean. A promise settles once, so after a tap on delete
      // has resolved true, the resolve(false) from the dismissal that follows has no effect.
      const confirmed = await new Promise<boolean>((resolve) => {
        void presentAlert({
          header: deleteQuestion(target.label),
          cssClass: 'delete-location-alert',
          buttons: [
            { text: CANCEL, role: 'cancel', handler: () => resolve(false) },
            { text: DELETE, role: 'confirm', cssClass: 'alert-button-filled', handler: () => resolve(true) },
          ],
          // Tapping outside is no answer, so nothing is deleted.
          onDidDismiss: () => resolve(false),
        });
      });
      if (!confirmed) return;
      try {
        await LocationService.delete(target.id);
      } catch (error) {
        // A failed delete ends here without a reload, so the card stays on screen.
        if (shown.current) showMessage(`${ERROR_PREFIX}${errorMessage(error)}`);
        return;
      }
      if (shown.current) await _load();
    },
    [_load, presentAlert, shown, showMessage],
  );

  // The failure view is only for a screen with nothing to show: while data holds a list, an error
  // does not replace the cards.
  const failed = data === undefined ? failedView(error, LOCATIONS_LOAD_FAILED, _load) : null;
  let body;
  // The order of the branches matters. locations is also empty during the first load and after a
  // failed one, so testing its length earlier would tell the customer there are no locations when
  // that is not known yet.
  if (firstLoad) {
    body = (
      <div className="scaffold-centre" data-testid="scaffold-loading">
        <IonSpinner name="crescent" color="primary" />
      </div>
    );
  } else if (failed) {
    body = <LoadFailure failed={failed} />;
  } else if (locations.length === 0) {
    body = (
      <div className="scaffold-centre locations-empty" data-testid="locations-empty">
        <Icon icon={locationOutline} className="locations-empty__icon" />
        <div className="locations-empty__text">{NO_LOCATIONS}</div>
        <IonButton onClick={() => void _openMap()} data-testid="add-first-location">
          {ADD_FIRST_LOCATION}
        </IonButton>
      </div>
    );
  } else {
    // In the action tuples the third entry is the React key, the test id and the mark for the
    // delete styling at once, so it must stay distinct for each action. An address that is
    // undefined or empty gets no line; the coordinates are rendered for every card.
    body = (
      <div className="locations-list">
        {locations.map((entry) => (
          <div className="location-card" key={entry.id} data-testid="location-card">
            <Icon icon={location} className="location-card__icon" />
            <div className="location-card__text">
              <div className="location-card__label">{entry.label}</div>
              {entry.address !== undefined && entry.address !== '' && (
                <div className="location-card__address" data-testid="location-address">
                  {entry.address}
                </div>
              )}
              <div className="location-card__coordinates" data-testid="location-coordinates">
                {entry.coordinates}
              </div>
            </div>
            <div className="location-card__actions">
              {(
                [
                  [OPEN_MAP, mapOutline, 'location-map', () => void UrlLauncher.launch(entry.geoLink)],
                  [EDIT, createOutline, 'location-edit', () => void _openMap(entry)],
                  [DELETE, trashOutline, 'location-delete', () => void _delete(entry)],
                ] as const
              ).map(([tooltip, icon, testId, onClick]) => (
                <IonButton
                  key={testId}
                  fill="clear"
                  size="small"
                  title={tooltip}
                  aria-label={tooltip}
                  className={testId === 'location-delete' ? 'location-card__delete' : undefined}
                  data-testid={testId}
                  onClick={onClick}
                >
                  <IonIcon aria-hidden="true" slot="icon-only" icon={icon} />
                </IonButton>
              ))}
            </div>
          </div>
        ))}
      </div>
    );
  }

  // Refreshing is withheld during the first load, when the spinner is already up. The add button
  // sits outside body, so it is there in all four views.
  return (
    <ScreenScaffold
      title={LOCATIONS_TITLE}
      pushed
      testId="locations-screen"
      onRefresh={firstLoad ? undefined : _load}
    >
      {body}
      <IonFab slot="fixed" vertical="bottom" horizontal="end">
        <IonButton
          shape="round"
          className="locations-add"
          data-testid="add-location"
          onClick={() => void _openMap()}
        >
          <IonIcon aria-hidden="true" slot="start" icon={add} />
          {ADD_LOCATION}
        </IonButton>
      </IonFab>
    </ScreenScaffold>
  );
}
