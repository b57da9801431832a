// The Android side's own background notification service. A browser build has no native side.
import { registerPlugin } from '@capacitor/core';

/** The native channel "com.corvane.viru/notifications"; its Android plugin is registered under this name. */
export const NOTIFICATION_CHANNEL_NAME = 'com.corvane.viru/notifications';

/** The calls the native side answers on that channel. */
export interface NotificationsChannel {
  startNotificationService(options: { baseUrl: string }): Promise<unknown>;
}

export function nativeNotificationsChannel(): NotificationsChannel {
  return registerPlugin<NotificationsChannel>('CorvaneNotifications');
}
