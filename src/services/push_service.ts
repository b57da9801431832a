// Push messaging: obtains the device's push token, registers it for the logged-in customer,
// shows foreground messages as local notifications and opens the order a tapped message
// names. Nothing here stops start-up.
import { SHOP_NAME } from '../utils/strings/common';
import { DefaultFirebaseOptions } from '../firebase_options';
import { debugLog } from '../utils/debug_log';
import { errorDetails } from '../utils/error_message';
import { ApiService } from './api_service';
import type { PushMessage } from './device/push_messaging';
import { LocalNotificationService } from './local_notification_service';
import { platform } from './platform';
import { Session } from './session';
import { DataChanges } from './data_changes';

export type { PushMessage } from './device/push_messaging';

const DEFAULT_TITLE = SHOP_NAME;
const ORDER_IN_URL = /\/order\/([^/?]+)/;

let messagingReady = false;
let pushToken: string | undefined;
let pushAvailable: boolean | undefined;

/** Opens an order's screen; set by the app once its screens can be shown. */
let orderOpener: ((orderId: string) => void) | undefined;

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
      const push = platform().push;
      if (!push) throw new Error('push messaging needs the Android app');
      messagingReady = true;
      await push.requestPermission();
      await push.onReceived((message) => void PushService._onForegroundMessage(message));
      // Also delivers the tap that launched the app; the stack exists by the time it runs.
      await push.onOpened((message) => requestAnimationFrame(() => PushService._onMessageOpened(message)));
      pushToken = await push.token();
      pushAvailable = pushToken !== undefined && pushToken !== '';
      await PushService.registerToken();
    } catch (error) {
      debugLog(`FCM init skipped: ${errorDetails(error)}`);
      pushAvailable = false;
    }
  }

  /** Sends the push token for the logged-in customer; also after every login. */
  static async registerToken(): Promise<void> {
    const push = platform().push;
    if (!pushToken && messagingReady && push) {
      try {
        pushToken = await push.token();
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
      debugLog(`FCM register failed: ${errorDetails(error)}`);
    }
  }

  static setOrderOpener(opener: ((orderId: string) => void) | undefined): void {
    orderOpener = opener;
  }

  static async _onForegroundMessage(message: PushMessage): Promise<void> {
    // An order's screens showing it load it again.
    const orderId = PushService._orderIdOf(message);
    if (orderId) DataChanges.tell({ topic: 'orders', id: orderId });
    const title = message.notification?.title || DEFAULT_TITLE;
    const body = message.notification?.body ?? '';
    await LocalNotificationService.show(Math.floor(Date.now() / 1000), title, body);
  }

  static _onMessageOpened(message: PushMessage): void {
    const orderId = PushService._orderIdOf(message);
    if (orderId && orderOpener) orderOpener(orderId);
  }

  /** The order a message names, by its id or a link to it. */
  static _orderIdOf(message: PushMessage): string | undefined {
    const raw = message.data['order_id'] ?? message.data['url'];
    return PushService._extractOrderId(raw === undefined || raw === null ? '' : String(raw));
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
