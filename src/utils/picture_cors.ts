// Pictures from another host are asked for with CORS: the service worker can then read and
// size the answers it keeps (an opaque answer is unreadable and counted padded to the quota).

/** "anonymous" for a picture on another origin; nothing for the app's own files and data: URLs. */
export function pictureCrossOrigin(url: string): 'anonymous' | undefined {
  if (!/^https?:/i.test(url)) return undefined;
  try {
    return new URL(url).origin === window.location.origin ? undefined : 'anonymous';
  } catch {
    return undefined;
  }
}
