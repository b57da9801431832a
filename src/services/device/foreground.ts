// Whether the app is in front of the customer: the Android app's pause and resume (Capacitor's
// App plugin, loaded on first use), and the page's own visibility everywhere.
import { Capacitor } from '@capacitor/core';

type Listener = (inFront: boolean) => void;

const listeners = new Set<Listener>();
let paused = false;
let started = false;

function visible(): boolean {
  return typeof document === 'undefined' || document.visibilityState !== 'hidden';
}

function tell(): void {
  const now = Foreground.inFront;
  for (const listener of [...listeners]) listener(now);
}

function start(): void {
  if (started) return;
  started = true;
  if (typeof document !== 'undefined') document.addEventListener('visibilitychange', tell);
  if (Capacitor.isNativePlatform()) {
    void import('@capacitor/app').then(({ App }) => {
      void App.addListener('pause', () => {
        paused = true;
        tell();
      });
      void App.addListener('resume', () => {
        paused = false;
        tell();
      });
    });
  }
}

export const Foreground = {
  get inFront(): boolean {
    return !paused && visible();
  },

  /** Told each time the app comes to the front or leaves it. */
  listen(listener: Listener): () => void {
    start();
    listeners.add(listener);
    return () => listeners.delete(listener);
  },
};
