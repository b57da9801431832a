import { useLayoutEffect, useRef, type RefObject } from 'react';

/**
 * A ref whose element keeps its `style` attribute at `cssText`, written as an attribute rather
 * than through the element's style object (as React's `style` prop does). Chromium takes a style
 * object changed on a shown element for a script animation, and then counts every frame its main
 * thread is late for as a dropped one, though the page scrolls on the compositor: a list that
 * refills its rows while scrolling sets their places and sizes this way.
 */
export function useStyleAttribute<E extends HTMLElement>(cssText: string): RefObject<E | null> {
  const ref = useRef<E>(null);
  // Before the browser lays the element out: a new element has its style in its first frame.
  useLayoutEffect(() => {
    const element = ref.current;
    if (element && element.getAttribute('style') !== cssText) element.setAttribute('style', cssText);
  }, [cssText]);
  return ref;
}
