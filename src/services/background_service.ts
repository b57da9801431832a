// Starts the native background notification service of the Android side when push
// messaging has no token. The web build has no native side: the call fails quietly.
import { registerPlugin } from '@capacitor/core';
import { ApiService } from './api_service';

/** The native channel "com.corvane.viru/notifications"; its Android plugin is registered under this name. */
export const NOTIFICATION_CHANNEL_NAME = 'com.corvane.viru/notifications';

interface NotificationsChannel {
  startNotificationService(options: { baseUrl: string }): Promise<void>;
}

const channel = registerPlugin<NotificationsChannel>('CorvaneNotifications');

export class BackgroundNotificationService {
  private constructor() {}

  static async init(): Promise<void> {
    try {
      await channel.startNotificationService({ baseUrl: ApiService.baseUrl });
    } catch {
      // No native side (browser build, or an Android build without the service): nothing to start.
    }
  }
}
