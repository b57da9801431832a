// The frame of a screen: app bar with its title (and back button when pushed), then a
// spinner, an empty view or the screen's own content, with pull-to-refresh and, for paged
// lists, a near-the-end signal and the spinner of the next page. A screen states only what is its own.
import { IonContent, IonPage, IonSpinner, type RefresherEventDetail, type ScrollDetail } from '@ionic/react';
import { IonRefresher, IonRefresherContent } from './ionic/ionic_refresher';
import { IonFooter } from './ionic/ionic_controls';
import { useCallback, type ReactNode } from 'react';
import { AppBar } from './app_bar';
import { BackButton } from './back_button';
import { useShown } from './hooks/use_shown';
import './screen_scaffold.css';
import { Icon } from './icon';

/** Distance from the end of a list at which its next page is asked for. */
export const NEAR_END_PX = 200;

export interface EmptyView {
  readonly icon: string;
  readonly text: string;
  /** Shown under the text (a login button). */
  readonly action?: ReactNode;
}

export interface ScreenScaffoldProps {
  readonly title: string;
  /** A pushed screen: a back button at the start of the bar. */
  readonly pushed?: boolean;
  /** In place of the back button: a screen whose way back is its own (to a new home). */
  readonly leading?: ReactNode;
  /** Buttons at the end of the bar. */
  readonly actions?: ReactNode;
  /** A centred spinner instead of the content. */
  readonly loading?: boolean;
  /** Shown instead of the content when set; it has no pull-to-refresh. */
  readonly empty?: EmptyView | null;
  /** Pull-to-refresh over the content; the indicator stays until the promise settles. */
  readonly onRefresh?: () => Promise<unknown>;
  /** Called on scrolling within NEAR_END_PX of the end. */
  readonly onNearEnd?: () => void;
  /** A spinner after the content while the next page loads. */
  readonly loadingMore?: boolean;
  readonly loadingMoreTestId?: string;
  readonly footer?: ReactNode;
  readonly testId?: string;
  readonly className?: string;
  readonly children?: ReactNode;
}

export function ScreenScaffold(props: ScreenScaffoldProps) {
  const { title, pushed = false, actions, loading = false, empty, onRefresh, onNearEnd, footer } = props;
  const shown = useShown();

  const refresh = useCallback(
    async (event: CustomEvent<RefresherEventDetail>) => {
      try {
        await onRefresh?.();
      } finally {
        if (shown.current) event.detail.complete();
      }
    },
    [onRefresh, shown],
  );

  const scrolled = useCallback(
    async (event: CustomEvent<ScrollDetail>) => {
      if (!onNearEnd) return;
      const element = await (event.target as HTMLIonContentElement).getScrollElement();
      if (element.scrollTop >= element.scrollHeight - element.clientHeight - NEAR_END_PX) onNearEnd();
    },
    [onNearEnd],
  );

  let body: ReactNode;
  if (loading) {
    body = (
      <div className="scaffold-centre" data-testid="scaffold-loading">
        <IonSpinner name="crescent" color="primary" />
      </div>
    );
  } else if (empty) {
    body = (
      <div className="scaffold-centre scaffold-empty" data-testid="scaffold-empty">
        <Icon icon={empty.icon} className="scaffold-empty__icon" />
        <div className="scaffold-empty__text">{empty.text}</div>
        {empty.action}
      </div>
    );
  } else {
    body = (
      <>
        {props.children}
        {props.loadingMore && (
          <div className="scaffold-more" data-testid={props.loadingMoreTestId ?? 'loading-more'}>
            <IonSpinner name="crescent" color="primary" />
          </div>
        )}
      </>
    );
  }
  const refreshable = onRefresh !== undefined && !loading && !empty;

  return (
    <IonPage className={`scaffold-page ${props.className ?? ''}`} data-testid={props.testId}>
      <AppBar
        title={title}
        start={props.leading ?? (pushed ? <BackButton /> : undefined)}
        end={actions || undefined}
      />
      <IonContent scrollEvents={onNearEnd !== undefined} onIonScroll={(event) => void scrolled(event)}>
        {refreshable && (
          <IonRefresher
            slot="fixed"
            onIonRefresh={(event) => void refresh(event)}
            data-testid="scaffold-refresher"
          >
            <IonRefresherContent />
          </IonRefresher>
        )}
        {body}
      </IonContent>
      {footer && <IonFooter className="scaffold-footer">{footer}</IonFooter>}
    </IonPage>
  );
}
