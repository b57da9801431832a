// A delivery location picked on the map: the point is always the map's centre, under a
// fixed pin; the customer moves the map, jumps to the device's position, or searches a
// place by name. Leaflet loads with this screen only.
import { useCallback, useEffect, useRef, useState } from 'react';
import { IonIcon, IonPage, IonSpinner } from '@ionic/react';
import { IonButton } from '../components/ionic/ionic_controls';
import { location, locate, mapOutline, saveOutline } from 'ionicons/icons';
import { MapContainer, TileLayer, useMap, useMapEvents } from 'react-leaflet';
import type { Map as LeafletMap } from 'leaflet';
import 'leaflet/dist/leaflet.css';
import type { ScreenProps } from '../routes';
import type { CustomerLocation } from '../models/customer_location';
import { textOf, type JsonObject } from '../models/json_fields';
import { platform } from '../services/platform';
import { GeocoderService } from '../services/geocoder_service';
import { LocationService } from '../services/location_service';
import { MESSAGE_ANCHOR, useMessageBar } from '../components/message_bar';
import { SearchField } from '../components/search_field';
import { useShown } from '../components/hooks/use_shown';
import { buildConfig } from '../utils/build_config';
import { errorMessage } from '../utils/error_message';
import { ERROR_PREFIX } from '../utils/strings/common';
import {
  ADDRESS_OF_POINT,
  LABEL_FIELD,
  LABEL_HINT,
  LABEL_REQUIRED,
  LOCATE_FAILED,
  LOCATION_DENIED,
  LOCATION_DENIED_FOREVER,
  LOCATION_SERVICES_OFF,
  MAP_ATTRIBUTION,
  MY_LOCATION,
  SAVE_CHANGES,
  SAVE_LOCATION,
  SEARCH_PLACE_HINT,
} from '../utils/strings/locations';
import './pick_location_screen.css';
import { Icon } from '../components/icon';

/**
 * The screen closes with true after a successful create or update; a failed save leaves it open
 * with what was entered.
 */
export interface PickLocationScreenProps extends ScreenProps<boolean> {
  /** The location to edit; absent to add one. */
  readonly existing?: CustomerLocation;
}

/**
 * A map position in decimal degrees. Leaflet takes it as a [latitude, longitude] pair, so the
 * order matters wherever one is built from these fields.
 */
interface Point {
  readonly latitude: number;
  readonly longitude: number;
}

/** Where a new location starts. */
export const DEFAULT_CENTRE: Point = { latitude: 34.7319, longitude: 36.7311 };
/**
 * Typing restarts this wait, so the geocoder is asked after a pause of half a second and not for
 * each letter of a quickly typed name.
 */
const SEARCH_DEBOUNCE_MS = 500;

/**
 * Hands the map to the screen and reports the customer's own moves. Only the customer's
 * gestures and the screen's own moves change the point: a resize keeps it where it is.
 */
