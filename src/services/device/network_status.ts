// Whether the device has a network at all: Capacitor's Network plugin on the Android app (its
// code loaded on first use, out of the first bundle), the browser's own online flag elsewhere.
// The platform (services/platform.ts) picks one.
export interface NetworkStatusSource {
  /** The state now. */
  connected(): Promise<boolean>;
  /** Told of every change; returns the way to stop listening. */
  onChange(listener: (connected: boolean) => void): () => void;
}

export const nativeNetworkStatus: NetworkStatusSource = {
  async connected() {
    const { Network } = await import('@capacitor/network');
    return (await Network.getStatus()).connected;
  },
  onChange(listener) {
    let stopped = false;
    let remove: (() => Promise<void>) | undefined;
    void import('@capacitor/network').then(async ({ Network }) => {
      const handle = await Network.addListener('networkStatusChange', (status) => listener(status.connected));
      if (stopped) await handle.remove();
      else remove = () => handle.remove();
    });
    return () => {
      stopped = true;
      void remove?.();
    };
  },
};

export const browserNetworkStatus: NetworkStatusSource = {
  async connected() {
    return typeof navigator === 'undefined' || navigator.onLine !== false;
  },
  onChange(listener) {
    if (typeof window === 'undefined') return () => undefined;
    const online = () => listener(true);
    const offline = () => listener(false);
    window.addEventListener('online', online);
    window.addEventListener('offline', offline);
    return () => {
      window.removeEventListener('online', online);
      window.removeEventListener('offline', offline);
    };
  },
};
