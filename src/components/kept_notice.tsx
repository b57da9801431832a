// Over data shown from the device's copy because the server gave no answer: when it was fetched.
import { timeOutline } from 'ionicons/icons';
import { localTimeText } from '../utils/time_text';
import { LAST_UPDATED_PREFIX } from '../utils/strings/network';
import { Icon } from './icon';
import './kept_notice.css';

export function KeptNotice({ at }: { readonly at: Date | undefined }) {
  if (at === undefined) return null;
  return (
    <div className="kept-notice" data-testid="kept-notice" role="note">
      <Icon icon={timeOutline} />
      <span>
        {LAST_UPDATED_PREFIX}
        {/* Date and time read left to right inside the Arabic line. */}
        <bdi dir="ltr">{localTimeText(at)}</bdi>
      </span>
    </div>
  );
}
