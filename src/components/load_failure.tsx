// The error view: what failed to load, in Arabic, and a button that tries again. Shown in
// place of content that could not be loaded, never as an empty answer.
import { IonIcon } from '@ionic/react';
import { cloudOfflineOutline, refresh } from 'ionicons/icons';
import { errorMessage } from '../utils/error_message';
import { RETRY } from '../utils/strings/network';
import { Icon } from './icon';
import { IonButton } from './ionic/ionic_controls';
// The centred frame is the scaffold's, also where the shop shows this without a scaffold.
import './screen_scaffold.css';
import './load_failure.css';

/** A first load that failed: what failed, and a way to try again. */
export interface FailedView {
  readonly text: string;
  readonly onRetry: () => unknown;
}

/** The error view's content for a failed load, or null when `error` is none. */
export function failedView(error: unknown, prefix: string, onRetry: () => unknown): FailedView | null {
  return error === undefined ? null : { text: prefix + errorMessage(error), onRetry };
}

export function LoadFailure({ failed, testId }: { readonly failed: FailedView; readonly testId?: string }) {
  return (
    <div className="scaffold-centre load-failure" data-testid={testId ?? 'scaffold-failed'} role="alert">
      <Icon icon={cloudOfflineOutline} className="load-failure__icon" />
      <div className="load-failure__text" data-testid="failed-text">
        {failed.text}
      </div>
      <IonButton onClick={() => void failed.onRetry()} data-testid="retry-button">
        <IonIcon slot="start" icon={refresh} />
        {RETRY}
      </IonButton>
    </div>
  );
}
