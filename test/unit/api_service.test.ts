import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { ApiException, ApiService, NetworkError, RequestTimeoutError } from '../../src/services/api_service';
import { setPlatform } from '../../src/services/platform';
import { pathSegment, PathSegmentError } from '../../src/utils/path_segment';
import { FetchTransport, NativeHttpTransport, type HttpTransport } from '../../src/services/http_transport';
import { reply, startScriptedServer, type ScriptedServer } from '../support/scripted_server';
import { simulatedCapacitorHttp } from '../support/simulated_capacitor_http';

let server: ScriptedServer;

beforeAll(async () => {
  server = await startScriptedServer();
  setPlatform({ apiBaseUrl: server.baseUrl });
});

afterAll(async () => {
  setPlatform({ apiBaseUrl: undefined, requestTimeoutMs: undefined });
  await server.close();
});

afterEach(() => {
  server.seen.length = 0;
});

const arabic = '{"message":"تم الحفظ بنجاح"}';
const utf8 = (text: string) => new TextEncoder().encode(text);
/** Each byte as the code point of the same value. */
const asLatin1 = (bytes: Uint8Array) => String.fromCharCode(...bytes);
// A JSON text whose string holds the bytes 0x80 to 0x9F, where windows-1252 differs.
const c1Bytes = Uint8Array.from([
  ...utf8('{"message":"'),
  ...Array.from({ length: 32 }, (_, i) => 0x80 + i),
  ...utf8('"}'),
]);

const CONNECTION = 'خطأ في الاتصال بالخادم';
const FORMAT = 'تنسيق استجابة غير صالح';
const SERVER = 'خطأ في الخادم';

type Outcome = { result: object } | { status: number; message: string };

/**
 * An answer and what ApiService makes of it, then what it makes of it over Android's layer where
 * that differs: the layer reads every JSON type as UTF-8 (with replacement), whatever charset is named.
 */
type Answer = [string, number, string | Uint8Array, string | undefined, Outcome, Outcome?];

const ANSWERS: readonly Answer[] = [
  ['204 empty', 204, '', undefined, { result: {} }],
  ['200 array', 200, '[1,2,3]', 'application/json', { result: {} }],
  ['200 number', 200, '42', 'application/json', { result: {} }],
  ['200 null', 200, 'null', 'application/json', { result: {} }],
  ['200 object', 200, '{"success":true,"n":1.5}', 'application/json', { result: { success: true, n: 1.5 } }],
  [
    '200 multi-line JSON',
    200,
    '{\r\n  "a": "x",\r\n  "b": [1, 2]\r\n}\r\n',
    'application/json',
    { result: { a: 'x', b: [1, 2] } },
  ],
  [
    '422 with message',
    422,
    '{"message":"رقم الهاتف مستخدم"}',
    'application/json',
    { status: 422, message: 'رقم الهاتف مستخدم' },
  ],
  ['422 message null', 422, '{"message":null}', 'application/json', { status: 422, message: CONNECTION }],
  ['400 message a number', 400, '{"message":7}', 'application/json', { status: 400, message: '7' }],
  ['401 empty JSON', 401, '', 'application/json', { status: 401, message: CONNECTION }],
  ['401 empty body', 401, '', undefined, { status: 401, message: CONNECTION }],
  ['403 array body', 403, '["no"]', 'application/json', { status: 403, message: CONNECTION }],
  ['500 HTML', 500, '<html><body>Oops</body></html>', 'text/html', { status: 500, message: SERVER }],
  ['404 HTML', 404, '<html>Not found</html>', 'text/html', { status: 404, message: FORMAT }],
  ['200 HTML', 200, '<!doctype html><p>hi</p>', 'text/html; charset=utf-8', { status: 200, message: FORMAT }],
  [
    '200 JSON type, not JSON',
    200,
    '<html>proxy</html>',
    'application/json',
    { status: 200, message: FORMAT },
  ],
  ['502 JSON type, not JSON', 502, 'Bad gateway', 'application/json', { status: 502, message: SERVER }],
  [
    '502 JSON with message',
    502,
    '{"message":"صيانة"}',
    'application/json',
    { status: 502, message: 'صيانة' },
  ],
  [
    'Arabic UTF-8 as application/json',
    200,
    arabic,
    'application/json',
    { result: { message: 'تم الحفظ بنجاح' } },
  ],
  [
    'Arabic with charset',
    200,
    arabic,
    'application/json; charset=UTF-8',
    { result: { message: 'تم الحفظ بنجاح' } },
  ],
  [
    'quoted charset',
    200,
    arabic,
    'Application/JSON; charset="utf-8"',
    { result: { message: 'تم الحفظ بنجاح' } },
  ],
  [
    'Arabic as text/plain is Latin-1',
    200,
    arabic,
    'text/plain',
    { result: { message: asLatin1(utf8('تم الحفظ بنجاح')) } },
  ],
  [
    'Arabic JSON of an error as text/plain is Latin-1',
    409,
    '{"message":"تم"}',
    'text/plain',
    { status: 409, message: asLatin1(utf8('تم')) },
  ],
  [
    'JSON:API type is Latin-1',
    200,
    arabic,
    'application/vnd.api+json',
    { result: { message: asLatin1(utf8('تم الحفظ بنجاح')) } },
  ],
  [
    'no content type is Latin-1',
    200,
    arabic,
    undefined,
    { result: { message: asLatin1(utf8('تم الحفظ بنجاح')) } },
  ],
  [
    'unknown charset is Latin-1',
    200,
    arabic,
    'application/json; charset=x-nothing',
    { result: { message: asLatin1(utf8('تم الحفظ بنجاح')) } },
    { result: { message: 'تم الحفظ بنجاح' } },
  ],
  [
    'bytes 0x80-0x9F as text/plain',
    200,
    c1Bytes,
    'text/plain',
    { result: { message: asLatin1(c1Bytes.subarray(12, 44)) } },
  ],
  [
    'bytes 0x80-0x9F named iso-8859-1',
    200,
    c1Bytes,
    'application/json; charset=iso-8859-1',
    { result: { message: asLatin1(c1Bytes.subarray(12, 44)) } },
    { result: { message: '\ufffd'.repeat(32) } },
  ],
  [
    'invalid UTF-8, 200',
    200,
    Uint8Array.from([0x7b, 0x22, 0x61, 0x22, 0x3a, 0x22, 0xc3, 0x28, 0x22, 0x7d]),
    'application/json',
    { status: 200, message: FORMAT },
    { result: { a: '\ufffd(' } },
  ],
  [
    'invalid UTF-8, 503',
    503,
    Uint8Array.from([0xff, 0xfe, 0x7b, 0x7d]),
    'application/json',
    { status: 503, message: SERVER },
  ],
  [
    'non-ASCII under us-ascii',
    200,
    arabic,
    'application/json; charset=us-ascii',
    { status: 200, message: FORMAT },
    { result: { message: 'تم الحفظ بنجاح' } },
  ],
];

