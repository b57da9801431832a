// What the screens draw of text and counts that come from the server. A name is at most a
// few lines on screen, but line clamping and text shaping still measure the whole string: one
// unbroken name of 50,000 characters held up the first cards for seconds. Everything drawn is
// cut here first, whatever the server sends.

/** Longest drawn name (product, category, bundle): far more than any clamp shows. */
export const NAME_DRAWN_CHARS = 200;
/** Longest drawn description. */
export const DESCRIPTION_DRAWN_CHARS = 2000;
/** Counts above this show as "+99" (the account tiles' rule). */
export const BADGE_MAX = 99;

const ELLIPSIS = '…';

/**
 * `text` cut to at most `max` characters (an ellipsis ends a cut one), never splitting a
 * surrogate pair. Empty for null or undefined.
 */
export function displayText(text: string | null | undefined, max: number = NAME_DRAWN_CHARS): string {
  if (!text) return '';
  if (text.length <= max) return text;
  let end = Math.max(0, max - 1);
  const last = text.charCodeAt(end - 1);
  // A high surrogate at the cut would leave half a character.
  if (last >= 0xd800 && last <= 0xdbff) end -= 1;
  return `${text.slice(0, end)}${ELLIPSIS}`;
}

/** A name as drawn: trimmed and cut. */
export function displayName(name: string | null | undefined): string {
  return displayText(name?.trim(), NAME_DRAWN_CHARS);
}

/** A description as drawn. */
export function displayDescription(text: string | null | undefined): string {
  return displayText(text, DESCRIPTION_DRAWN_CHARS);
}

/** A count for a badge: "" for none (0, negative, not a number), "+99" past the cap. */
export function badgeCount(count: number | null | undefined): string {
  if (count == null || !Number.isFinite(count) || count < 1) return '';
  return count > BADGE_MAX ? `+${BADGE_MAX}` : String(Math.floor(count));
}
