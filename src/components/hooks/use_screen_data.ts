// A screen's data: loaded when the screen opens (and when its inputs change), with the
// loading and error states every screen shows the same way.
import { useCallback, useEffect, useLayoutEffect, useRef, useState, type DependencyList } from 'react';
import { useServerRefresh, type KeepCurrent } from './use_server_refresh';
import { useShown } from './use_shown';

export interface ScreenData<T> {
  /** The last value loaded; undefined until the first load succeeds. */
  readonly data: T | undefined;
  readonly loading: boolean;
  /** The last load's failure; cleared by the next success. */
  readonly error: unknown;
  /** Loads again, keeping what is shown until the answer arrives. */
  readonly reload: () => Promise<void>;
}

export interface ScreenDataOptions<T> {
  /**
   * Told of a failed load while the screen is shown and still shows what it had (a message
   * bar). A failure with nothing to show is the screen's error view instead (`error`).
   */
  readonly onError?: (error: unknown) => void;
  /** Kept current: on coming back to the front, on a told change of its topic, by polling. */
  readonly keepCurrent?: KeepCurrent<T>;
}

export function useScreenData<T>(
  load: () => Promise<T>,
  deps: DependencyList,
  options: ScreenDataOptions<T> = {},
): ScreenData<T> {
  const shown = useShown();
  const [state, setState] = useState<{ data: T | undefined; loading: boolean; error: unknown }>({
    data: undefined,
    loading: true,
    error: undefined,
  });
  const latest = useRef({ load, onError: options.onError });
  useLayoutEffect(() => {
    latest.current = { load, onError: options.onError };
  });
  // Only the newest request may write: an older one answering late is dropped too.
  const generation = useRef(0);
  const hasData = useRef(false);
  const loadedAt = useRef<number | undefined>(undefined);

  const run = useCallback(async (): Promise<void> => {
    const mine = ++generation.current;
    setState((previous) => ({ ...previous, loading: true }));
    try {
      const data = await latest.current.load();
      if (!shown.current || mine !== generation.current) return;
      hasData.current = true;
      loadedAt.current = Date.now();
      setState({ data, loading: false, error: undefined });
    } catch (error) {
      if (!shown.current || mine !== generation.current) return;
      setState((previous) => ({ data: previous.data, loading: false, error }));
      if (hasData.current) latest.current.onError?.(error);
    }
  }, [shown]);

  useEffect(() => {
    void run();
    // The caller's inputs decide when to load again.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, deps);

  const { topic, id, pollWhile } = options.keepCurrent ?? {};
  const shownData = state.data;
  useServerRefresh(run, loadedAt, {
    ...(topic !== undefined ? { topic } : {}),
    ...(id !== undefined ? { id } : {}),
    ...(pollWhile !== undefined ? { poll: () => shownData !== undefined && pollWhile(shownData) } : {}),
  });

  return { ...state, reload: run };
}
