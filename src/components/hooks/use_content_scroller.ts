import { useCallback, useState } from 'react';

/**
 * A callback ref for an IonContent and its inner scrolling element (inside its shadow
 * root), for grids that virtualise against the page's own scroll.
 */
export function useContentScroller(): [(content: HTMLIonContentElement | null) => void, HTMLElement | null] {
  const [scroller, setScroller] = useState<HTMLElement | null>(null);
  const ref = useCallback((content: HTMLIonContentElement | null) => {
    if (!content) return;
    void content.getScrollElement().then(setScroller);
  }, []);
  return [ref, scroller];
}
