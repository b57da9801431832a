// Notifications shown by the app itself, on one Android channel (in a browser build, as the
// browser shows them: see device/notifications).
import { NOTIFICATION_CHANNEL_DESCRIPTION, NOTIFICATION_CHANNEL_NAME } from '../utils/strings/inbox';
import { onPlatformChange, platform } from './platform';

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

let channelReady = false;
// A new client has no channel yet.
onPlatformChange((changed) => {
  if (changed.has('notifications')) channelReady = false;
});

export class LocalNotificationService {
  private constructor() {}

  /** Asks for the permission to post notifications; the answer is not needed here. */
  static async init(): Promise<void> {
    await platform().notifications?.requestPermissions();
  }

  /**
   * Asks again, in the tap of a customer who wants to hear of something (a favourite): a
   * browser asks only then, and a device that was refused once may ask once more.
   */
  static async askPermission(): Promise<void> {
    await platform().notifications?.requestPermissions();
  }

  /** Shows one notification a second from now; the same id replaces an earlier one. */
  static async show(id: number, title: string, body: string): Promise<void> {
    const plugin = platform().notifications;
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
