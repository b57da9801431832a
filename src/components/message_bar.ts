// The app's transient message bar: one look, one default duration, and a place above whatever
// the screen keeps at its bottom (the tab bar, a footer's main action).
import { useMemo } from 'react';
import { useToast } from './hooks/use_overlay';

/** How long a message bar stays, unless a screen's rule says otherwise. */
export const MESSAGE_BAR_MS = 4000;

/** Marks an element that a message bar must stay above: the tab bar, a screen's footer. */
export const MESSAGE_ANCHOR = { 'data-message-anchor': '' } as const;

export interface ShowMessage {
  (message: string, durationMs?: number): void;
  /** Takes the shown message away (what it said no longer holds). */
  readonly dismiss: () => void;
}

/** The highest marked element on screen: a footer sits above the tab bar. */
function anchorOnScreen(): HTMLElement | undefined {
  let highest: HTMLElement | undefined;
  let top = Number.POSITIVE_INFINITY;
  for (const element of document.querySelectorAll<HTMLElement>('[data-message-anchor]')) {
    // Covered pages, hidden tabs and closed screens keep their footers in the DOM.
    if (element.closest('.ion-page-hidden, [inert]')) continue;
    if (!element.checkVisibility({ visibilityProperty: true })) continue;
    const rect = element.getBoundingClientRect();
    if (rect.height > 0 && rect.top < top) {
      top = rect.top;
      highest = element;
    }
  }
  return highest;
}

/** Shows a floating message bar at the bottom of the screen; a newer message replaces the shown one. */
export function useMessageBar(): ShowMessage {
  const [present, dismiss] = useToast();
  return useMemo(() => {
    const show = (message: string, durationMs: number = MESSAGE_BAR_MS) => {
      void (async () => {
        // A toast still showing would swallow the new one.
        await dismiss().catch(() => undefined);
        await present({
          message,
          duration: durationMs,
          position: 'bottom',
          positionAnchor: anchorOnScreen(),
        });
      })();
    };
    return Object.assign(show, { dismiss: () => void dismiss().catch(() => undefined) });
  }, [present, dismiss]);
}
