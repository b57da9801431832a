// The app's own notifications: the local notifications plugin on Android; in a browser build
// the plugin's web side, which shows them through the Web Notifications API once allowed.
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

/** The browser's permission; undefined where the browser has no Web Notifications. */
function browserPermission(): NotificationPermission | undefined {
  return typeof Notification === 'undefined' ? undefined : Notification.permission;
}

/**
 * A browser's notifications: no channels, shown at once (no schedule), and only with the
 * customer's leave. The permission is asked only during a tap of the customer's (a browser
 * refuses, or hides, a question asked at start-up); otherwise the state is answered as it is.
 */
export const browserNotifications: LocalNotificationsClient = {
  requestPermissions: async () => {
    const state = browserPermission();
    if (state === 'default' && navigator.userActivation?.isActive === true) {
      return (await plugin()).LocalNotifications.requestPermissions();
    }
    return { display: state === 'granted' ? 'granted' : state === 'denied' ? 'denied' : 'prompt' };
  },
  createChannel: async () => undefined,
  schedule: async (options) => {
    if (browserPermission() !== 'granted') return { notifications: [] };
    const notifications = options.notifications.map(({ schedule: _due, ...notice }) => notice);
    return (await plugin()).LocalNotifications.schedule({ notifications });
  },
};

/** The browser's client where it has Web Notifications; null where it has none. */
export function browserNotificationsIfAny(): LocalNotificationsClient | null {
  // Not the permission itself: reading it asks the browser and waits for the answer.
  return typeof Notification === 'undefined' ? null : browserNotifications;
}
