// The account tab: who is logged in (or a way to log in), and the way to the profile,
// locations, messages, a manual sync, the shop's pages and logging out. It keeps no state:
// it is drawn from the app state, so a login or logout anywhere shows here at once.
import { IonButton } from '../components/ionic/ionic_controls';
import { useAlert } from '../components/hooks/use_overlay';
import {
  chatbubbles,
  chevronBack,
  createOutline,
  heart,
  informationCircle,
  location,
  logOut,
  personCircleOutline,
  pricetag,
  sync,
} from 'ionicons/icons';
import type { ReactNode } from 'react';
import { open, openForResult } from '../app_navigator';
import { Routes } from '../routes';
import { useMessageBar } from '../components/message_bar';
import { ScreenScaffold } from '../components/screen_scaffold';
import { useShown } from '../components/hooks/use_shown';
import type { Customer } from '../models/customer';
import { AppProvider } from '../providers/app_provider';
import { FavouritesProvider } from '../providers/favourites_provider';
import { useRead, useSelect } from '../providers/provider_scope';
import { AuthService } from '../services/auth_service';
import { Session } from '../services/session';
import { CANCEL, ERROR_PREFIX } from '../utils/strings/common';
import { RETRY } from '../utils/strings/network';
import { localTimeText } from '../utils/time_text';
import {
  ACCOUNT_TITLE,
  CATALOG_NEVER_UPDATED,
  CATALOG_UPDATED_PREFIX,
  LAST_SYNC_FAILED_PREFIX,
  SYNCING,
  LOGIN_BUTTON,
  LOGIN_INVITE,
  LOGOUT_CONFIRM,
  LOGOUT_TEXT,
  LOGOUT_TITLE,
  NO_NAME_LETTER,
  SYNC_DONE,
  TILE_ABOUT,
  TILE_EDIT_PROFILE,
  TILE_LOCATIONS,
  TILE_LOGOUT,
  TILE_MESSAGES,
  TILE_SYNC,
  WHOLESALE_CUSTOMER,
} from '../utils/strings/account';
import { BACK_IN_STOCK_DOT, FAVOURITES_TITLE } from '../utils/strings/favourites';
import './account_screen.css';
import { Icon } from '../components/icon';

/** A badge's text: counts of 100 and more read "+99". */
export function badgeText(count: number): string {
  // The limit is inclusive: 99 gives "99", while 100 and 250 both give "+99", so a whole count
  // from 0 up takes at most three characters.
  return count >= 100 ? '+99' : String(count);
}

/**
 * A part whose option is left out is not drawn. The dot and the badge are independent: a row given
 * both shows the dot first, then the badge.
 */
interface TileOptions {
  /**
   * Zero draws no badge, the same as leaving it out.
   */
  readonly badge?: number;
  /** A dot for news behind the row, read out as this text. */
  readonly dot?: string;
  /** The icon's colour; the theme's primary colour by default. */
  readonly color?: string;
  /**
   * Names the row's button only. The dot and the badge use the same fixed ids in every row, so a
   * test has to look for them inside the row.
   */
  readonly testId?: string;
}

/**
 * Called as a plain function, not rendered as a component, and some calls depend on the login. It
 * must therefore use no hooks: they would count as the calling screen's own, and their order would
 * change at login and logout.
 */
function _tile(icon: string, title: string, onTap: () => void, options: TileOptions = {}): ReactNode {
  // With a number always at hand, the test below can be "badge > 0", which yields false for zero;
  // a bare "badge &&" would print a 0 in the row.
  const badge = options.badge ?? 0;
  return (
    <button type="button" className="account-tile" onClick={onTap} data-testid={options.testId}>
      <Icon
        icon={icon}
        className="account-tile__icon"
        style={options.color ? { color: options.color } : undefined}
      />
      <span className="account-tile__title">{title}</span>
      <span className="account-tile__end">
        {options.dot !== undefined && (
          <span className="account-tile__dot" role="img" aria-label={options.dot} data-testid="tile-dot" />
        )}
        {badge > 0 && (
          <span className="account-tile__badge" data-testid="tile-badge">
            {badgeText(badge)}
          </span>
        )}
        <Icon icon={chevronBack} className="account-tile__chevron" />
      </span>
    </button>
  );
}

function LoggedInHeader({ customer }: { readonly customer: Customer }) {
  // The avatar takes the first code point through Array.from, so a character stored as two UTF-16
  // units, such as an emoji, stays whole where name[0] would give half of it. "Sara" gives "S"; an
  // empty name has no first element, hence the fallback letter.
  const name = customer.displayName;
  return (
    <div className="account-header" data-testid="account-header">
      <div className="account-header__avatar" data-testid="account-avatar">
        {name === '' ? NO_NAME_LETTER : Array.from(name)[0]}
      </div>
      <div className="account-header__name" data-testid="account-name">
        {name}
      </div>
      {customer.phone !== undefined && customer.phone !== '' && (
        <div className="account-header__phone" data-testid="account-phone">
          {customer.phone}
        </div>
      )}
      {customer.isWholesale && (
        <div className="account-wholesale" data-testid="wholesale-card">
          <Icon icon={pricetag} className="account-tile__icon" />
          <span className="account-tile__title">{WHOLESALE_CUSTOMER}</span>
        </div>
      )}
    </div>
  );
}

