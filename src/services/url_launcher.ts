// Links that leave the app: WhatsApp, "tel:", "geo:", social pages.
import { platform } from './platform';

export class UrlLauncher {
  private constructor() {}

  /** Whether some application can open the link (a browser can open any). */
  static async canLaunch(url: string): Promise<boolean> {
    try {
      return await platform().launcher.canOpen(url);
    } catch {
      // A platform that cannot tell counts as unable.
      return false;
    }
  }

  /** Opens the link in an external application; false when nothing opened it. */
  static async launch(url: string): Promise<boolean> {
    try {
      return await platform().launcher.open(url);
    } catch {
      return false;
    }
  }
}
