// The app's transient message bar: one look, one default duration.
import { useCallback } from 'react';
import { useToast } from './hooks/use_overlay';

/** How long a message bar stays, unless a screen's rule says otherwise. */
export const MESSAGE_BAR_MS = 4000;

export type ShowMessage = (message: string, durationMs?: number) => void;

/** Shows a floating message bar at the bottom of the screen; a newer message replaces the shown one. */
export function useMessageBar(): ShowMessage {
  const [present, dismiss] = useToast();
  return useCallback(
    (message: string, durationMs: number = MESSAGE_BAR_MS) => {
      void (async () => {
        // A toast still showing would swallow the new one.
        await dismiss().catch(() => undefined);
        await present({ message, duration: durationMs, position: 'bottom' });
      })();
    },
    [present, dismiss],
  );
}
