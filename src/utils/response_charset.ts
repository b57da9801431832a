// Body bytes to text by the response's character set.
// "Latin-1" is ISO-8859-1 proper: each byte is the code point of the same
// value. (TextDecoder's "latin1" is windows-1252, wrong for 0x80 to 0x9F.)

import { latin1Text } from './base64';

export interface MediaType {
  /** Type and subtype in lower case, e.g. "application/json"; "" when absent. */
  readonly essence: string;
  /** The charset parameter as given (unquoted), if any. */
  readonly charset: string | undefined;
}

export function parseContentType(header: string | undefined): MediaType {
  if (header === undefined) return { essence: '', charset: undefined };
  const [type = '', ...params] = header.split(';');
  let charset: string | undefined;
  for (const param of params) {
    const eq = param.indexOf('=');
    if (eq < 0 || param.slice(0, eq).trim().toLowerCase() !== 'charset') continue;
    const value = param.slice(eq + 1).trim();
    charset = value.length >= 2 && value.startsWith('"') && value.endsWith('"') ? value.slice(1, -1) : value;
    break;
  }
  return { essence: type.trim().toLowerCase(), charset };
}

const LATIN1_LABELS = new Set([
  'iso-8859-1',
  'iso8859-1',
  'iso_8859-1',
  'iso_8859-1:1987',
  'iso-ir-100',
  'latin1',
  'latin-1',
  'l1',
  'cp819',
  'ibm819',
  'csisolatin1',
]);
const ASCII_LABELS = new Set([
  'us-ascii',
  'ascii',
  'us',
  'iso646-us',
  'ansi_x3.4-1968',
  'iso-ir-6',
  'iso_646.irv:1991',
  'cp367',
  'ibm367',
  'csascii',
]);

type Decoder = (bytes: Uint8Array) => string;

const decodeLatin1: Decoder = latin1Text;

const decodeAscii: Decoder = (bytes) => {
  if (bytes.some((byte) => byte > 0x7f)) throw new TypeError('byte outside US-ASCII');
  return latin1Text(bytes);
};

function textDecoder(label: string): Decoder | undefined {
  try {
    const decoder = new TextDecoder(label, { fatal: true });
    return (bytes) => decoder.decode(bytes);
  } catch {
    return undefined;
  }
}

function decoderFor(charset: string): Decoder | undefined {
  const label = charset.trim().toLowerCase();
  if (LATIN1_LABELS.has(label)) return decodeLatin1;
  if (ASCII_LABELS.has(label)) return decodeAscii;
  return textDecoder(label);
}

/**
 * The named charset when known; UTF-8 for "application/json" without one;
 * Latin-1 otherwise. Raises on bytes invalid in the chosen character set.
 */
export function decodeResponseText(bytes: Uint8Array, contentType: string | undefined): string {
  const { essence, charset } = parseContentType(contentType);
  const named = charset === undefined ? undefined : decoderFor(charset);
  if (named) return named(bytes);
  if (charset === undefined && essence === 'application/json') return textDecoder('utf-8')!(bytes);
  return decodeLatin1(bytes);
}
