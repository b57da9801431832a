// Characters the app's fonts lack (the offers heading's emoji) are drawn in a system font,
// which the browser looks for and reads on first use: some twenty milliseconds of one frame on
// a slow phone. Measuring them once, off screen, in the same weight, does that early.

import { AppTheme } from './app_theme';

/** Looks up the fonts that `text` in this weight and size falls back to, drawing nothing. */
export function warmFallbackGlyphs(text: string, weight: number, sizePx: number): void {
  const context = document.createElement('canvas').getContext('2d');
  if (!context) return;
  const families = AppTheme.corvane.fontFamily.map((family) => `'${family}'`).join(', ');
  context.font = `${weight} ${sizePx}px ${families}, sans-serif`;
  context.measureText(text);
}
