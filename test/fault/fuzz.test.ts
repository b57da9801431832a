// Random requests to every endpoint: any 500, any non-JSON error answer or a dead server fails.
// Seeded, so a failure is reproduced by running again (FUZZ_SEED=... to try another sequence).
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { prng } from '../../server/seed';
import { startFaultServer, type FaultServer } from './fault_server';

const SEED = Number(process.env.FUZZ_SEED ?? 20261220);
const REQUESTS = 2400;
const IN_FLIGHT = 8;

type Rand = () => number;
const pick = <T>(rand: Rand, items: readonly T[]): T => items[Math.floor(rand() * items.length)]!;

const NASTY_TEXT = [
  '',
  ' ',
  '0',
  '-1',
  '1e309',
  'NaN',
  '__proto__',
  'constructor',
  'toString',
  'hasOwnProperty',
  '../../etc/passwd',
  '%00',
  "' OR 1=1 --",
  '<script>alert(1)</script>',
  'كورفان مول',
  '\u202e\u0000\uffff',
  '😀'.repeat(50),
  'x'.repeat(5000),
  '0933123456',
  '0944123456',
  '0955123456',
  '123456',
  'p-0001',
  'bundle_b1',
  'b1',
  'loc-0001',
  'loc-0003',
];

function nastyValue(rand: Rand, depth = 0): unknown {
  const r = rand();
  if (r < 0.3) return pick(rand, NASTY_TEXT);
  if (r < 0.45) return pick(rand, [0, -1, 1, 2.5, 1e308, -1e308, 999, 1000, 2 ** 53, 6]);
  if (r < 0.55) return pick(rand, [null, true, false]);
  if (r < 0.7 && depth < 4)
    return Array.from({ length: Math.floor(rand() * 4) }, () => nastyValue(rand, depth + 1));
  if (r < 0.85 && depth < 4) return nastyObject(rand, depth + 1);
  return pick(rand, NASTY_TEXT);
}

const FIELDS = [
  'phone',
  'password',
  'name',
  'code',
  'new_phone',
  'nickname',
  'address',
  'items',
  'customer_name',
  'customer_phone',
  'payment_method',
  'location_id',
  'latitude',
  'longitude',
  'notes',
  'label',
  'token',
  'device',
  'id',
  'status',
  'offer',
  'price',
  'stock',
  'is_active',
  'orders',
  'messages',
  'notifications',
  'login_failures_per_phone',
  '__proto__',
  'constructor',
];

function nastyObject(rand: Rand, depth = 0): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  const n = Math.floor(rand() * 6);
  for (let i = 0; i < n; i++) {
    Object.defineProperty(out, pick(rand, FIELDS), {
      value: nastyValue(rand, depth),
      enumerable: true,
      writable: true,
      configurable: true,
    });
  }
  return out;
}

/** Mostly well-formed bodies with one or two fields spoiled, so the checks past the first are reached too. */
function plausibleBody(rand: Rand, path: string): Record<string, unknown> {
  const base: Record<string, unknown> = path.includes('/orders')
    ? {
        items: [
          pick(rand, [
            { product_id: 'p-0001', quantity: 1 },
            { bundle_id: 'b1' },
            { product_id: nastyValue(rand), quantity: nastyValue(rand) },
          ]),
        ],
        customer_name: 'أحمد',
        customer_phone: '0933123456',
        location_id: pick(rand, [null, 'loc-0001', 'loc-0003']),
      }
    : path.includes('/locations')
      ? { label: 'البيت', latitude: 34.7, longitude: 36.7, address: 'حمص' }
      : path.includes('/auth') || path.includes('/me')
        ? {
            phone: pick(rand, ['0933123456', '0999000111', '0955123456']),
            password: 'demo1234',
            code: '123456',
          }
        : {};
  const spoil = Math.floor(rand() * 3);
  for (let i = 0; i < spoil; i++) base[pick(rand, FIELDS)] = nastyValue(rand);
  return base;
}

