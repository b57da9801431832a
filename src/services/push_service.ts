// Push messaging (Firebase Cloud Messaging through the native plugin): obtains the device's
// push token, registers it for the logged-in customer, shows foreground messages as local
// notifications and opens the order a tapped message names. Nothing here stops start-up.
import { SHOP_NAME } from '../utils/strings/common';
import { Capacitor } from '@capacitor/core';
import { PushNotifications, type PushNotificationSchema } from '@capacitor/push-notifications';
import { DefaultFirebaseOptions } from '../firebase_options';
import { debugLog } from '../utils/debug_log';
import { errorMessage } from '../utils/error_message';
import { ApiService } from './api_service';
import { LocalNotificationService } from './local_notification_service';
import { Session } from './session';

export interface PushMessage {
  readonly messageId: string;
  /** Absent for a data-only message. */
  readonly notification?: { readonly title?: string; readonly body?: string };
  readonly data: Readonly<Record<string, unknown>>;
}

const DEFAULT_TITLE = SHOP_NAME;
const TOKEN_WAIT_MS = 10_000;
const ORDER_IN_URL = /\/order\/([^/?]+)/;

let messagingReady = false;
let pushToken: string | undefined;
let pushAvailable: boolean | undefined;

/** Opens an order's screen; set by the app once its screens can be shown. */
let orderOpener: ((orderId: string) => void) | undefined;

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

/** Waits for the device token that `register()` leads to. */
async function requestToken(): Promise<string | undefined> {
  const handles = [] as { remove: () => Promise<void> }[];
  try {
    const token = new Promise<string | undefined>((resolve, reject) => {
      void PushNotifications.addListener('registration', (value) => resolve(value.value)).then((h) =>
        handles.push(h),
      );
      void PushNotifications.addListener('registrationError', (value) => reject(new Error(value.error))).then(
        (h) => handles.push(h),
      );
      setTimeout(() => reject(new Error('no push token within 10 seconds')), TOKEN_WAIT_MS);
    });
    await PushNotifications.register();
    return await token;
  } finally {
    for (const handle of handles) void handle.remove();
  }
}

export class PushService {
  private constructor() {}

  /** True only when `init` obtained a push token. */
  static get pushAvailable(): boolean {
    return pushAvailable === true;
  }

  static async init(): Promise<void> {
    const options = DefaultFirebaseOptions.currentPlatform;
    if (!options) {
      debugLog('FCM disabled: no Firebase options');
      return;
    }
    try {
      // The native plugin reads the Firebase project from the Android build.
      if (!Capacitor.isNativePlatform()) throw new Error('push messaging needs the Android app');
      messagingReady = true;
      await PushNotifications.requestPermissions();
      await PushNotifications.addListener('pushNotificationReceived', (message) => {
        void PushService._onForegroundMessage(fromPlugin(message));
      });
      // Also delivers the tap that launched the app; the stack exists by the time it runs.
      await PushNotifications.addListener('pushNotificationActionPerformed', (action) => {
        requestAnimationFrame(() => PushService._onMessageOpened(fromPlugin(action.notification)));
      });
      pushToken = await requestToken();
      pushAvailable = pushToken !== undefined && pushToken !== '';
      await PushService.registerToken();
    } catch (error) {
      debugLog(`FCM init skipped: ${errorMessage(error)}`);
      pushAvailable = false;
    }
  }

  /** Sends the push token for the logged-in customer; also after every login. */
  static async registerToken(): Promise<void> {
    if (!pushToken && messagingReady) {
      try {
        pushToken = await requestToken();
      } catch {
        // No token yet; the next login tries again.
      }
    }
    if (!pushToken) return;
    const token = await Session.token();
    if (!token) return;
    try {
      await ApiService.post('/push-token', { token, body: { token: pushToken, device: 'android' } });
    } catch (error) {
      debugLog(`FCM register failed: ${errorMessage(error)}`);
    }
  }

  static setOrderOpener(opener: ((orderId: string) => void) | undefined): void {
    orderOpener = opener;
  }

  static async _onForegroundMessage(message: PushMessage): Promise<void> {
    const title = message.notification?.title || DEFAULT_TITLE;
    const body = message.notification?.body ?? '';
    await LocalNotificationService.show(Math.floor(Date.now() / 1000), title, body);
  }

  static _onMessageOpened(message: PushMessage): void {
    const raw = message.data['order_id'] ?? message.data['url'];
    const orderId = PushService._extractOrderId(raw === undefined || raw === null ? '' : String(raw));
    if (orderId && orderOpener) orderOpener(orderId);
  }

  static _extractOrderId(value: string): string | undefined {
    if (value === '') return undefined;
    return ORDER_IN_URL.exec(value)?.[1] ?? value;
  }
}

/** Messages that arrive while the app is not in the foreground: the device shows them itself. */
export function firebaseMessagingBackgroundHandler(message: PushMessage): void {
  debugLog(`FCM background: ${message.messageId}`);
}
