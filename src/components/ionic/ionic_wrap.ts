// An Ionic element as a React component, the way @ionic/react wraps it (see ionic_controls).
import React from 'react';
import { createComponent } from '@stencil/react-output-target/runtime';

export function wrap<T>(
  tagName: string,
  elementClass: typeof HTMLElement,
  defineCustomElement: () => void,
  events: Record<string, string> = {},
): T {
  return createComponent({
    tagName,
    elementClass,
    react: React,
    events,
    defineCustomElement,
  }) as unknown as T;
}
