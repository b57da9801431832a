// What a scanned text names: a product link, a barcode link, or a code as it is.

/** Only for reading scanned texts that are no absolute link. */
const RELATIVE_BASE = 'http://relative.invalid/';

export type ScannedTarget = { readonly productId: string } | { readonly code: string };

/** The decoded path segments of a text read as a link, or undefined when it is none. */
function pathSegments(text: string): string[] | undefined {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    if (/\s/.test(text)) return undefined;
    try {
      url = new URL(text, RELATIVE_BASE);
    } catch {
      return undefined;
    }
  }
  const path = url.pathname.startsWith('/') ? url.pathname.slice(1) : url.pathname;
  if (path === '') return [];
  try {
    return path.split('/').map((segment) => decodeURIComponent(segment));
  } catch {
    return undefined;
  }
}

/**
 * What a scanned text names: a link ending in product/ID opens that product, one ending in
 * b/CODE is looked up by CODE; anything else is looked up as it is.
 */
export function scannedTarget(raw: string): ScannedTarget {
  const segments = pathSegments(raw);
  if (segments !== undefined && segments.length >= 2) {
    const kind = segments[segments.length - 2];
    const last = segments[segments.length - 1]!;
    if (kind === 'product') return { productId: last };
    if (kind === 'b') return { code: last };
  }
  return { code: raw };
}
