// ApiService on Android's transport: requests through Capacitor's native HTTP layer
// (simulated over real HTTP, see the support file), answers turned back into the bytes
// and headers the decoder expects.

import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { ApiException, ApiService } from '../../src/services/api_service';
import { nativeResponseBody, NativeHttpTransport } from '../../src/services/http_transport';
import { pathSegment } from '../../src/utils/path_segment';
import { reply, startScriptedServer, type ScriptedServer } from '../support/scripted_server';
import { simulatedCapacitorHttp, type NativeCall } from '../support/simulated_capacitor_http';
import { setPlatform } from '../../src/services/platform';

let server: ScriptedServer;
const calls: NativeCall[] = [];

beforeAll(async () => {
  server = await startScriptedServer();
  setPlatform({ apiBaseUrl: server.baseUrl, http: new NativeHttpTransport(simulatedCapacitorHttp(calls)) });
});

afterAll(async () => {
  setPlatform({ http: undefined, apiBaseUrl: undefined });
  await server.close();
});

afterEach(() => {
  server.seen.length = 0;
  calls.length = 0;
});

const CONNECTION = 'خطأ في الاتصال بالخادم';
const FORMAT = 'تنسيق استجابة غير صالح';
const SERVER = 'خطأ في الخادم';
const utf8 = (text: string) => new TextEncoder().encode(text);
const asLatin1 = (bytes: Uint8Array) => String.fromCharCode(...bytes);
const pictureBytes = Uint8Array.from({ length: 300 }, (_, i) => (i * 37) % 256);

type Outcome = { result: object } | { status: number; message: string };

// The REST client's contract, through the native layer.
const matrix: [string, number, string | Uint8Array, string | undefined, Outcome][] = [
  ['204 empty', 204, '', undefined, { result: {} }],
  ['200 array', 200, '[1,2,3]', 'application/json', { result: {} }],
  ['200 number', 200, '42', 'application/json', { result: {} }],
  ['200 null', 200, 'null', 'application/json', { result: {} }],
  ['200 object', 200, '{"success":true,"n":1.5}', 'application/json', { result: { success: true, n: 1.5 } }],
  [
    '200 Arabic',
    200,
    '{"message":"تم الحفظ بنجاح"}',
    'application/json; charset=utf-8',
    { result: { message: 'تم الحفظ بنجاح' } },
  ],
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
  ['401 empty JSON', 401, '', 'application/json', { status: 401, message: CONNECTION }],
  ['401 empty', 401, '', undefined, { status: 401, message: CONNECTION }],
  ['403 array', 403, '["no"]', 'application/json', { status: 403, message: CONNECTION }],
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
    'Arabic as text/plain is Latin-1',
    200,
    '{"message":"تم"}',
    'text/plain',
    { result: { message: asLatin1(utf8('تم')) } },
  ],
  [
    'Arabic JSON of an error as text/plain is Latin-1',
    409,
    '{"message":"تم"}',
    'text/plain',
    { status: 409, message: asLatin1(utf8('تم')) },
  ],
];

describe('answers', () => {
  it.each(matrix)('%s', async (name, status, body, contentType, outcome) => {
    const path = `/native/${pathSegment(name)}`;
    server.on(path, reply(status, body, contentType));
    const call = ApiService.get(path);
    if ('result' in outcome) {
      expect(await call).toEqual(outcome.result);
    } else {
      const error = await call.catch((e: unknown) => e);
      expect(error).toBeInstanceOf(ApiException);
      expect(error).toMatchObject({ statusCode: outcome.status, message: outcome.message });
    }
  });

  it('gives back the exact bytes of a success that is not JSON, across base64 line breaks', async () => {
    server.on('/native/picture', reply(200, pictureBytes, 'application/octet-stream'));
    const transport = new NativeHttpTransport(simulatedCapacitorHttp(calls));
    const response = await transport.send({
      method: 'GET',
      url: `${server.baseUrl}/native/picture`,
      headers: { Accept: 'application/json' },
      signal: new AbortController().signal,
    });
    expect(response.body).toEqual(pictureBytes);
    expect(response.headers['content-type']).toBe('application/octet-stream');
  });
});

describe('requests', () => {
  it('sends the common headers, the token and the body as UTF-8 JSON, with native time limits', async () => {
    await ApiService.post('/orders', { token: 'tok-1', body: { notes: 'بدون بصل' } });
    await ApiService.delete('/locations/7', { token: 'tok-1' });
    await ApiService.get('/sync', { query: { since: '5' } });
    const [post, del, get] = server.seen;
    expect(post?.headers['content-type']).toBe('application/json');
    expect(post?.headers['accept']).toBe('application/json');
    expect(post?.headers['authorization']).toBe('Bearer tok-1');
    expect(post?.body.toString('utf8')).toBe('{"notes":"بدون بصل"}');
    expect(del?.method).toBe('DELETE');
    expect(del?.body.length).toBe(0);
    expect(get?.url).toBe('/api/sync?since=5');
    expect(get?.headers['authorization']).toBeUndefined();
    for (const { options } of calls) {
      expect(options).toMatchObject({
        responseType: 'arraybuffer',
        connectTimeout: 15_000,
        readTimeout: 15_000,
      });
    }
  });

  it("hands the native layer's own failure (a refused certificate, say) to the caller unchanged", async () => {
    const failure = Object.assign(
      new Error('java.security.cert.CertPathValidatorException: Pin verification failed'),
      {
        code: 'SSLHandshakeException',
      },
    );
    const transport = new NativeHttpTransport(() => Promise.reject(failure));
    setPlatform({ http: transport });
    try {
      await expect(ApiService.get('/sync')).rejects.toBe(failure);
    } finally {
      setPlatform({ http: new NativeHttpTransport(simulatedCapacitorHttp(calls)) });
    }
  });

  it('sends nothing once the request is abandoned', async () => {
    const controller = new AbortController();
    controller.abort(new Error('gone'));
    const transport = new NativeHttpTransport(simulatedCapacitorHttp(calls));
    await expect(
      transport.send({
        method: 'GET',
        url: `${server.baseUrl}/sync`,
        headers: {},
        signal: controller.signal,
      }),
    ).rejects.toThrow('gone');
    expect(calls).toEqual([]);
  });
});

describe('nativeResponseBody', () => {
  it('re-serialises a parsed JSON answer as UTF-8 and says so, whatever charset the server named', () => {
    const { body, headers } = nativeResponseBody({ m: 'مرحبا' }, 200, {
      'content-type': 'application/json; charset=windows-1256',
    });
    expect(new TextDecoder().decode(body)).toBe('{"m":"مرحبا"}');
    expect(headers['content-type']).toBe('application/json');
  });
});
