// Notifications shown by the app itself, on one Android channel.
import { SHOP_NAME } from '../utils/strings/common';
import { Capacitor } from '@capacitor/core';
import { LocalNotifications } from '@capacitor/local-notifications';

export const NOTIFICATION_CHANNEL = {
  id: 'corvane_background',
  name: `إشعارات ${SHOP_NAME}`,
  description: `إشعارات الخلفية من ${SHOP_NAME}`,
} as const;

const SMALL_ICON = 'ic_launcher';
const HIGH_IMPORTANCE = 4;

let channelReady = false;

export class LocalNotificationService {
  private constructor() {}

  /** Asks for the permission to post notifications; the answer is not needed here. */
  static async init(): Promise<void> {
    // The browser build shows no device notifications.
    if (!Capacitor.isNativePlatform()) return;
    await LocalNotifications.requestPermissions();
  }

  /** Shows one notification a second from now; the same id replaces an earlier one. */
  static async show(id: number, title: string, body: string): Promise<void> {
    if (!Capacitor.isNativePlatform()) return;
    if (!channelReady) {
      await LocalNotifications.createChannel({
        ...NOTIFICATION_CHANNEL,
        importance: HIGH_IMPORTANCE,
        visibility: 1,
        vibration: true,
      });
      channelReady = true;
    }
    await LocalNotifications.schedule({
      notifications: [
        {
          id,
          title,
          body,
          channelId: NOTIFICATION_CHANNEL.id,
          smallIcon: SMALL_ICON,
          autoCancel: true,
          schedule: { at: new Date(Date.now() + 1000), allowWhileIdle: true },
          extra: {},
        },
      ],
    });
  }
}