/** When the catalog was last updated, and why the last sync failed, with a way to try again. */
function SyncStatus({ onRetry }: { readonly onRetry: () => void }) {
  // Each field is selected on its own, so a notification that changes none of the three does not
  // rebuild this part. One selector returning a fresh object would need shallowEqual to get the
  // same effect.
  const lastSyncAt = useSelect(AppProvider, (state) => state.lastSyncAt);
  // A running sync takes precedence over the error: the old failure and its retry button are
  // hidden until it ends.
  const syncing = useSelect(AppProvider, (state) => state.syncing);
  const error = useSelect(AppProvider, (state) => state.syncError);
  return (
    <div className="account-sync" data-testid="sync-status" aria-live="polite">
      <div className="account-sync__time" data-testid="catalog-updated">
        {lastSyncAt ? (
          <>
            {CATALOG_UPDATED_PREFIX}
            <bdi dir="ltr">{localTimeText(lastSyncAt)}</bdi>
          </>
        ) : (
          CATALOG_NEVER_UPDATED
        )}
      </div>
      {syncing ? (
        <div className="account-sync__state">{SYNCING}</div>
      ) : (
        error !== undefined && (
          <div className="account-sync__error" data-testid="sync-error">
            <span>{LAST_SYNC_FAILED_PREFIX + error}</span>
            <IonButton fill="outline" onClick={onRetry} data-testid="sync-retry">
              {RETRY}
            </IonButton>
          </div>
        )
      )}
    </div>
  );
}

export function AccountScreen() {
  // Undefined means logged out. This one value picks the header, shows or hides the profile,
  // locations and logout rows, and makes the unread count fall back to 0, so no badge is drawn.
  const customer = useSelect(AppProvider, (state) => state.customer);
  // Comes from the marks in the local database, so the dot outlives a restart and goes once
  // markSeen has cleared them and reloaded.
  const backInStock = useSelect(FavouritesProvider, (state) => state.hasBackInStock);
  // Read without observing, as the handlers below only call it or look up its current values; what
  // is drawn comes from the selections above.
  const app = useRead(AppProvider);
  const showMessage = useMessageBar();
  const shown = useShown();
  const [presentAlert] = useAlert();

  const login = async (): Promise<void> => {
    // Only an explicit true goes on; false or no result leaves the customer as it was.
    if ((await openForResult(Routes.login, {})) !== true) return;
    // Also covers a login whose answer carried no customer.
    app.setCustomer(await Session.customer());
  };

  // Shared by the sync row and the retry button, so both report the outcome in the same way.
  const syncNow = async (): Promise<void> => {
    await app.syncNow();
    // The sync may outlast the customer's stay here, so this is checked after the wait, not before
    // it.
    if (!shown.current) return;
    // Taken from the app state after the wait; a value captured when the screen was drawn would
    // tell of the sync before.
    const error = app.syncError;
    showMessage(error === undefined ? SYNC_DONE : ERROR_PREFIX + error);
  };

  const confirmLogout = (): Promise<boolean> =>
    new Promise((resolve) => {
      // The answer comes from the dismissal, not from the promise returned here. The role compared
      // in onDidDismiss must stay equal to the confirm button's role, or every answer would count
      // as no.
      void presentAlert({
        header: LOGOUT_TITLE,
        message: LOGOUT_TEXT,
        buttons: [
          { text: CANCEL, role: 'cancel' },
          { text: LOGOUT_CONFIRM, role: 'confirm' },
        ],
        // Any other way of closing it counts as no.
        onDidDismiss: (event) => resolve(event.detail.role === 'confirm'),
      });
    });

  const logout = async (): Promise<void> => {
    if (!(await confirmLogout())) return;
    // The cart, settings and currency stay.
    await AuthService.logout();
    // Comes after the awaited logout: if that throws, this line is not reached and the screen goes
    // on showing the customer.
    app.setCustomer(undefined);
  };

  return (
    <ScreenScaffold title={ACCOUNT_TITLE} testId="account-screen">
      <div className="account-list" data-logged-in={customer !== undefined}>
        {customer === undefined ? (
          <div className="account-header" data-testid="account-header">
            <Icon icon={personCircleOutline} className="account-header__invite-icon" />
            <div className="account-header__invite">{LOGIN_INVITE}</div>
            <IonButton onClick={() => void login()} data-testid="login-button">
              {LOGIN_BUTTON}
            </IonButton>
          </div>
        ) : (
          <LoggedInHeader customer={customer} />
        )}
        <hr className="account-divider" />
        {customer !== undefined && (
          <>
            {_tile(createOutline, TILE_EDIT_PROFILE, () => void open(Routes.edit_profile, {}), {
              testId: 'tile-edit-profile',
            })}
            {_tile(location, TILE_LOCATIONS, () => void open(Routes.locations, {}), {
              testId: 'tile-locations',
            })}
          </>
        )}
        {_tile(heart, FAVOURITES_TITLE, () => void open(Routes.favourites, {}), {
          ...(backInStock ? { dot: BACK_IN_STOCK_DOT } : {}),
          testId: 'tile-favourites',
        })}
        {_tile(chatbubbles, TILE_MESSAGES, () => void open(Routes.messages, {}), {
          badge: customer?.unreadMessages ?? 0,
          testId: 'tile-messages',
        })}
        <hr className="account-divider" />
        {_tile(sync, TILE_SYNC, () => void syncNow(), { testId: 'tile-sync' })}
        <SyncStatus onRetry={() => void syncNow()} />
        {_tile(informationCircle, TILE_ABOUT, () => void open(Routes.pages, {}), { testId: 'tile-about' })}
        {customer !== undefined && (
          <>
            <hr className="account-divider" />
            {_tile(logOut, TILE_LOGOUT, () => void logout(), {
              color: 'var(--corvane-on-primary)',
              testId: 'tile-logout',
            })}
          </>
        )}
      </div>
    </ScreenScaffold>
  );
}
