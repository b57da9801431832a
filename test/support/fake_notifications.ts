// The device's local-notification client, recording what it is asked to do.
import type { LocalNotificationSchema } from '@capacitor/local-notifications';
import type { LocalNotificationsClient } from '../../src/services/device/notifications';

export class FakeNotifications implements LocalNotificationsClient {
  readonly channels: unknown[] = [];
  readonly shown: LocalNotificationSchema[] = [];
  async requestPermissions() {
    return { display: 'granted' as const };
  }
  async createChannel(channel: unknown) {
    this.channels.push(channel);
  }
  async schedule(options: { notifications: LocalNotificationSchema[] }) {
    this.shown.push(...options.notifications);
    return { notifications: options.notifications.map((n) => ({ id: n.id })) };
  }
}
