// Links that leave the app: WhatsApp, "tel:", "geo:", social pages. On Android the system
// picks the application; in a browser build a new window opens.
import { AppLauncher } from '@capacitor/app-launcher';
import { Capacitor } from '@capacitor/core';

export class UrlLauncher {
  private constructor() {}

  /** Whether some application can open the link (a browser can open any). */
  static async canLaunch(url: string): Promise<boolean> {
    try {
      return (await AppLauncher.canOpenUrl({ url })).value;
    } catch {
      // A platform that cannot tell counts as unable.
      return false;
    }
  }

  /** Opens the link in an external application; false when nothing opened it. */
  static async launch(url: string): Promise<boolean> {
    if (!Capacitor.isNativePlatform()) {
      // The opened page gets no handle back to the app's window.
      window.open(url, '_blank', 'noopener,noreferrer');
      return true;
    }
    try {
      return (await AppLauncher.openUrl({ url })).completed;
    } catch {
      return false;
    }
  }
}
