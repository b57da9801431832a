// Opening a link in another application: the app launcher plugin on Android (the system
// picks the application), a new window in a browser build.
import type { AppLauncherPlugin } from '@capacitor/app-launcher';

export interface LinkLauncher {
  /** Whether some application can open the link. */
  canOpen(url: string): Promise<boolean>;
  /** False when nothing opened it. */
  open(url: string): Promise<boolean>;
}

/** The part of the app launcher plugin used here. */
export type AppLauncherClient = Pick<AppLauncherPlugin, 'canOpenUrl' | 'openUrl'>;

/** Loaded on first use: only screens with outside links need it. */
async function appLauncherPlugin(): Promise<AppLauncherClient> {
  const { AppLauncher } = await import('@capacitor/app-launcher');
  // A plain object, never the plugin proxy itself: awaiting the proxy would call a native "then".
  return {
    canOpenUrl: (options) => AppLauncher.canOpenUrl(options),
    openUrl: (options) => AppLauncher.openUrl(options),
  };
}

export class NativeLinkLauncher implements LinkLauncher {
  constructor(private readonly plugin: () => Promise<AppLauncherClient> = appLauncherPlugin) {}

  async canOpen(url: string): Promise<boolean> {
    return (await (await this.plugin()).canOpenUrl({ url })).value;
  }

  async open(url: string): Promise<boolean> {
    return (await (await this.plugin()).openUrl({ url })).completed;
  }
}

export class BrowserLinkLauncher implements LinkLauncher {
  /** A browser can open any link. */
  async canOpen(): Promise<boolean> {
    return true;
  }

  async open(url: string): Promise<boolean> {
    // The opened page gets no handle back to the app's window.
    window.open(url, '_blank', 'noopener,noreferrer');
    return true;
  }
}
