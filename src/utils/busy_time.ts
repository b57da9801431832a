// Time a thread spends working, for the bench: the page's CPU throttling does not reach
// workers, so a phone-like figure adds the worker's own busy time beside it. Read from
// outside as `self.busyTime.ms`.

export interface BusyTime {
  ms: number;
}

export const busyTime: BusyTime = { ms: 0 };
(globalThis as { busyTime?: BusyTime }).busyTime = busyTime;

/** Runs `work` and adds its time to the thread's busy time. */
export function timed<T>(work: () => T): T {
  const start = performance.now();
  try {
    return work();
  } finally {
    busyTime.ms += performance.now() - start;
  }
}
