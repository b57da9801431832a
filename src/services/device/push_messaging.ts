// Push messaging on the device: Firebase Cloud Messaging through the push notifications
// plugin, which reads the Firebase project from the Android build. A browser build has none.
import type { PushNotificationSchema } from '@capacitor/push-notifications';

export interface PushMessage {
  readonly messageId: string;
  /** Absent for a data-only message. */
  readonly notification?: { readonly title?: string; readonly body?: string };
  readonly data: Readonly<Record<string, unknown>>;
}

export interface PushMessaging {
  requestPermission(): Promise<void>;
  /** Messages that arrive while the app is in the foreground. */
  onReceived(listener: (message: PushMessage) => void): Promise<void>;
  /** Tapped messages, the tap that launched the app included. */
  onOpened(listener: (message: PushMessage) => void): Promise<void>;
  /** Registers with the push service and waits for the device's token. */
  token(): Promise<string | undefined>;
}

const TOKEN_WAIT_MS = 10_000;

function fromPlugin(message: PushNotificationSchema): PushMessage {
  const data: Record<string, unknown> =
    typeof message.data === 'object' && message.data !== null ? message.data : {};
  const hasNotification = message.title !== undefined || message.body !== undefined;
  return {
    messageId: message.id,
    ...(hasNotification ? { notification: { title: message.title, body: message.body } } : {}),
    data,
  };
}

/** The plugin's module loads on the first call; the module is awaited, never the plugin's proxy. */
export class NativePushMessaging implements PushMessaging {
  async requestPermission(): Promise<void> {
    await (await import('@capacitor/push-notifications')).PushNotifications.requestPermissions();
  }

  async onReceived(listener: (message: PushMessage) => void): Promise<void> {
    const { PushNotifications } = await import('@capacitor/push-notifications');
    await PushNotifications.addListener('pushNotificationReceived', (message) =>
      listener(fromPlugin(message)),
    );
  }

  async onOpened(listener: (message: PushMessage) => void): Promise<void> {
    const { PushNotifications } = await import('@capacitor/push-notifications');
    await PushNotifications.addListener('pushNotificationActionPerformed', (action) =>
      listener(fromPlugin(action.notification)),
    );
  }

  async token(): Promise<string | undefined> {
    const { PushNotifications } = await import('@capacitor/push-notifications');
    const handles = [] as { remove: () => Promise<void> }[];
    try {
      const token = new Promise<string | undefined>((resolve, reject) => {
        void PushNotifications.addListener('registration', (value) => resolve(value.value)).then((h) =>
          handles.push(h),
        );
        void PushNotifications.addListener('registrationError', (value) =>
          reject(new Error(value.error)),
        ).then((h) => handles.push(h));
        setTimeout(() => reject(new Error('no push token within 10 seconds')), TOKEN_WAIT_MS);
      });
      await PushNotifications.register();
      return await token;
    } finally {
      for (const handle of handles) void handle.remove();
    }
  }
}
