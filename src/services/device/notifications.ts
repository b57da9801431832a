// The device's own notifications: the local notifications plugin on Android. A browser
// build shows none.
import type { LocalNotificationsPlugin } from '@capacitor/local-notifications';

/** The part of the device's local-notification client used here. */
export type LocalNotificationsClient = Pick<
  LocalNotificationsPlugin,
  'requestPermissions' | 'createChannel' | 'schedule'
>;

const plugin = () => import('@capacitor/local-notifications');

/** The plugin, loaded on its first call (the module, never its proxy, is awaited). */
export const nativeNotifications: LocalNotificationsClient = {
  requestPermissions: async () => (await plugin()).LocalNotifications.requestPermissions(),
  createChannel: async (channel) => (await plugin()).LocalNotifications.createChannel(channel),
  schedule: async (options) => (await plugin()).LocalNotifications.schedule(options),
};