// The same answers through both transports: fetch (browsers, and here Node) and Android's
// native HTTP layer (simulated over real HTTP, see the support file).
const TRANSPORTS: readonly { name: string; native: boolean; transport: () => HttpTransport }[] = [
  { name: 'fetch', native: false, transport: () => new FetchTransport() },
  {
    name: "Android's native layer",
    native: true,
    transport: () => new NativeHttpTransport(simulatedCapacitorHttp()),
  },
];

describe.each(TRANSPORTS)('response decoding over $name', ({ native, transport }) => {
  beforeAll(() => setPlatform({ http: transport() }));
  afterAll(() => setPlatform({ http: undefined }));

  it.each(ANSWERS)('%s', async (name, status, body, contentType, everywhere, overNative) => {
    const outcome = (native ? overNative : undefined) ?? everywhere;
    const path = `/matrix/${pathSegment(name)}`;
    server.on(path, reply(status, body, contentType));
    const call = ApiService.get(path);
    if ('result' in outcome) {
      expect(await call).toEqual(outcome.result);
    } else {
      const error = await call.catch((e: unknown) => e);
      expect(error).toBeInstanceOf(ApiException);
      expect(error).toMatchObject({ statusCode: outcome.status, message: outcome.message });
      expect(String(error)).toBe(outcome.message);
    }
  });
});

