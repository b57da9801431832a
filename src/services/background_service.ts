// Starts the native background notification service of the Android side when push
// messaging has no token. The web build has no native side: the call fails quietly.
import { registerPlugin } from '@capacitor/core';
import { ApiService } from './api_service';

/** The native channel "com.corvane.viru/notifications"; its Android plugin is registered under this name. */
export const NOTIFICATION_CHANNEL_NAME = 'com.corvane.viru/notifications';

/** The calls the native side answers on that channel. */
export interface NotificationsChannel {
  startNotificationService(options: { baseUrl: string }): Promise<unknown>;
}

const nativeChannel = registerPlugin<NotificationsChannel>('CorvaneNotifications');
let channel: NotificationsChannel = nativeChannel;

export class BackgroundNotificationService {
  private constructor() {}

  /** Replaces the native side (tests); undefined goes back to it. */
  static setChannel(next: NotificationsChannel | undefined): void {
    channel = next ?? nativeChannel;
  }

  static async init(): Promise<void> {
    try {
      // Its answer, if any, is not read.
      await channel.startNotificationService({ baseUrl: ApiService.baseUrl });
    } catch {
      // No native side (browser build, or an Android build without the service): nothing to start.
    }
  }
}