interface Route {
  method: string;
  path: (rand: Rand) => string;
}

const id = (rand: Rand): string => encodeURIComponent(String(pick(rand, NASTY_TEXT))) || 'x';
const page = (rand: Rand): string =>
  rand() < 0.5
    ? ''
    : `?page=${encodeURIComponent(pick(rand, ['1', '2', '0', '-3', 'abc', '9999999', '1.5', '']))}`;

const ROUTES: readonly Route[] = [
  {
    method: 'GET',
    path: (r) =>
      `/api/sync${r() < 0.5 ? '' : `?since=${encodeURIComponent(pick(r, ['2020-01-01T00:00:00Z', 'x', '', '0', '9999-99-99']))}`}`,
  },
  { method: 'GET', path: () => '/api/bundles' },
  { method: 'GET', path: (r) => `/api/bundles/${id(r)}` },
  { method: 'GET', path: () => '/api/offers/popup' },
  { method: 'GET', path: (r) => `/api/barcode/${id(r)}` },
  { method: 'POST', path: () => '/api/auth/login' },
  { method: 'POST', path: () => '/api/auth/register' },
  { method: 'POST', path: () => '/api/auth/verify-registration' },
  { method: 'POST', path: () => '/api/auth/set-password' },
  { method: 'POST', path: () => '/api/auth/resend-otp' },
  { method: 'POST', path: () => '/api/auth/logout' },
  { method: 'GET', path: () => '/api/me' },
  { method: 'POST', path: () => '/api/me' },
  { method: 'POST', path: () => '/api/me/change-phone' },
  { method: 'POST', path: () => '/api/me/confirm-phone' },
  { method: 'POST', path: () => '/api/orders' },
  { method: 'GET', path: (r) => `/api/orders${page(r)}` },
  { method: 'GET', path: (r) => `/api/orders/${id(r)}` },
  { method: 'POST', path: (r) => `/api/orders/${id(r)}/confirm-receipt` },
  { method: 'GET', path: () => '/api/locations' },
  { method: 'POST', path: () => '/api/locations' },
  { method: 'PUT', path: (r) => `/api/locations/${id(r)}` },
  { method: 'DELETE', path: (r) => `/api/locations/${id(r)}` },
  { method: 'GET', path: (r) => `/api/messages${page(r)}` },
  { method: 'GET', path: (r) => `/api/notifications${page(r)}` },
  { method: 'POST', path: () => '/api/notifications/read-all' },
  { method: 'POST', path: () => '/api/push-token' },
  { method: 'GET', path: () => '/api/pages' },
  { method: 'GET', path: (r) => `/geocoder/reverse?lat=${id(r)}&lon=${id(r)}` },
  { method: 'GET', path: (r) => `/geocoder/search?q=${id(r)}&limit=${id(r)}` },
  { method: 'GET', path: (r) => `/tiles/${id(r)}/${id(r)}/${id(r)}.png` },
  { method: 'GET', path: (r) => `/images/${id(r)}/${id(r)}.png` },
  { method: 'GET', path: () => '/images/banner.png' },
  { method: 'POST', path: () => '/__control/products' },
  { method: 'DELETE', path: (r) => `/__control/products/${id(r)}` },
  { method: 'POST', path: () => '/__control/categories' },
  { method: 'POST', path: () => '/__control/settings' },
  { method: 'POST', path: (r) => `/__control/orders/${id(r)}/status` },
  { method: 'GET', path: (r) => `/__control/otp/${id(r)}` },
  { method: 'POST', path: (r) => `/__control/otp/${id(r)}/expire` },
  { method: 'POST', path: () => '/__control/faults' },
  { method: 'POST', path: () => '/__control/popup' },
  { method: 'POST', path: () => '/__control/customers' },
  { method: 'POST', path: () => '/__control/seed' },
  { method: 'POST', path: () => '/__control/sessions/revoke' },
  { method: 'POST', path: () => '/__control/limits' },
  { method: 'GET', path: () => '/__control/state' },
  { method: 'GET', path: () => '/__control/limits' },
];

