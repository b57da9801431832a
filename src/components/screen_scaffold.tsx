// The frame of a screen: app bar with its title (and back button when pushed), then a
// spinner, an error view with a retry, an empty view or the screen's own content, with pull-to-refresh and, for paged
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
import { ConnectionBanner } from './connection_banner';
import { LoadFailure, type FailedView } from './load_failure';
import { MESSAGE_ANCHOR } from './message_bar';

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
  /** Shown instead of the content (and of `empty`) when set: the first load failed. */
  readonly failed?: FailedView | null;
  /** Shown instead of the content when set; it can still be pulled to refresh. */
  readonly empty?: EmptyView | null;
  /** Pull-to-refresh over the content; the indicator stays until the promise settles. */
  readonly onRefresh?: () => Promise<unknown>;
  /** Called on scrolling within NEAR_END_PX of the end. */
  readonly onNearEnd?: () => void;
  /** A spinner after the content while the next page loads. */
  readonly loadingMore?: boolean;
  readonly loadingMoreTestId?: string;
  readonly footer?: ReactNode;
  /**
   * Content without controls of its own (an inbox's cards): its scrolling area takes the focus,
   * named after the screen, so the keyboard can scroll it.
   */
  readonly focusableScroll?: boolean;
  readonly testId?: string;
  readonly className?: string;
  readonly children?: ReactNode;
}

export function ScreenScaffold(props: ScreenScaffoldProps) {
  const {
    title,
    pushed = false,
    actions,
    loading = false,
    failed,
    empty,
    onRefresh,
    onNearEnd,
    footer,
  } = props;
  const shown = useShown();
  const focusableScroll = props.focusableScroll === true;
  // The scrolling element lives in IonContent's shadow root: only reachable once it is made.
  const contentRef = useCallback(
    (content: HTMLIonContentElement | null) => {
      if (!content || !focusableScroll) return;
      void content.getScrollElement().then((scroller) => {
        scroller.tabIndex = 0;
        scroller.setAttribute('role', 'region');
        scroller.setAttribute('aria-label', title);
      });
    },
    [focusableScroll, title],
  );

  const pulled = useCallback(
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
  } else if (failed) {
    body = <LoadFailure failed={failed} />;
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
  // An empty answer may be out of date: it can be pulled like a list. A failure has its button.
  const refreshable = onRefresh !== undefined && !loading && !failed;

  return (
    <IonPage className={`scaffold-page ${props.className ?? ''}`} data-testid={props.testId}>
      <AppBar
        title={title}
        start={props.leading ?? (pushed ? <BackButton /> : undefined)}
        end={actions || undefined}
      />
      <ConnectionBanner />
      <IonContent
        ref={contentRef}
        scrollEvents={onNearEnd !== undefined}
        onIonScroll={(event) => void scrolled(event)}
      >
        {refreshable && (
          <IonRefresher
            slot="fixed"
            onIonRefresh={(event) => void pulled(event)}
            data-testid="scaffold-refresher"
          >
            <IonRefresherContent />
          </IonRefresher>
        )}
        {body}
      </IonContent>
      {footer && (
        <IonFooter className="scaffold-footer" {...MESSAGE_ANCHOR}>
          {footer}
        </IonFooter>
      )}
    </IonPage>
  );
}
