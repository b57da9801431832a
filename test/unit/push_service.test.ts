import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { BackgroundNotificationService } from '../../src/services/background_service';
import { NOTIFICATION_CHANNEL } from '../../src/services/local_notification_service';
import {
  firebaseMessagingBackgroundHandler,
  PushService,
  type PushMessage,
} from '../../src/services/push_service';
import { ApiService } from '../../src/services/api_service';
import { FakeNotifications } from '../support/fake_notifications';
import { captureDebug } from '../support/sync_fixture';
import { setPlatform } from '../../src/services/platform';

const message = (fields: Partial<PushMessage>): PushMessage => ({ messageId: 'm-1', data: {}, ...fields });

let device: FakeNotifications;
let opened: string[];

beforeEach(() => {
  device = new FakeNotifications();
  setPlatform({ notifications: device });
  opened = [];
  PushService.setOrderOpener((orderId) => opened.push(orderId));
});

afterEach(() => {
  setPlatform({ notifications: undefined });
  PushService.setOrderOpener(undefined);
});

describe('foreground messages', () => {
  it.each([
    { name: 'without a notification part', fields: {}, title: 'كورفان مول', body: '' },
    {
      name: 'without a title',
      fields: { notification: { body: 'وصل طلبك' } },
      title: 'كورفان مول',
      body: 'وصل طلبك',
    },
    {
      name: 'with title and body',
      fields: { notification: { title: 'عرض جديد', body: 'خصم 20%' } },
      title: 'عرض جديد',
      body: 'خصم 20%',
    },
  ])('a message $name becomes a local notification', async ({ fields, title, body }) => {
    const before = Math.floor(Date.now() / 1000);
    await PushService._onForegroundMessage(message(fields));
    expect(device.shown).toHaveLength(1);
    const shown = device.shown[0]!;
    expect(shown).toMatchObject({
      title,
      body,
      channelId: 'corvane_background',
      autoCancel: true,
      extra: {},
    });
    // Whole seconds since the epoch: two messages within one second share the id.
    expect(shown.id).toBeGreaterThanOrEqual(before);
    expect(shown.id).toBeLessThanOrEqual(Math.floor(Date.now() / 1000));
    expect(shown.schedule?.allowWhileIdle).toBe(true);
    expect(shown.schedule?.at!.getTime()).toBeGreaterThan(Date.now());
  });

  it('creates the channel once, with its name, description and high importance', async () => {
    await PushService._onForegroundMessage(message({}));
    await PushService._onForegroundMessage(message({}));
    expect(device.channels).toEqual([
      {
        id: 'corvane_background',
        name: 'إشعارات كورفان مول',
        description: 'إشعارات الخلفية من كورفان مول',
        importance: 4,
        visibility: 1,
        vibration: true,
      },
    ]);
    expect(NOTIFICATION_CHANNEL.id).toBe('corvane_background');
  });
});

describe('opened messages', () => {
  it.each([
    { name: '"order_id" as a number', data: { order_id: 4711 }, opens: ['4711'] },
    { name: '"order_id" as a text', data: { order_id: 'ord-9', url: '/order/other' }, opens: ['ord-9'] },
    {
      name: 'a "url" with /order/ID and a query',
      data: { url: 'https://shop.example/order/ab12?x=1' },
      opens: ['ab12'],
    },
    { name: 'a "url" with /order/ID/ and more', data: { url: '/app/order/ab12/items' }, opens: ['ab12'] },
    {
      name: 'a "url" without /order/',
      data: { url: 'https://shop.example/offers' },
      opens: ['https://shop.example/offers'],
    },
    { name: 'neither key, even with a title', data: { other: 'x' }, opens: [] },
    { name: 'an empty "order_id" and no url', data: { order_id: '' }, opens: [] },
  ])('$name', ({ data, opens }) => {
    PushService._onMessageOpened(message({ data, notification: { title: 'طلبك' } }));
    expect(opened).toEqual(opens);
  });

  it('is dropped while nothing can open the order screen', () => {
    PushService.setOrderOpener(undefined);
    expect(() => PushService._onMessageOpened(message({ data: { order_id: '1' } }))).not.toThrow();
  });
});

describe('_extractOrderId', () => {
  it.each([
    ['', undefined],
    ['42', '42'],
    ['/order/42', '42'],
    ['/order/42?from=push', '42'],
    ['x/order/', 'x/order/'],
  ])('%j gives %j', (text, id) => {
    expect(PushService._extractOrderId(text)).toBe(id);
  });
});

describe('start-up without Firebase settings', () => {
  it('leaves push off, says why, and the background service is asked to start with the base URL', async () => {
    const debug = captureDebug();
    const calls: unknown[] = [];
    setPlatform({
      background: {
        startNotificationService: async (options) => {
          calls.push(options);
        },
      },
    });
    try {
      await PushService.init();
      expect(debug.lines).toContain('FCM disabled: no Firebase options');
      expect(PushService.pushAvailable).toBe(false);
      if (!PushService.pushAvailable) await BackgroundNotificationService.init();
      expect(calls).toEqual([{ baseUrl: ApiService.baseUrl }]);
    } finally {
      debug.restore();
      setPlatform({ background: undefined });
    }
  });

  it('a native side that does not answer is no failure', async () => {
    setPlatform({
      background: {
        startNotificationService: () => Promise.reject(new Error('not implemented on web')),
      },
    });
    try {
      await expect(BackgroundNotificationService.init()).resolves.toBeUndefined();
    } finally {
      setPlatform({ background: undefined });
    }
    // The platform's own channel in Node: no native side at all.
    await expect(BackgroundNotificationService.init()).resolves.toBeUndefined();
  });

  it('background messages are only logged', () => {
    const debug = captureDebug();
    try {
      firebaseMessagingBackgroundHandler(message({ messageId: 'bg-7' }));
      expect(debug.lines).toEqual(['FCM background: bg-7']);
    } finally {
      debug.restore();
    }
  });
});
