// Base64 and base64url (RFC 4648, with "=" padding) over bytes.

const CHUNK = 0x8000;

/** Each byte as the code point of the same value. */
export function latin1Text(bytes: Uint8Array): string {
  let out = '';
  for (let i = 0; i < bytes.length; i += CHUNK) {
    out += String.fromCharCode(...bytes.subarray(i, i + CHUNK));
  }
  return out;
}

export function toBase64(bytes: Uint8Array, urlSafe = false): string {
  const encoded = btoa(latin1Text(bytes));
  return urlSafe ? encoded.replace(/\+/g, '-').replace(/\//g, '_') : encoded;
}

/** Raises a SyntaxError unless `encoded` is exactly what toBase64 would give for some bytes. */
export function fromBase64(encoded: string, urlSafe = false): Uint8Array<ArrayBuffer> {
  const alphabet = urlSafe ? /^[A-Za-z0-9_-]*={0,2}$/ : /^[A-Za-z0-9+/]*={0,2}$/;
  if (encoded.length % 4 !== 0 || !alphabet.test(encoded)) throw new SyntaxError('not base64');
  const standard = urlSafe ? encoded.replace(/-/g, '+').replace(/_/g, '/') : encoded;
  const binary = atob(standard);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  // Non-zero leftover bits: not a canonical encoding.
  if (toBase64(bytes, urlSafe) !== encoded) throw new SyntaxError('not base64');
  return bytes;
}
