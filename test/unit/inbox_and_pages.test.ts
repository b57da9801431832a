import { beforeEach, describe, expect, it } from 'vitest';
import { AppMessage, inboxDateText, messagesPageFromJson } from '../../src/models/app_message';
import { AppNotification, notificationsPageFromJson } from '../../src/models/app_notification';
import { _plainText, AppPage, PageData } from '../../src/models/app_page';
import { Customer } from '../../src/models/customer';
import { ConversionError, parseIsoDateTime, type JsonObject } from '../../src/models/json_fields';
import { ApiException } from '../../src/services/api_service';
import { MessageService } from '../../src/services/message_service';
import { NotificationService } from '../../src/services/notification_service';
import { PageService } from '../../src/services/page_service';
import { Session } from '../../src/services/session';
import { scriptedServerForFile, useMemoryStores } from '../support/sync_fixture';

const scripted = scriptedServerForFile();

beforeEach(() => {
  useMemoryStores();
});

describe('inbox records', () => {
  it.each([
    { name: 'read as true', json: { read: true }, read: true },
    { name: 'read as 1', json: { read: 1 }, read: true },
    { name: 'read as the text "1"', json: { read: '1' }, read: false },
    { name: 'read absent', json: {}, read: false },
  ])('AppMessage and AppNotification: $name', ({ json, read }) => {
    expect(AppMessage.fromJson(json).read).toBe(read);
    expect(AppNotification.fromJson(json).read).toBe(read);
  });

  it('converts numbers to text and leaves absent members out', () => {
    const message = AppMessage.fromJson({ id: 7, title: 12, body: null, created_at: null });
    expect(message).toMatchObject({ id: '7', title: '12', body: undefined, createdAt: undefined });
    expect(AppMessage.fromJson({})).toMatchObject({ id: '', title: '' });
    const notification = AppNotification.fromJson({ id: 3, type: 'order', order_id: 55, body: false });
    expect(notification).toMatchObject({ id: '3', type: 'order', orderId: '55', body: 'false' });
  });

  it('a date that does not parse gives none', () => {
    expect(AppMessage.fromJson({ created_at: 'yesterday' }).createdAt).toBeUndefined();
    expect(AppNotification.fromJson({ created_at: '2024-13-01T00:00:00Z' }).createdAt).toBeUndefined();
  });

  it('shows the local date and time to the minute', () => {
    const local = parseIsoDateTime('2024-05-01T14:30:59.999')!;
    expect(inboxDateText(local)).toBe('2024-05-01 14:30');
  });

  it.each([
    { type: 'order', known: 'order' },
    { type: 'payment', known: 'payment' },
    { type: 'status', known: 'status' },
    { type: 'promo', known: undefined },
    { type: null, known: undefined },
  ])('notification type $type has icon kind $known', ({ type, known }) => {
    expect(AppNotification.fromJson({ type }).knownType).toBe(known);
  });

  it('a copy marked read keeps every other field', () => {
    const unread = AppNotification.fromJson({
      id: 'n1',
      title: 't',
      body: 'b',
      type: 'payment',
      order_id: 'o1',
      read: false,
      created_at: '2024-05-01T10:00:00Z',
    });
    const read = unread.withRead(true);
    expect(read).toEqual(new AppNotification({ ...unread, read: true }));
    expect(read.read).toBe(true);
    expect(unread.read).toBe(false);
  });

  it.each([
    { name: 'no pagination', json: { messages: [{}] }, count: 1, lastPage: 1 },
    {
      name: 'a real last page',
      json: { messages: [], pagination: { last_page: 3.7 } },
      count: 0,
      lastPage: 3,
    },
    { name: 'null members', json: { messages: null, pagination: null }, count: 0, lastPage: 1 },
    {
      name: 'a page given as text',
      json: { pagination: { page: 'x', last_page: 2 } },
      count: 0,
      lastPage: 2,
    },
  ])('a page of messages with $name', ({ json, count, lastPage }) => {
    const page = messagesPageFromJson(json as JsonObject);
    expect(page.messages).toHaveLength(count);
    expect(page.lastPage).toBe(lastPage);
  });

  it.each([
    { name: 'the list is not an array', json: { notifications: {} }, key: 'notifications' },
    { name: 'an element is not an object', json: { notifications: [1] }, key: 'notifications[0]' },
    { name: 'pagination is not an object', json: { pagination: [] }, key: 'pagination' },
    { name: 'last page is text', json: { pagination: { last_page: '2' } }, key: 'last_page' },
  ])('a page of notifications fails when $name', ({ json, key }) => {
    expect(() => notificationsPageFromJson(json as JsonObject)).toThrow(ConversionError);
    try {
      notificationsPageFromJson(json as JsonObject);
    } catch (error) {
      expect((error as ConversionError).key).toBe(key);
    }
  });
});

