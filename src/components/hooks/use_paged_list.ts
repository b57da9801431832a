// A list the server sends page by page: the first page on opening, further pages as the
// customer nears the end, page 1 again on pull-to-refresh.
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { useShown } from './use_shown';

/** One page of an answer. */
export interface PageOf<T> {
  readonly items: readonly T[];
  /** The page the server says it returned; the requested one when it does not say. */
  readonly page?: number;
  readonly lastPage: number;
}

export interface PagedList<T> {
  readonly items: readonly T[];
  /** The first page (or a refresh) is loading. */
  readonly loading: boolean;
  /** A further page is loading. */
  readonly loadingMore: boolean;
  /** Page 1 again; the list is replaced when it arrives. */
  readonly refresh: () => Promise<void>;
  /** The next page, unless one is loading or the last was loaded. */
  readonly loadMore: () => Promise<void>;
  /** Replaces loaded items in place (e.g. all marked as read). */
  readonly mapItems: (change: (item: T) => T) => void;
}

export interface PagedListOptions {
  /** Load page 1 on opening (default). Off: the screen calls `refresh` when it is ready. */
  readonly autoStart?: boolean;
  /** Told of every failed page while the screen is shown; what was shown stays. */
  readonly onError?: (error: unknown) => void;
}

export function usePagedList<T>(
  loadPage: (page: number) => Promise<PageOf<T>>,
  options: PagedListOptions = {},
): PagedList<T> {
  const shown = useShown();
  const [items, setItems] = useState<readonly T[]>([]);
  const [loading, setLoading] = useState(true);
  const [loadingMore, setLoadingMore] = useState(false);
  // Read and written synchronously: a burst of scroll events starts one request.
  const cursor = useRef({ nextPage: 1, lastPage: 1, loadingMore: false });
  const latest = useRef({ loadPage, onError: options.onError });
  useLayoutEffect(() => {
    latest.current = { loadPage, onError: options.onError };
  });

  const load = useCallback(
    async (reset: boolean): Promise<void> => {
      const state = cursor.current;
      if (reset) {
        setLoading(true);
        state.nextPage = 1;
      } else {
        if (state.loadingMore || state.lastPage < state.nextPage) return;
        state.loadingMore = true;
        setLoadingMore(true);
      }
      const requested = state.nextPage;
      try {
        const answer = await latest.current.loadPage(requested);
        if (!shown.current) return;
        setItems((previous) => (reset ? answer.items : [...previous, ...answer.items]));
        state.lastPage = answer.lastPage;
        // An empty page is asked for again by the next scroll to the end.
        if (answer.items.length > 0) state.nextPage = (answer.page ?? requested) + 1;
      } catch (error) {
        if (!shown.current) return;
        latest.current.onError?.(error);
      } finally {
        // Either answer ends both flags; a refresh neither waits for nor cancels a further page.
        if (shown.current) {
          state.loadingMore = false;
          setLoading(false);
          setLoadingMore(false);
        }
      }
    },
    [shown],
  );

  const refresh = useCallback(() => load(true), [load]);
  const loadMore = useCallback(() => load(false), [load]);
  const mapItems = useCallback((change: (item: T) => T) => setItems((previous) => previous.map(change)), []);

  const autoStart = options.autoStart ?? true;
  useEffect(() => {
    // The first page is what opening the list means; its spinner is already showing.
    // eslint-disable-next-line react-hooks/set-state-in-effect
    if (autoStart) void refresh();
  }, [autoStart, refresh]);

  return { items, loading, loadingMore, refresh, loadMore, mapItems };
}