function MapBridge({
  onReady,
  onUserMove,
  programmatic,
  point,
}: {
  /**
   * Must keep its identity between renders: it is a dependency of the effect below, and a new
   * function would tear down and rebuild the resize observer.
   */
  readonly onReady: (map: LeafletMap) => void;
  /**
   * Called while the map is still moving, not just when it comes to rest, so the screen's point
   * follows the drag.
   */
  readonly onUserMove: (centre: Point) => void;
  /**
   * Shared with the screen and true while code moves the map. It tells a move made by code from
   * one made by the customer, since Leaflet fires the same events for both.
   */
  readonly programmatic: { current: boolean };
  /** The point as the screen holds it. */
  readonly point: { readonly current: Point };
}) {
  // useMap finds the map through react-leaflet's context, so this component has to sit inside
  // MapContainer.
  const map = useMap();
  // Hands over the map once mounted, then watches its container. The point arrives as a ref, so
  // the observer reads the latest one without the effect running again on each move.
  useEffect(() => {
    onReady(map);
    // Leaflet's own credit is an English link out of the app; the map's data keeps its credit.
    map.attributionControl?.setPrefix(false);
    // A page that slides in gives the map its real size only after mounting; Leaflet's resize
    // fires a move whose centre is off by a pixel's rounding, so the point is put back instead.
    const observer = new ResizeObserver(() => {
      // Raised before the size is recomputed, because the move events fire during the calls below
      // and would otherwise reach the screen as a customer's gesture.
      programmatic.current = true;
      try {
        // Makes Leaflet measure its container again without panning; the next call settles the
        // centre from the held point.
        map.invalidateSize({ pan: false });
        // Keeps the current zoom. Without animation the move events fire inside this call, while
        // the flag is still up; an animated move would go on after it was lowered.
        map.setView([point.current.latitude, point.current.longitude], map.getZoom(), { animate: false });
      } finally {
        // Lowered even when Leaflet throws; a flag left up would make the screen ignore the
        // customer's later drags.
        programmatic.current = false;
      }
    });
    // A ResizeObserver also reports once when observing starts, so the handler runs for the
    // initial size as well as for later changes.
    observer.observe(map.getContainer());
    return () => observer.disconnect();
  }, [map, onReady, programmatic, point]);
  // Reads the centre from the map itself and passes it on in the screen's own shape, unless code
  // is moving the map.
  const follow = () => {
    if (programmatic.current) return;
    const centre = map.getCenter();
    onUserMove({ latitude: centre.lat, longitude: centre.lng });
  };
  // Zoom is followed too, since zooming about a spot away from the middle shifts the centre under
  // the pin.
  useMapEvents({ move: follow, zoom: follow });
  return null;
}

/**
 * The centre lives in three places: the map, the state that draws the panel, and a ref for
 * handlers that run later. Gestures travel from map to state through MapBridge; the screen's own
 * jumps go through _moveTo, which sets both.
 */
