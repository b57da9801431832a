// A list the server sends page by page: the first page on opening, further pages as the
// customer nears the end, page 1 again on pull-to-refresh.
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { useServerRefresh, type KeepCurrent } from './use_server_refresh';
import { useShown } from './use_shown';

/** One page of an answer. */
export interface PageOf<T> {
  readonly items: readonly T[];
  /** The page the server says it returned; the requested one when it does not say. */
  readonly page?: number;
  readonly lastPage: number;
  /** Set when the page is the copy kept on the device (no answer came): when it was fetched. */
  readonly keptAt?: Date | undefined;
}

export interface PagedList<T> {
  readonly items: readonly T[];
  /** The first page (or a refresh) is loading. */
  readonly loading: boolean;
  /** A further page is loading. */
  readonly loadingMore: boolean;
  /** The failure of the last first page (or refresh); cleared when one succeeds. */
  readonly error: unknown;
  /** Some pages shown are copies kept on the device: the oldest one's fetch time. */
  readonly keptAt: Date | undefined;
  /** Page 1 again; the list is replaced when it arrives. */
  readonly refresh: () => Promise<void>;
  /** The next page, unless one is loading, a refresh is, or the last was loaded. */
  readonly loadMore: () => Promise<void>;
  /** Replaces loaded items in place (e.g. all marked as read). */
  readonly mapItems: (change: (item: T) => T) => void;
}

export interface PagedListOptions<T> {
  /** Load page 1 on opening (default). Off: the screen calls `refresh` when it is ready. */
  readonly autoStart?: boolean;
  /**
   * Told of a failed page while the screen is shown and still shows a list, which stays. A
   * first page that failed with nothing shown is the list's `error` (the error view) instead.
   */
  readonly onError?: (error: unknown) => void;
  /** Page 1 again: on coming back to the front, on a told change of its topic, by polling. */
  readonly keepCurrent?: KeepCurrent<readonly T[]>;
}

export function usePagedList<T>(
  loadPage: (page: number) => Promise<PageOf<T>>,
  options: PagedListOptions<T> = {},
): PagedList<T> {
  const shown = useShown();
  const [items, setItems] = useState<readonly T[]>([]);
  const [loading, setLoading] = useState(true);
  const [loadingMore, setLoadingMore] = useState(false);
  const [error, setError] = useState<unknown>(undefined);
  const [keptAt, setKeptAt] = useState<Date | undefined>(undefined);
  // Read and written synchronously: a burst of scroll events starts one request.
  const cursor = useRef({ nextPage: 1, lastPage: 1, loadingMore: false, refreshing: false });
  // Each refresh starts a new list: answers of an older one (page 1 or a further page) are dropped.
  const generation = useRef(0);
  const shownCount = useRef(0);
  const loadedAt = useRef<number | undefined>(undefined);
  const latest = useRef({ loadPage, onError: options.onError });
  useLayoutEffect(() => {
    latest.current = { loadPage, onError: options.onError };
  });

  const load = useCallback(
    async (reset: boolean): Promise<void> => {
      const state = cursor.current;
      if (reset) {
        generation.current++;
        state.nextPage = 1;
        state.refreshing = true;
        // A further page still on its way belongs to the list being replaced.
        state.loadingMore = false;
        setLoading(true);
        setLoadingMore(false);
      } else {
        if (state.refreshing || state.loadingMore || state.lastPage < state.nextPage) return;
        state.loadingMore = true;
        setLoadingMore(true);
      }
      const mine = generation.current;
      const current = () => shown.current && mine === generation.current;
      const requested = state.nextPage;
      try {
        const answer = await latest.current.loadPage(requested);
        if (!current()) return;
        shownCount.current = reset ? answer.items.length : shownCount.current + answer.items.length;
        setItems((previous) => (reset ? answer.items : [...previous, ...answer.items]));
        if (reset) {
          setError(undefined);
          loadedAt.current = Date.now();
        }
        const pageKept = answer.keptAt;
        setKeptAt((previous) =>
          reset || previous === undefined || (pageKept !== undefined && pageKept < previous)
            ? pageKept
            : previous,
        );
        state.lastPage = answer.lastPage;
        // An empty page is asked for again by the next scroll to the end.
        if (answer.items.length > 0) state.nextPage = (answer.page ?? requested) + 1;
      } catch (failure) {
        if (!current()) return;
        if (reset) setError(failure);
        if (shownCount.current > 0) latest.current.onError?.(failure);
      } finally {
        if (current()) {
          if (reset) {
            state.refreshing = false;
            setLoading(false);
          } else {
            state.loadingMore = false;
            setLoadingMore(false);
          }
        }
      }
    },
    [shown],
  );

  const refresh = useCallback(() => load(true), [load]);
  const loadMore = useCallback(() => load(false), [load]);
  const mapItems = useCallback((change: (item: T) => T) => setItems((previous) => previous.map(change)), []);

  const { topic, id, pollWhile } = options.keepCurrent ?? {};
  useServerRefresh(refresh, loadedAt, {
    ...(topic !== undefined ? { topic } : {}),
    ...(id !== undefined ? { id } : {}),
    ...(pollWhile !== undefined ? { poll: () => pollWhile(items) } : {}),
  });

  const autoStart = options.autoStart ?? true;
  useEffect(() => {
    // The first page is what opening the list means; its spinner is already showing.
    // eslint-disable-next-line react-hooks/set-state-in-effect
    if (autoStart) void refresh();
  }, [autoStart, refresh]);

  return { items, loading, loadingMore, error, keptAt, refresh, loadMore, mapItems };
}
