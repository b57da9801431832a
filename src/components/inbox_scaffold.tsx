// The frame both inboxes share: a pushed screen over a paged list, the next page near the
// end, page 1 again on pull-to-refresh, and a failed page told in the message bar.
import { useCallback, type ReactNode } from 'react';
import { errorMessage } from '../utils/error_message';
import { LOAD_FAILED } from '../utils/strings/common';
import { useMessageBar } from './message_bar';
import { ScreenScaffold, type EmptyView } from './screen_scaffold';
import { failedView } from './load_failure';
import { usePagedList, type PagedList, type PageOf } from './hooks/use_paged_list';

/** A paged inbox whose failed pages say "تعذر التحميل: " and the error's text. */
export function useInbox<T>(loadPage: (page: number) => Promise<PageOf<T>>): PagedList<T> {
  const showMessage = useMessageBar();
  const onError = useCallback(
    (error: unknown) => showMessage(LOAD_FAILED + errorMessage(error)),
    [showMessage],
  );
  return usePagedList(loadPage, { onError });
}

export interface InboxScaffoldProps<T> {
  readonly list: PagedList<T>;
  readonly title: string;
  /** Shown when the answer was empty; a failed first page shows the error view instead. */
  readonly empty: EmptyView;
  readonly actions?: ReactNode;
  readonly className: string;
  readonly testId: string;
  readonly renderItem: (item: T, index: number) => ReactNode;
}

export function InboxScaffold<T>({
  list,
  title,
  empty,
  actions,
  className,
  testId,
  renderItem,
}: InboxScaffoldProps<T>) {
  return (
    <ScreenScaffold
      title={title}
      pushed
      actions={actions}
      loading={list.loading}
      failed={list.items.length === 0 ? failedView(list.error, LOAD_FAILED, list.refresh) : null}
      empty={list.items.length === 0 ? empty : null}
      onRefresh={list.refresh}
      onNearEnd={() => void list.loadMore()}
      loadingMore={list.loadingMore}
      className={`inbox-page ${className}`}
      focusableScroll
      testId={testId}
    >
      <div className="inbox-list">{list.items.map(renderItem)}</div>
    </ScreenScaffold>
  );
}
