// Two customers: every protected endpoint refuses the other's ids (404) and a missing, malformed,
// logged-out or revoked token (401), and nothing of the first customer changes on the way.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_ACCOUNTS } from '../../server/seed';
import { startFaultServer, type FaultServer } from './fault_server';

type Json = Record<string, unknown>;

let shop: FaultServer;
let owner: string;
let other: string;
let orderId: string;
let locationId: string;
let productId: string;

beforeAll(async () => {
  shop = await startFaultServer();
  [owner, other] = [await shop.login(0), await shop.login(1)];
  const orders = (await shop.json('GET', '/api/orders', undefined, owner)).body['orders'] as Json[];
  orderId = String(orders[0]!['id']);
  const locations = (await shop.json('GET', '/api/locations', undefined, owner)).body['locations'] as Json[];
  locationId = String(locations[0]!['id']);
  const products = (await shop.json('GET', '/api/sync')).body['products'] as Json[];
  productId = String(products.find((p) => p['is_active'] && (p['stock'] as number) > 5)!['id']);
});
afterAll(() => shop.server.close());

const orderBody = (extra: Json = {}): Json => ({
  items: [{ product_id: productId, quantity: 1 }],
  customer_name: 'أحمد',
  customer_phone: '0933123456',
  ...extra,
});

/** Every protected call, with the ids of the first customer filled in. */
const PROTECTED: ReadonlyArray<[string, () => string, () => Json | undefined]> = [
  ['GET', () => '/api/me', () => undefined],
  ['POST', () => '/api/me', () => ({ name: 'x' })],
  ['POST', () => '/api/me/change-phone', () => ({ new_phone: '0999888777' })],
  ['POST', () => '/api/me/confirm-phone', () => ({ new_phone: '0999888777', code: '123456' })],
  ['POST', () => '/api/orders', () => orderBody()],
  ['GET', () => '/api/orders', () => undefined],
  ['GET', () => `/api/orders/${orderId}`, () => undefined],
  ['POST', () => `/api/orders/${orderId}/confirm-receipt`, () => undefined],
  ['GET', () => '/api/locations', () => undefined],
  ['POST', () => '/api/locations', () => ({ label: 'x', latitude: 1, longitude: 1 })],
  ['PUT', () => `/api/locations/${locationId}`, () => ({ label: 'x', latitude: 1, longitude: 1 })],
  ['DELETE', () => `/api/locations/${locationId}`, () => undefined],
  ['GET', () => '/api/messages', () => undefined],
  ['GET', () => '/api/notifications', () => undefined],
  ['POST', () => '/api/notifications/read-all', () => undefined],
  ['POST', () => '/api/push-token', () => ({ token: 'abc', device: 'android' })],
  ['POST', () => '/api/auth/logout', () => undefined],
];

/** The first customer's own view, to show the other's attempts changed nothing. */
async function ownerView(): Promise<string> {
  const order = (await shop.json('GET', `/api/orders/${orderId}`, undefined, owner)).body;
  const locations = (await shop.json('GET', '/api/locations', undefined, owner)).body;
  const me = (await shop.json('GET', '/api/me', undefined, owner)).body;
  return JSON.stringify([order, locations, me]);
}

describe('the access matrix', () => {
  it.each([
    ['no token', {}],
    ['a malformed header', { authorization: 'Token abc' }],
    ['an unknown token', { authorization: 'Bearer 0000000000000000000000000000000000000000000' }],
    ['an empty bearer', { authorization: 'Bearer ' }],
  ])('answers 401 to every protected call with %s', async (_name, headers) => {
    for (const [method, path, body] of PROTECTED) {
      const b = body();
      const answer = await shop.send(
        method,
        path(),
        { 'content-type': 'application/json', ...headers },
        b === undefined ? undefined : JSON.stringify(b),
      );
      expect([method, path(), answer.status]).toEqual([method, path(), 401]);
      expect(JSON.parse(answer.text)).toMatchObject({ success: false, message: expect.any(String) });
    }
  });

  it('answers 404 to the other customer for every call naming the first one’s ids', async () => {
    const before = await ownerView();
    const calls: Array<[string, string, Json | undefined]> = [
      ['GET', `/api/orders/${orderId}`, undefined],
      ['POST', `/api/orders/${orderId}/confirm-receipt`, undefined],
      ['PUT', `/api/locations/${locationId}`, { label: 'سرقة', latitude: 1, longitude: 1 }],
      ['DELETE', `/api/locations/${locationId}`, undefined],
      ['POST', '/api/orders', orderBody({ location_id: locationId })],
    ];
    for (const [method, path, body] of calls) {
      const answer = await shop.json(method, path, body, other);
      expect([method, path, answer.status]).toEqual([method, path, 404]);
    }
    // Lists and counts of the other customer never show the first one's records.
    for (const path of ['/api/orders', '/api/locations', '/api/messages', '/api/notifications']) {
      const text = JSON.stringify((await shop.json('GET', path, undefined, other)).body);
      expect(text).not.toContain(orderId);
      expect(text).not.toContain(locationId);
      expect(text).not.toContain(DEMO_ACCOUNTS[0].phone);
    }
    await shop.json('POST', '/api/notifications/read-all', undefined, other);
    expect(await ownerView()).toBe(before);
  });

  it('answers 401 with a token that was logged out or revoked', async () => {
    const ended = await shop.login(1);
    expect((await shop.json('POST', '/api/auth/logout', undefined, ended)).status).toBe(200);
    const revoked = await shop.login(1);
    await shop.json('POST', '/__control/sessions/revoke', { phone: DEMO_ACCOUNTS[1].phone });
    for (const token of [ended, revoked]) {
      for (const [method, path, body] of PROTECTED) {
        const answer = await shop.json(method, path(), body(), token);
        expect([method, path(), answer.status]).toEqual([method, path(), 401]);
      }
    }
    // The first customer's sessions live on.
    expect((await shop.json('GET', '/api/me', undefined, owner)).status).toBe(200);
  });
});
