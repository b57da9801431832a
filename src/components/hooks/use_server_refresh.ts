// Server data that keeps itself current: loaded again when the app comes back to the front
// after a minute, when a change of its topic is told, and (for orders on their way, without
// push messages) every minute while the app is in front, a bounded number of times.
import { useEffect, useLayoutEffect, useRef, type RefObject } from 'react';
import { DataChanges, type DataTopic } from '../../services/data_changes';
import { Foreground } from '../../services/device/foreground';

/** Data older than this is loaded again when the app comes back to the front. */
export const STALE_AFTER_MS = 60_000;
export const POLL_EVERY_MS = 60_000;
/** Polls in a row at most: an hour of an open screen. */
export const MAX_POLLS = 60;

export interface ServerRefresh {
  /** Changes of this topic load the data again. */
  readonly topic?: DataTopic;
  /** Only changes naming this record (or none) concern the data. */
  readonly id?: string;
  /** Asked every minute while the app is in front: true loads again. */
  readonly poll?: () => boolean;
}

/** What a data hook is given to keep its data current; `pollWhile` is asked with the data shown. */
export interface KeepCurrent<T> {
  readonly topic?: DataTopic;
  readonly id?: string;
  readonly pollWhile?: (data: T) => boolean;
}

/**
 * `loadedAt` holds when the data shown was last loaded (undefined: not yet); `reload` loads
 * it again. Nothing runs while the app is behind another.
 */
export function useServerRefresh(
  reload: () => Promise<unknown>,
  loadedAt: RefObject<number | undefined>,
  options: ServerRefresh,
): void {
  const latest = useRef({ reload, poll: options.poll });
  useLayoutEffect(() => {
    latest.current = { reload, poll: options.poll };
  });
  const { topic, id } = options;
  const polled = options.poll !== undefined;

  useEffect(
    () =>
      Foreground.listen((inFront) => {
        const at = loadedAt.current;
        if (inFront && at !== undefined && Date.now() - at >= STALE_AFTER_MS) void latest.current.reload();
      }),
    [loadedAt],
  );

  useEffect(() => {
    if (topic === undefined) return undefined;
    return DataChanges.listen((change) => {
      if (change.topic !== topic) return;
      if (id !== undefined && change.id !== undefined && change.id !== id) return;
      void latest.current.reload();
    });
  }, [topic, id]);

  useEffect(() => {
    if (!polled) return undefined;
    let polls = 0;
    const timer = setInterval(() => {
      // Never behind another app; bounded, so that a forgotten screen stops asking.
      if (!Foreground.inFront || polls >= MAX_POLLS || latest.current.poll?.() !== true) return;
      polls++;
      void latest.current.reload();
    }, POLL_EVERY_MS);
    return () => clearInterval(timer);
  }, [polled]);
}
