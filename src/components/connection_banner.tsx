// A slim strip under the bar while the device is offline or the server cannot be reached;
// it goes as soon as a request is answered again.
import { cloudOfflineOutline } from 'ionicons/icons';
import { AppProvider } from '../providers/app_provider';
import { useSelect } from '../providers/provider_scope';
import {
  OFFLINE_BANNER,
  OFFLINE_BANNER_NOTHING_KEPT,
  SERVER_DOWN_BANNER,
  SERVER_DOWN_BANNER_NOTHING_KEPT,
} from '../utils/strings/network';
import type { Connection } from '../services/connection_state';
import { useConnection } from './hooks/use_connection';
import { Icon } from './icon';
import './connection_banner.css';

/** What the strip says, with a kept catalog and before the first sync (nothing to claim). */
const TEXTS: Readonly<Record<Exclude<Connection, 'online'>, { kept: string; none: string }>> = {
  offline: { kept: OFFLINE_BANNER, none: OFFLINE_BANNER_NOTHING_KEPT },
  unreachable: { kept: SERVER_DOWN_BANNER, none: SERVER_DOWN_BANNER_NOTHING_KEPT },
};

export function ConnectionBanner() {
  const connection = useConnection();
  const kept = useSelect(AppProvider, (state) => state.lastSyncAt !== undefined);
  return (
    // Always in the page, so that screen readers announce the change.
    <div className="connection-banner" role="status" aria-live="polite" data-state={connection}>
      {connection !== 'online' && (
        <div className="connection-banner__strip" data-testid="connection-banner">
          <Icon icon={cloudOfflineOutline} />
          <span>{kept ? TEXTS[connection].kept : TEXTS[connection].none}</span>
        </div>
      )}
    </div>
  );
}
