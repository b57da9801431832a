// Notifications shown by the app itself, on one Android channel. In the browser build the
// plugin's web side shows them through the Web Notifications API, once the customer allowed it.
import { NOTIFICATION_CHANNEL_DESCRIPTION, NOTIFICATION_CHANNEL_NAME } from '../utils/strings/inbox';
import { Capacitor } from '@capacitor/core';
import { LocalNotifications, type LocalNotificationsPlugin } from '@capacitor/local-notifications';

export const NOTIFICATION_CHANNEL = {
  id: 'corvane_background',
  name: NOTIFICATION_CHANNEL_NAME,
  description: NOTIFICATION_CHANNEL_DESCRIPTION,
} as const;

/** The launcher icon; the plugin looks it up among the app's drawables. */
const SMALL_ICON = 'ic_launcher';
const HIGH_IMPORTANCE = 4;
const PUBLIC_VISIBILITY = 1;
/** Due one second after now, as the channel's notifications always are. */
const SHOW_DELAY_MS = 1000;

/** The part of the device's local-notification client used here. */
export type LocalNotificationsClient = Pick<
  LocalNotificationsPlugin,
  'requestPermissions' | 'createChannel' | 'schedule'
>;

/** undefined: not created yet; null: this platform shows no notifications at all. */
let client: LocalNotificationsClient | null | undefined;
let channelReady = false;
/** The client is the device's; otherwise the browser's, which has no channels and no schedule. */
let onDevice = true;

function browserPermission(): NotificationPermission | undefined {
  return typeof Notification === 'undefined' ? undefined : Notification.permission;
}

export class LocalNotificationService {
  private constructor() {}

  /** The device's client, created on first use. */
  static get _plugin(): LocalNotificationsClient | null {
    if (client === undefined) {
      onDevice = Capacitor.isNativePlatform();
      client = onDevice || browserPermission() !== undefined ? LocalNotifications : null;
    }
    return client;
  }

  /** Replaces the device's client (tests); undefined goes back to the platform's own. */
  static setPlugin(next: LocalNotificationsClient | undefined): void {
    client = next;
    onDevice = true;
    channelReady = false;
  }

  /**
   * Asks for the permission to post notifications; the answer is not needed here. A browser
   * is not asked at start-up: it asks when the customer first wants to hear of something.
   */
  static async init(): Promise<void> {
    const plugin = LocalNotificationService._plugin;
    if (onDevice) await plugin?.requestPermissions();
  }

  /**
   * In the browser, asks for the permission once, while the customer's tap still counts
   * (browsers ask only then); on the device `init` has asked already.
   */
  static async askPermission(): Promise<void> {
    const plugin = LocalNotificationService._plugin;
    if (!plugin || onDevice || browserPermission() !== 'default') return;
    await plugin.requestPermissions();
  }

  /** Shows one notification a second from now (in a browser at once); the same id replaces an earlier one. */
  static async show(id: number, title: string, body: string): Promise<void> {
    const plugin = LocalNotificationService._plugin;
    if (!plugin) return;
    if (!onDevice) {
      // Without the customer's leave the browser refuses; nothing is lost by not asking.
      if (browserPermission() !== 'granted') return;
      await plugin.schedule({ notifications: [{ id, title, body, extra: {} }] });
      return;
    }
    if (!channelReady) {
      // Creating a channel that exists leaves it as the customer set it.
      await plugin.createChannel({
        ...NOTIFICATION_CHANNEL,
        importance: HIGH_IMPORTANCE,
        visibility: PUBLIC_VISIBILITY,
        vibration: true,
      });
      channelReady = true;
    }
    await plugin.schedule({
      notifications: [
        {
          id,
          title,
          body,
          channelId: NOTIFICATION_CHANNEL.id,
          smallIcon: SMALL_ICON,
          autoCancel: true,
          schedule: { at: new Date(Date.now() + SHOW_DELAY_MS), allowWhileIdle: true },
          extra: {},
        },
      ],
    });
  }
}
