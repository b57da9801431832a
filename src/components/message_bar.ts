// The app's transient message bar: one look, one default duration.
import { useIonToast } from '@ionic/react';
import { useCallback } from 'react';

/** How long a message bar stays, unless a screen's rule says otherwise. */
export const MESSAGE_BAR_MS = 4000;

export type ShowMessage = (message: string, durationMs?: number) => void;

/** Shows a floating message bar at the bottom of the screen. */
export function useMessageBar(): ShowMessage {
  const [present] = useIonToast();
  return useCallback(
    (message: string, durationMs: number = MESSAGE_BAR_MS) => {
      void present({ message, duration: durationMs, position: 'bottom' });
    },
    [present],
  );
}
