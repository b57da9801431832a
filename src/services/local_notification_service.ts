// Notifications shown by the app itself, on one Android channel.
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

/** undefined: not created yet; null: this platform shows no device notifications (browser). */
let client: LocalNotificationsClient | null | undefined;
let channelReady = false;

export class LocalNotificationService {
  private constructor() {}

  /** The device's client, created on first use. */
  static get _plugin(): LocalNotificationsClient | null {
    client ??= Capacitor.isNativePlatform() ? LocalNotifications : null;
    return client;
  }

  /** Replaces the device's client (tests); undefined goes back to the platform's own. */
  static setPlugin(next: LocalNotificationsClient | undefined): void {
    client = next;
    channelReady = false;
  }

  /** Asks for the permission to post notifications; the answer is not needed here. */
  static async init(): Promise<void> {
    await LocalNotificationService._plugin?.requestPermissions();
  }

  /** Shows one notification a second from now; the same id replaces an earlier one. */
  static async show(id: number, title: string, body: string): Promise<void> {
    const plugin = LocalNotificationService._plugin;
    if (!plugin) return;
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