interface Request {
  method: string;
  path: string;
  headers: Record<string, string>;
  body?: string;
}

function makeRequest(rand: Rand, tokens: readonly string[]): Request {
  const route = pick(rand, ROUTES);
  const path = route.path(rand);
  // A wrong method now and then.
  const method = rand() < 0.05 ? pick(rand, ['GET', 'POST', 'PUT', 'DELETE', 'PATCH']) : route.method;
  const headers: Record<string, string> = {};
  const auth = rand();
  if (auth < 0.55) headers['authorization'] = `Bearer ${pick(rand, tokens)}`;
  else if (auth < 0.7)
    headers['authorization'] = pick(rand, [
      'Bearer',
      'Bearer x',
      'Basic abc',
      'bearer  ',
      `Bearer ${'a'.repeat(3000)}`,
    ]);
  if (rand() < 0.3) headers['idempotency-key'] = pick(rand, ['k1', 'k2', ' ', 'a b', 'é', 'x'.repeat(300)]);
  let body: string | undefined;
  const shape = rand();
  if (method !== 'GET' && shape < 0.85) {
    const value = path.startsWith('/__control/faults')
      ? { ...nastyObject(rand), path: '/__fuzz-nowhere' } // never fault a real route
      : shape < 0.55
        ? plausibleBody(rand, path)
        : shape < 0.75
          ? nastyObject(rand)
          : nastyValue(rand);
    body = JSON.stringify(value);
    if (rand() < 0.08) body = body.slice(0, Math.floor(rand() * body.length)); // cut JSON
  }
  if (body !== undefined || rand() < 0.3) {
    headers['content-type'] = pick(rand, [
      'application/json',
      'application/json',
      'application/json; charset=utf-8',
      'text/plain',
      'application/x-www-form-urlencoded',
    ]);
  }
  if (rand() < 0.03) body = '['.repeat(20_000);
  return { method, path, headers, ...(body === undefined ? {} : { body }) };
}

describe('fuzzing every endpoint', () => {
  let shop: FaultServer;
  beforeAll(async () => {
    shop = await startFaultServer();
  });
  afterAll(() => shop.server.close());

  it(`answers ${REQUESTS} random requests without a server error`, async () => {
    const rand = prng(SEED);
    const tokens = ['not-a-token', await shop.login(0), await shop.login(1)];
    const failures: string[] = [];
    const statuses = new Map<number, number>();
    let sent = 0;
    const worker = async (): Promise<void> => {
      while (sent < REQUESTS) {
        sent++;
        const request = makeRequest(rand, tokens);
        let answer;
        try {
          answer = await shop.send(request.method, request.path, request.headers, request.body);
        } catch (error) {
          failures.push(`${request.method} ${request.path}: ${String(error)}`);
          continue;
        }
        statuses.set(answer.status, (statuses.get(answer.status) ?? 0) + 1);
        const jsonAnswer = answer.contentType.startsWith('application/json');
        if (answer.status >= 500 || (answer.status >= 400 && !jsonAnswer)) {
          failures.push(
            `${request.method} ${request.path} ${JSON.stringify(request.body?.slice(0, 200))} -> ${answer.status} ${answer.text.slice(0, 200)}`,
          );
        }
      }
    };
    await Promise.all(Array.from({ length: IN_FLIGHT }, worker));
    console.log(
      `fuzz seed ${SEED}: ${sent} requests; statuses ${[...statuses]
        .sort(([a], [b]) => a - b)
        .map(([s, n]) => `${s}×${n}`)
        .join(' ')}`,
    );
    expect(failures).toEqual([]);
    expect(sent).toBeGreaterThanOrEqual(2000);
    // Still serving, and the demo customer can still log in.
    expect((await shop.json('GET', '/api/pages')).status).toBe(200);
    await shop.json('POST', '/__control/reset');
    expect(await shop.login(0)).toEqual(expect.any(String));
  });
});
