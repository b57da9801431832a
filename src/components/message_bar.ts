// The app's transient message bar: one look, one default duration.
import { useIonToast } from '@ionic/react';
import { useCallback } from 'react';

/** How long a message bar stays, unless a screen's rule says otherwise. */
export const MESSAGE_BAR_MS = 4000;

export type ShowMessage = (message: string, durationMs?: number) => void;

/** Shows a floating message bar at the bottom of the screen. */
export function useMessageBar(): ShowMessage {
  const [present, dismiss] = useIonToast();
  return useCallback(
    (message: string, durationMs: number = MESSAGE_BAR_MS) => {
      // A new message takes the place of the one still showing: the toolkit's hook would
      // otherwise drop it silently until the first bar has gone.
      void dismiss().then(() => present({ message, duration: durationMs, position: 'bottom' }));
    },
    [present, dismiss],
  );
}