describe('requests', () => {
  const header = (name: string) => server.seen[0]?.headers[name];

  it.each([
    ['get', () => ApiService.get('/h', { token: 'T1|abc' })],
    ['post', () => ApiService.post('/h', { token: 'T1|abc' })],
    ['put', () => ApiService.put('/h', {}, { token: 'T1|abc' })],
    ['delete', () => ApiService.delete('/h', { token: 'T1|abc' })],
  ])('%s sends JSON headers and the bearer token', async (_method, call) => {
    await call();
    expect(header('accept')).toBe('application/json');
    expect(header('content-type')).toBe('application/json');
    expect(header('authorization')).toBe('Bearer T1|abc');
  });

  it.each([undefined, null, ''])('token %j sends no Authorization header', async (token) => {
    await ApiService.get('/h', { token });
    expect(header('authorization')).toBeUndefined();
    expect(header('content-type')).toBe('application/json');
  });

  it('sends bodies as UTF-8 JSON; an absent POST body is {}; DELETE sends none', async () => {
    await ApiService.post('/b');
    await ApiService.post('/b', { body: { name: 'ريم', qty: 2 } });
    await ApiService.put('/b', { note: 'باب أزرق' });
    await ApiService.delete('/b');
    expect(server.seen.map((r) => [r.method, r.body.toString('utf8')])).toEqual([
      ['POST', '{}'],
      ['POST', '{"name":"ريم","qty":2}'],
      ['PUT', '{"note":"باب أزرق"}'],
      ['DELETE', ''],
    ]);
  });

  it("a GET with an empty query has no query string; a given one replaces the path's", async () => {
    await ApiService.get('/items', { query: {} });
    await ApiService.get('/items?old=1', { query: {} });
    await ApiService.get('/items?old=1', { query: { q: 'حليب كامل', since: '2024-01-01T00:00:00&x' } });
    expect(server.seen.map((r) => r.url)).toEqual([
      '/api/items',
      '/api/items?old=1',
      '/api/items?q=%D8%AD%D9%84%D9%8A%D8%A8+%D9%83%D8%A7%D9%85%D9%84&since=2024-01-01T00%3A00%3A00%26x',
    ]);
  });

  it('an identifier goes in as one segment and cannot climb the path', async () => {
    await ApiService.get(`/orders/${pathSegment('../me?x=1#f')}`);
    await ApiService.get(`/orders/${pathSegment('ord-9_A')}`);
    expect(server.seen.map((r) => r.url)).toEqual(['/api/orders/..%2Fme%3Fx%3D1%23f', '/api/orders/ord-9_A']);
  });

  it('a connection that cannot be made raises a NetworkError in Arabic, caused by the transport’s own', async () => {
    setPlatform({ apiBaseUrl: 'http://127.0.0.1:9/api' });
    try {
      const error = await ApiService.get('/x').catch((e: unknown) => e);
      expect(error).toBeInstanceOf(NetworkError);
      expect(String(error)).toBe('الخادم لا يستجيب، حاول لاحقاً');
      expect((error as NetworkError).cause).toBeInstanceOf(TypeError);
    } finally {
      setPlatform({ apiBaseUrl: server.baseUrl });
    }
  });
});

describe('time limit', () => {
  it('covers the body: headers then a body that never ends raise a time-out and abandon the request', async () => {
    let closed!: () => void;
    const abandoned = new Promise<void>((resolve) => (closed = resolve));
    server.on('/slow', (_req, res) => {
      res.writeHead(200, { 'content-type': 'application/json', 'content-length': '100' });
      res.write('{"partial":');
      res.on('close', closed);
    });
    setPlatform({ requestTimeoutMs: 300 });
    try {
      await expect(ApiService.get('/slow')).rejects.toBeInstanceOf(RequestTimeoutError);
      await abandoned;
    } finally {
      setPlatform({ requestTimeoutMs: undefined });
    }
  });
});

describe('pathSegment', () => {
  it.each([
    ['ord-9_A', 'ord-9_A'],
    ['a.b~c', 'a.b~c'],
    ['a/b', 'a%2Fb'],
    ['%2F', '%252F'],
    ["(x)*!'", '%28x%29%2A%21%27'],
    ['طلب 1', '%D8%B7%D9%84%D8%A8%201'],
  ])('%j → %j', (id, expected) => {
    expect(pathSegment(id)).toBe(expected);
  });

  it.each(['', '.', '..'])('refuses %j, which cannot be one segment', (id) => {
    expect(() => pathSegment(id)).toThrow(PathSegmentError);
  });
});

describe('retries of reads', () => {
  const dropping = (times: number) => {
    let seen = 0;
    return (req: import('node:http').IncomingMessage, res: import('node:http').ServerResponse) => {
      seen++;
      if (seen <= times) req.socket.destroy();
      else reply(200, '{"ok":true}', 'application/json')(req, res);
    };
  };
  const count = (path: string) => server.seen.filter((r) => r.url === `/api${path}`).length;

  it.each([
    { name: 'a read answered on its third try', method: 'GET', drops: 2, tries: 3, ok: true },
    {
      name: 'a read never answered: three tries, then the failure',
      method: 'GET',
      drops: 9,
      tries: 3,
      ok: false,
    },
    { name: 'an order (a write) is sent once', method: 'POST', drops: 1, tries: 1, ok: false },
  ] as const)('$name', async ({ method, drops, tries, ok }) => {
    const path = `/retry-${method}-${drops}`;
    server.on(path, dropping(drops));
    const call = method === 'GET' ? ApiService.get(path) : ApiService.post(path, { body: { a: 1 } });
    if (ok) await expect(call).resolves.toEqual({ ok: true });
    else await expect(call).rejects.toBeInstanceOf(NetworkError);
    expect(count(path)).toBe(tries);
  });

  it('a refusal of the server is not tried again', async () => {
    server.on('/refused', reply(503, '{"message":"صيانة"}', 'application/json'));
    await expect(ApiService.get('/refused')).rejects.toBeInstanceOf(ApiException);
    expect(count('/refused')).toBe(1);
  });
});
