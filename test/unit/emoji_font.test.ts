// Every emoji a screen text carries is in the font the app ships: where the system has no emoji
// font, one left out would show as an empty box.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';

const ROOT = join(import.meta.dirname, '../..');
const STRINGS = join(ROOT, 'src/utils/strings');

function shippedRange(): Set<number> {
  const css = readFileSync(join(ROOT, 'src/theme/fonts/emoji.css'), 'utf8');
  const range = /unicode-range:\s*([^;]+);/.exec(css)?.[1] ?? '';
  return new Set(range.split(',').map((part) => parseInt(part.trim().replace(/^U\+/i, ''), 16)));
}

describe('the emoji font', () => {
  it('covers every emoji in the screen texts', () => {
    const used = new Set<number>();
    for (const file of readdirSync(STRINGS)) {
      const text = readFileSync(join(STRINGS, file), 'utf8');
      // Drawn as emoji by default; "©" and the like are letters of the text fonts.
      for (const [emoji] of text.matchAll(/\p{Emoji_Presentation}/gu)) used.add(emoji.codePointAt(0)!);
    }
    const shipped = shippedRange();
    expect(used.size).toBeGreaterThan(0);
    expect([...used].filter((code) => !shipped.has(code)).map((code) => code.toString(16))).toEqual([]);
  });
});
