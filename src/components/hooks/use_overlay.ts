// Alerts and toasts shown from code, as @ionic/react's overlay hooks show them, with the
// elements' code loaded on first use.
import type { AlertOptions, OverlayEventDetail, ToastOptions } from '@ionic/core/components';
import { useCallback, useRef } from 'react';

type DismissHandler = (event: CustomEvent<OverlayEventDetail>) => void;
type Present<O> = (options: O & { readonly onDidDismiss?: DismissHandler }) => Promise<void>;
type Dismiss = () => Promise<void>;

interface OverlayElement extends HTMLElement {
  present(): Promise<void>;
  dismiss(): Promise<boolean>;
}

/** One overlay at a time per hook: a present while one is showing is ignored, as Ionic's hooks do. */
function useOverlay<O>(
  create: (options: O) => Promise<OverlayElement>,
  didDismissEvent: string,
): [Present<O>, Dismiss] {
  // Holds the promise, not the element, so the slot is taken before the first await and a second
  // present during loading is already turned away.
  const current = useRef<Promise<OverlayElement> | undefined>(undefined);
  const present = useCallback<Present<O>>(
    async ({ onDidDismiss, ...options }) => {
      // An ignored call resolves normally, and its onDidDismiss never runs.
      if (current.current) return;
      const made = create(options as O);
      current.current = made;
      let overlay: OverlayElement;
      try {
        overlay = await made;
      } catch (error) {
        // Empties the slot so that a later present can try again after a failed load.
        current.current = undefined;
        throw error;
      }
      // A dismiss during loading has emptied the slot, so this overlay must not appear any more.
      if (current.current !== made) return;
      overlay.addEventListener(didDismissEvent, (event) => {
        // Dismiss empties the slot before the closing event arrives, so a newer overlay may hold
        // it by then; the check keeps this late event from clearing that one.
        if (current.current === made) current.current = undefined;
        onDidDismiss?.(event as CustomEvent<OverlayEventDetail>);
      });
      await overlay.present();
    },
    [create, didDismissEvent],
  );
  const dismiss = useCallback<Dismiss>(async () => {
    const made = current.current;
    // Emptied before awaiting, so a new present is accepted at once.
    current.current = undefined;
    if (made) await (await made).dismiss();
  }, []);
  return [present, dismiss];
}

/**
 * Defined at module level so its identity never changes, which keeps present stable between
 * renders for callers' dependency lists.
 */
const createAlert = async (options: AlertOptions): Promise<OverlayElement> =>
  (await import('../ionic/overlay_elements')).createAlert(options);
const createToast = async (options: ToastOptions): Promise<OverlayElement> =>
  (await import('../ionic/overlay_elements')).createToast(options);

export function useAlert(): [Present<AlertOptions>, Dismiss] {
  return useOverlay(createAlert, 'ionAlertDidDismiss');
}

export function useToast(): [Present<ToastOptions>, Dismiss] {
  return useOverlay(createToast, 'ionToastDidDismiss');
}
