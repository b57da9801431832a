// The decision on a server certificate that normal TLS validation rejected:
// accepted only for a pinned host whose SHA-256 fingerprint matches.

export type PinTable = Readonly<Record<string, string>>;

/** SHA-256 of the DER bytes as 64 upper-case hexadecimal digits. */
export async function certificateFingerprint(der: Uint8Array): Promise<string> {
  const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', der as BufferSource));
  return Array.from(digest, (byte) => byte.toString(16).padStart(2, '0'))
    .join('')
    .toUpperCase();
}

function pinFor(host: string, pins: PinTable): string | undefined {
  const wanted = host.toLowerCase();
  for (const name of Object.keys(pins)) {
    if (name.toLowerCase() === wanted) return pins[name];
  }
  return undefined;
}

/** Only for a certificate that failed normal validation; one that passed never comes here. */
export async function isPinnedCertificate(host: string, der: Uint8Array, pins: PinTable): Promise<boolean> {
  const pinned = pinFor(host, pins);
  if (pinned === undefined) return false;
  return (await certificateFingerprint(der)) === pinned;
}