export function PickLocationScreen({ existing, close }: PickLocationScreenProps) {
  // Decides the starting zoom and the button's wording; _save tests the existing location itself.
  const _isEdit = existing !== undefined;
  const shown = useShown();
  const showMessage = useMessageBar();
  // Read for the first render. MapContainer likewise uses its center prop just to create the map,
  // so a later change of this state does not move the map by itself; _moveTo has to do that.
  const [centre, setCentre] = useState<Point>(
    existing ? { latitude: existing.latitude, longitude: existing.longitude } : DEFAULT_CENTRE,
  );
  // Filled from the edited location, a chosen search result or a reverse lookup. Dragging the map
  // leaves it as it is.
  const [address, setAddress] = useState(existing?.address ?? '');
  const [label, setLabel] = useState(existing?.label ?? '');
  const [searchText, setSearchText] = useState('');
  const [results, setResults] = useState<readonly JsonObject[]>([]);
  const [reversing, setReversing] = useState(false);
  const [locating, setLocating] = useState(false);
  const [searching, setSearching] = useState(false);
  const [saving, setSaving] = useState(false);
  // Null until MapBridge hands the map over after mounting, so _moveTo checks it before use.
  const mapRef = useRef<LeafletMap | null>(null);
  // One flag for both _moveTo and MapBridge; separate flags would let a jump made here come back
  // as a customer's move.
  const programmatic = useRef(false);
  const debounce = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const searchField = useRef<HTMLInputElement | null>(null);
  // Lets the resize observer and the button handlers read the present point rather than the one
  // captured when they were created.
  const centreRef = useRef(centre);
  // Has no dependency list, so it runs after each committed render and keeps the ref equal to the
  // centre last drawn.
  useEffect(() => {
    centreRef.current = centre;
  });

  // No search starts after the screen has closed.
  useEffect(() => () => clearTimeout(debounce.current), []);

  // Silent once the screen is gone, so an answer arriving late does not put a message over another
  // screen.
  const message = (text: string) => {
    if (shown.current) showMessage(text);
  };

  // Moves the map without animation and with the flag up, so MapBridge does not report the jump.
  // With no map yet, just the state changes.
  const _moveTo = (point: Point, zoom = 16) => {
    const map = mapRef.current;
    if (map) {
      programmatic.current = true;
      try {
        map.setView([point.latitude, point.longitude], zoom, { animate: false });
      } finally {
        programmatic.current = false;
      }
    }
    // Needed because the move event was ignored. It also stores the exact point given, not the
    // centre Leaflet works out from pixels.
    setCentre(point);
  };

  // An undefined or null answer leaves the earlier results on view, whereas an empty array
  // replaces them and so hides the list.
  const _search = async (query: string) => {
    setSearching(true);
    try {
      const found = await GeocoderService.search(query);
      if (found && shown.current) setResults(found);
    } finally {
      if (shown.current) setSearching(false);
    }
  };

  // Cancels the waiting search before deciding on a new one. For "ho " the query is "ho", two
  // characters, and a search is scheduled; for " h " it is one character, so the results are
  // emptied and nothing is asked.
  const _onSearchChanged = (text: string) => {
    setSearchText(text);
    clearTimeout(debounce.current);
    debounce.current = undefined;
    const query = text.trim();
    if (query.length >= 2) debounce.current = setTimeout(() => void _search(query), SEARCH_DEBOUNCE_MS);
    else setResults([]);
  };

  // Both coordinates are parsed before anything changes: an entry with an unreadable lat or lon
  // leaves the map, address and result list untouched.
  const _selectSearchResult = (result: JsonObject) => {
    const latitude = parseDecimal(textOf(result['lat']) ?? '');
    const longitude = parseDecimal(textOf(result['lon']) ?? '');
    if (latitude === undefined || longitude === undefined) return;
    // One step closer than the default zoom of 16 used for the device's position.
    _moveTo({ latitude, longitude }, 17);
    const name = textOf(result['display_name']) ?? '';
    setAddress(name);
    setResults([]);
    // Set directly, not through _onSearchChanged, so showing the chosen name in the field does not
    // schedule a search for it.
    setSearchText(name);
    searchField.current?.blur();
  };

  // Asks for the address under the pin at the moment of the tap. An undefined answer keeps the
  // present address; an empty string would replace it and hide the address row.
  const _reverseGeocode = async () => {
    setReversing(true);
    try {
      const { latitude, longitude } = centreRef.current;
      const found = await GeocoderService.reverse(latitude, longitude);
      if (found !== undefined && shown.current) setAddress(found);
    } finally {
      if (shown.current) setReversing(false);
    }
  };

  // Checks run in order: location services, permission, then position. The finally block ends the
  // busy state on the early returns as well as after an error.
  const _goToMyLocation = async () => {
    setLocating(true);
    try {
      if (!(await platform().location.servicesEnabled())) {
        message(LOCATION_SERVICES_OFF);
        return;
      }
      // A 'denied' answer leads to one request, whose result is then judged by the same two
      // checks. A first answer of 'deniedForever' skips the request and goes straight to its own
      // message.
      let permission = await platform().location.permission();
      if (permission === 'denied') permission = await platform().location.request();
      if (permission === 'denied') {
        message(LOCATION_DENIED);
        return;
      }
      if (permission === 'deniedForever') {
        message(LOCATION_DENIED_FOREVER);
        return;
      }
      const position = await platform().location.current();
      // Changes the point and uses zoom 16; the address and label stay as they were.
      if (shown.current) _moveTo(position);
    } catch (error) {
      message(`${LOCATE_FAILED}${errorMessage(error)}`);
    } finally {
      if (shown.current) setLocating(false);
    }
  };

  // The trimmed label is required and a label of blanks counts as empty. The address is sent as it
  // stands and may be empty.
  const _save = async () => {
    const trimmed = label.trim();
    if (trimmed === '') {
      message(LABEL_REQUIRED);
      return;
    }
    // Set after the label check, so a refused label does not leave the button disabled.
    setSaving(true);
    // Taken before the request starts, so moving the map while saving does not alter what is sent.
    const { latitude, longitude } = centreRef.current;
    try {
      if (existing) await LocationService.update(existing.id, trimmed, address, latitude, longitude);
      else await LocationService.create(trimmed, address, latitude, longitude);
      if (shown.current) close(true);
    } catch (error) {
      message(`${ERROR_PREFIX}${errorMessage(error)}`);
    } finally {
      if (shown.current) setSaving(false);
    }
  };

  // The empty dependency list keeps this function the same for the life of the screen, as
  // MapBridge's effect needs.
  const onReady = useCallback((map: LeafletMap) => {
    mapRef.current = map;
  }, []);

  return (
    <IonPage className="picker-page" data-testid="pick-location-screen">
      <div className="picker">
        <div className="picker__map">
          <div className="picker__map-frame" dir="ltr">
            <MapContainer
              center={[centre.latitude, centre.longitude]}
              zoom={_isEdit ? 17 : 16}
              zoomControl={false}
              // Resizes are the bridge's own (below): Leaflet's would move the point.
              trackResize={false}
              className="picker__leaflet"
            >
              <TileLayer
                url={buildConfig.tileUrlTemplate}
                subdomains={['a', 'b', 'c']}
                maxZoom={19}
                attribution={MAP_ATTRIBUTION}
              />
              <MapBridge
                onReady={onReady}
                onUserMove={setCentre}
                programmatic={programmatic}
                point={centreRef}
              />
            </MapContainer>
          </div>
          <Icon icon={location} className="picker__pin" />
          <div className="picker-search">
            <SearchField
              value={searchText}
              onChange={_onSearchChanged}
              onClear={() => {
                setSearchText('');
                setResults([]);
              }}
              placeholder={SEARCH_PLACE_HINT}
              classPrefix="picker-search__card"
              testId="picker-search"
              busy={searching}
              fieldHandle={searchField}
            />
            {results.length > 0 && (
              <div className="picker-results" data-testid="picker-results">
                {results.map((result, i) => (
                  <button
                    key={i}
                    type="button"
                    className="picker-results__item"
                    onClick={() => _selectSearchResult(result)}
                    data-testid="picker-result"
                  >
                    <Icon icon={location} className="picker-results__icon" />
                    <span className="picker-results__name">{textOf(result['display_name']) ?? ''}</span>
                  </button>
                ))}
              </div>
            )}
          </div>
          <button
            type="button"
            className="picker-fab picker-fab--locate"
            disabled={locating}
            onClick={() => void _goToMyLocation()}
            aria-label={MY_LOCATION}
            title={MY_LOCATION}
            data-testid="picker-locate"
          >
            {locating ? <IonSpinner name="crescent" /> : <Icon icon={locate} />}
          </button>
          <button
            type="button"
            className="picker-fab picker-fab--address"
            disabled={reversing}
            onClick={() => void _reverseGeocode()}
            aria-label={ADDRESS_OF_POINT}
            title={ADDRESS_OF_POINT}
            data-testid="picker-reverse"
          >
            {reversing ? <IonSpinner name="crescent" /> : <Icon icon={mapOutline} />}
          </button>
        </div>
        <div
          className="picker__panel"
          {...MESSAGE_ANCHOR}
          data-latitude={centre.latitude}
          data-longitude={centre.longitude}
        >
          {address !== '' && (
            <div className="picker__address" data-testid="picker-address">
              {address}
            </div>
          )}
          <label className="picker__label">
            <span className="picker__label-text">{LABEL_FIELD}</span>
            <input
              className="picker__label-input"
              type="text"
              placeholder={LABEL_HINT}
              value={label}
              onChange={(event) => setLabel(event.target.value)}
              data-testid="picker-label"
            />
          </label>
          <IonButton
            expand="block"
            className="picker__save"
            disabled={saving}
            onClick={() => void _save()}
            data-testid="picker-save"
          >
            {saving ? (
              <IonSpinner name="crescent" slot="start" />
            ) : (
              <IonIcon aria-hidden="true" icon={saveOutline} slot="start" />
            )}
            {_isEdit ? SAVE_CHANGES : SAVE_LOCATION}
          </IonButton>
        </div>
      </div>
    </IonPage>
  );
}

/** A decimal number spelled by the text (blanks around it allowed); undefined otherwise. */
function parseDecimal(text: string): number | undefined {
  // The pattern is stricter than Number, which would turn an empty string into 0 and accept
  // "0x10". Here " 34.73 " gives 34.73, "5." gives 5 and ".5" gives 0.5, while "" and "12abc" give
  // undefined.
  const trimmed = text.trim();
  if (!/^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/.test(trimmed)) return undefined;
  const value = Number(trimmed);
  // Text can match the pattern and still overflow: "1e999" becomes Infinity, which is refused
  // here.
  return Number.isFinite(value) ? value : undefined;
}
