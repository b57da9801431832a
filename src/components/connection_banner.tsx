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
import { useConnection } from './hooks/use_connection';
import { Icon } from './icon';
import './connection_banner.css';

export function ConnectionBanner() {
  const connection = useConnection();
  // Before the first sync there is no kept catalog to claim.
  const kept = useSelect(AppProvider, (state) => state.lastSyncAt !== undefined);
  const text =
    connection === 'offline'
      ? kept
        ? OFFLINE_BANNER
        : OFFLINE_BANNER_NOTHING_KEPT
      : kept
        ? SERVER_DOWN_BANNER
        : SERVER_DOWN_BANNER_NOTHING_KEPT;
  return (
    // Always in the page, so that screen readers announce the change.
    <div className="connection-banner" role="status" aria-live="polite" data-state={connection}>
      {connection !== 'online' && (
        <div className="connection-banner__strip" data-testid="connection-banner">
          <Icon icon={cloudOfflineOutline} />
          <span>{text}</span>
        </div>
      )}
    </div>
  );
}
