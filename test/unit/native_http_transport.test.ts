// ApiService on Android's transport: requests through Capacitor's native HTTP layer
// (simulated over real HTTP, see the support file), answers turned back into the bytes
// and headers the decoder expects.

import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { ApiService } from '../../src/services/api_service';
import { nativeResponseBody, NativeHttpTransport } from '../../src/services/http_transport';
import { setPlatform } from '../../src/services/platform';
import { reply, startScriptedServer, type ScriptedServer } from '../support/scripted_server';
import { simulatedCapacitorHttp, type NativeCall } from '../support/simulated_capacitor_http';

let server: ScriptedServer;
/**
 * The simulated native layers in these tests are given this one array, so a test can read what was
 * handed to the native side as well as what reached the server.
 */
const calls: NativeCall[] = [];

beforeAll(async () => {
  server = await startScriptedServer();
  // The server has to be listening first, since its base URL is known only then. ApiService takes
  // both parts from the platform, so the tests below call it without passing a transport.
  setPlatform({ apiBaseUrl: server.baseUrl, http: new NativeHttpTransport(simulatedCapacitorHttp(calls)) });
});

afterAll(async () => {
  setPlatform({ http: undefined, apiBaseUrl: undefined });
  await server.close();
});

// Both logs are emptied in place because the transport installed in beforeAll keeps its reference
// to the same calls array.
afterEach(() => {
  server.seen.length = 0;
  calls.length = 0;
});

/**
 * 37 and 256 share no factor, so the first 256 entries take each byte value once (i = 7 gives 259
 * % 256 = 3), including values that are not valid UTF-8. The 300 bytes make 400 base64 characters,
 * more than one 76-character line holds.
 */
const pictureBytes = Uint8Array.from({ length: 300 }, (_, i) => (i * 37) % 256);

// The REST client's answers through this transport are checked with fetch's, in api_service.test.ts.
describe('answers', () => {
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
    // The three calls are awaited one after another, so they arrive in the order they are taken
    // apart here.
    const [post, del, get] = server.seen;
    expect(post?.headers['content-type']).toBe('application/json');
    expect(post?.headers['accept']).toBe('application/json');
    expect(post?.headers['authorization']).toBe('Bearer tok-1');
    expect(post?.body.toString('utf8')).toBe('{"notes":"بدون بصل"}');
    expect(del?.method).toBe('DELETE');
    expect(del?.body.length).toBe(0);
    expect(get?.url).toBe('/api/sync?since=5');
    // A call without a token must leave the header out altogether, not send "Bearer undefined".
    expect(get?.headers['authorization']).toBeUndefined();
    // Time limits do not travel with a request, so the server cannot show them. They are checked
    // in the options the native layer received.
    for (const { options } of calls) {
      expect(options).toMatchObject({
        responseType: 'arraybuffer',
        connectTimeout: 15_000,
        readTimeout: 15_000,
      });
    }
  });

  it("keeps the native layer's own failure (a refused certificate, say) as the cause of the NetworkError", async () => {
    const failure = Object.assign(
      new Error('java.security.cert.CertPathValidatorException: Pin verification failed'),
      {
        code: 'SSLHandshakeException',
      },
    );
    const transport = new NativeHttpTransport(() => Promise.reject(failure));
    setPlatform({ http: transport });
    try {
      await expect(ApiService.get('/sync')).rejects.toMatchObject({ name: 'NetworkError', cause: failure });
    } finally {
      // The platform is shared by the whole file, so the working transport goes back even when the
      // assertion fails.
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
    // The rejection alone could also come from dropping a late answer. The empty log shows that
    // the native layer was not called at all.
    expect(calls).toEqual([]);
  });
});

describe('nativeResponseBody', () => {
  it('re-serialises a parsed JSON answer as UTF-8 and says so, whatever charset the server named', () => {
    const { body, headers } = nativeResponseBody({ m: 'مرحبا' }, 200, {
      'content-type': 'application/json; charset=windows-1256',
    });
    // The body is new UTF-8 text made from the parsed object, so the charset named by the server
    // no longer fits the bytes and has to leave the header with it.
    expect(new TextDecoder().decode(body)).toBe('{"m":"مرحبا"}');
    expect(headers['content-type']).toBe('application/json');
  });
});
