// An identifier put into a request path as exactly one segment.

/** Raised for an identifier that cannot be one path segment ("", "." or ".."). */
export class PathSegmentError extends Error {
  constructor(readonly value: string) {
    super(`not usable as a path segment: ${JSON.stringify(value)}`);
    this.name = 'PathSegmentError';
  }
}

/**
 * Percent-encodes everything but letters, digits and "-_.~". A URL parser
 * would still resolve "." and ".." (even percent-encoded), and "" would
 * drop the segment, so those are refused.
 */
export function pathSegment(id: string): string {
  if (id === '' || id === '.' || id === '..') throw new PathSegmentError(id);
  return encodeURIComponent(id).replace(/[!'()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`);
}
