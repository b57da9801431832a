// A Vite plugin that lists the first screen's font files in index.html as preloads. The
// fonts are the app's own files, but a style sheet's font is only asked for once a layout
// needs it: the first screens were laid out in a fallback font and laid out again as each
// weight arrived, which on a slow phone is a good part of the start.

import type { Plugin } from 'vite';

/**
 * The faces the splash and the shop draw with (Arabic and Latin Tajawal, Poppins for figures,
 * and the emoji of the offers heading: asked for late, it was drawn first in a system font).
 */
const FIRST_SCREEN_FONTS =
  /^assets\/((tajawal-(arabic|latin)-(400|500|700|800)|poppins-latin-800)-normal|corvane_emoji)-[^/]+\.woff2$/;

export function fontPreload(): Plugin {
  return {
    name: 'corvane-font-preload',
    apply: 'build',
    transformIndexHtml(html, context) {
      const files = Object.keys(context.bundle ?? {})
        .filter((file) => FIRST_SCREEN_FONTS.test(file))
        .sort();
      return files.map((file) => ({
        tag: 'link',
        attrs: { rel: 'preload', href: `/${file}`, as: 'font', type: 'font/woff2', crossorigin: '' },
        injectTo: 'head' as const,
      }));
    },
  };
}
