// The WhatsApp link: which numbers open a chat and how the message travels.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openWhatsApp } from '../../src/services/whatsapp';
import { whatsAppLink } from '../../src/utils/whatsapp';

// The browser build's launcher opens a new window; recording it is all the platform part here.
const opened: string[] = [];
const globals = globalThis as { window?: unknown };
let previous: unknown;

beforeEach(() => {
  opened.length = 0;
  previous = globals.window;
  globals.window = { open: (url: string) => opened.push(url) };
});
afterEach(() => {
  globals.window = previous;
});

describe('openWhatsApp', () => {
  it.each([
    ['an absent number', undefined],
    ['a null number', null],
    ['an empty number', ''],
    ['letters and spaces only', 'call the shop'],
  ])('%s opens nothing', async (_name, phone) => {
    expect(await openWhatsApp(phone, 'مرحباً')).toBe(false);
    expect(opened).toEqual([]);
  });

  it('keeps a leading plus and drops every other non-digit', async () => {
    expect(await openWhatsApp('+963 (933) 000-111', 'x')).toBe(true);
    expect(opened).toEqual(['https://wa.me/+963933000111?text=x']);
  });

  it('percent-encodes Arabic text, spaces and "#" after ?text=', async () => {
    const message = 'مرحباً، أستفسر عن طلبي #a1b2c3d4.';
    await openWhatsApp('0933', message);
    const [link] = opened;
    expect(link).toBe(`https://wa.me/0933?text=${encodeURIComponent(message)}`);
    expect(link).not.toMatch(/[ #\u0600-\u06FF]/);
    expect(decodeURIComponent(link!.split('?text=')[1]!)).toBe(message);
  });
});

describe('whatsAppLink', () => {
  it('without a message has no text', () => {
    expect(whatsAppLink('963933')).toBe('https://wa.me/963933');
  });
});