describe('_plainText', () => {
  it.each([
    { name: 'no content', content: undefined, text: '' },
    { name: 'empty content', content: '', text: '' },
    {
      name: 'two paragraphs three breaks apart, with an encoded ampersand',
      content: '<p>شاي &amp; قهوة</p><br><br><br><p>توصيل مجاني</p>',
      text: 'شاي & قهوة\n\nتوصيل مجاني',
    },
    { name: 'a doubly encoded less-than sign', content: '1 &amp;lt; 2', text: '1 < 2' },
    {
      name: 'the five entities',
      content: 'a&nbsp;b &lt;i&gt; &quot;q&quot; &amp;',
      text: 'a b <i> "q" &',
    },
    { name: 'other entities stay', content: '&copy; &#39;', text: '&copy; &#39;' },
    { name: 'a tag becomes one line break', content: 'one<br/>two', text: 'one\ntwo' },
    { name: 'two breaks stay two', content: 'one<br><br>two', text: 'one\n\ntwo' },
    { name: 'white space at the ends', content: '  <div> x </div>\n ', text: 'x' },
    // Entities are decoded after the tags went, so an encoded tag shows as text.
    { name: 'an encoded tag', content: '&lt;b&gt;bold&lt;/b&gt;', text: '<b>bold</b>' },
  ])('$name', ({ content, text }) => {
    expect(_plainText(content)).toBe(text);
  });
});

describe('PageData.fromJson', () => {
  it('keeps the pages in the order of the answer, titles falling back to the key', () => {
    const data = PageData.fromJson({
      pages: { terms: { title: 'الشروط', content: '<p>x</p>' }, about: { content: null }, help: null },
      contacts: { phone: '0911', whatsapp: 963911, telegram: null },
      shop_name: 'كورفان مول',
    });
    expect(data.pages).toEqual([
      new AppPage({ key: 'terms', title: 'الشروط', content: '<p>x</p>' }),
      new AppPage({ key: 'about', title: 'about', content: undefined }),
      new AppPage({ key: 'help', title: 'help', content: undefined }),
    ]);
    expect([...data.contacts]).toEqual([
      ['phone', '0911'],
      ['whatsapp', '963911'],
      ['telegram', ''],
    ]);
    expect(data.shopName).toBe('كورفان مول');
    expect(data.publicUrl).toBe('');
  });

  it('gives empty pages and contacts when they are absent', () => {
    const data = PageData.fromJson({});
    expect(data.pages).toEqual([]);
    expect(data.contacts.size).toBe(0);
  });

  it.each([
    { name: 'pages is an array', json: { pages: [] } },
    { name: 'contacts is a text', json: { contacts: 'x' } },
    { name: 'a page is a text', json: { pages: { about: 'text' } } },
  ])('fails when $name', ({ json }) => {
    expect(() => PageData.fromJson(json as JsonObject)).toThrow(ConversionError);
  });
});

describe('inbox and pages services', () => {
  const logIn = () => Session.saveAuth('tok-9', new Customer({ id: 'c9', isWholesale: false }));

  it('asks for a page of messages with the bearer token', async () => {
    await logIn();
    scripted().reply('GET /api/messages', {
      body: { messages: [{ id: 1, title: 'مرحبا' }], pagination: { page: 2, last_page: 3 } },
    });
    const page = await MessageService.list(2);
    const request = scripted().requests[0]!;
    expect(request.query.get('page')).toBe('2');
    expect(request.headers['authorization']).toBe('Bearer tok-9');
    expect(page.messages.map((m) => m.title)).toEqual(['مرحبا']);
    expect(page.lastPage).toBe(3);
  });

  it('raises the server refusal of a page of notifications', async () => {
    scripted().reply('GET /api/notifications', { status: 401, body: { message: 'يرجى تسجيل الدخول' } });
    await expect(NotificationService.list(1)).rejects.toEqual(new ApiException(401, 'يرجى تسجيل الدخول'));
  });

  it('marks all as read with an empty object and raises a failure', async () => {
    await logIn();
    scripted().reply(
      'POST /api/notifications/read-all',
      { body: { success: true } },
      { status: 500, body: { message: 'تعطل' } },
    );
    await NotificationService.readAll();
    expect(scripted().requests[0]).toMatchObject({ method: 'POST', body: {} });
    expect(scripted().requests[0]!.headers['authorization']).toBe('Bearer tok-9');
    await expect(NotificationService.readAll()).rejects.toBeInstanceOf(ApiException);
  });

  it('reads the pages without the token', async () => {
    await logIn();
    scripted().reply('GET /api/pages', {
      body: { pages: { about: { title: 'من نحن' } }, public_url: 'x.sy' },
    });
    const data = await PageService.fetch();
    expect(scripted().requests[0]!.headers['authorization']).toBeUndefined();
    expect(data.pages[0]?.title).toBe('من نحن');
    expect(data.publicUrl).toBe('x.sy');
  });
});
