// A slim strip under the bar while the device is offline or the server cannot be reached;
// it goes as soon as a request is answered again.
import { cloudOfflineOutline } from 'ionicons/icons';
import { OFFLINE_BANNER, SERVER_DOWN_BANNER } from '../utils/strings/network';
import { useConnection } from './hooks/use_connection';
import { Icon } from './icon';
import './connection_banner.css';

export function ConnectionBanner() {
  const connection = useConnection();
  return (
    // Always in the page, so that screen readers announce the change.
    <div className="connection-banner" role="status" aria-live="polite" data-state={connection}>
      {connection !== 'online' && (
        <div className="connection-banner__strip" data-testid="connection-banner">
          <Icon icon={cloudOfflineOutline} />
          <span>{connection === 'offline' ? OFFLINE_BANNER : SERVER_DOWN_BANNER}</span>
        </div>
      )}
    </div>
  );
}
