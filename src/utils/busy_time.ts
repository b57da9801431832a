// Time a thread spends working, for the bench: the page's CPU throttling does not reach
// workers, so a phone-like figure adds the worker's own busy time beside it. Read from
// outside as `self.busyTime.ms`.

export interface BusyTime {
  ms: number;
  /** The same by kind of work, for a closer look. */
  readonly byKind: Record<string, number>;
}

export const busyTime: BusyTime = { ms: 0, byKind: {} };
(globalThis as { busyTime?: BusyTime }).busyTime = busyTime;

/** Runs `work` and adds its time to the thread's busy time, under `kind`. */
export function timed<T>(work: () => T, kind = 'other'): T {
  const start = performance.now();
  try {
    return work();
  } finally {
    const ms = performance.now() - start;
    busyTime.ms += ms;
    busyTime.byKind[kind] = (busyTime.byKind[kind] ?? 0) + ms;
  }
}
