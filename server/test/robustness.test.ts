/*
 * Checks how the server copes with unusual HTTP input: who may reach the control interface, broken
 * URLs, key names found on every object, very deep JSON and compressed answers. It also covers the
 * public pages and look-ups. Where exact headers or undecoded bytes matter the tests use `raw`,
 * and elsewhere the shared `api` client. Data is reset before each test, so a change made through
 * the control interface does not reach the next one.
 */
import { request as httpRequest } from 'node:http';
import { gunzipSync } from 'node:zlib';
import { beforeEach, describe, expect, it } from 'vitest';
import { serveForTests, type Json } from './helpers';

const api = serveForTests();
beforeEach(async () => {
  await api.control('POST', '/reset');
});

/**
 * The answer as it came over the wire: `bytes` is still compressed if the server compressed it, so
 * a test has to unzip it itself.
 */
interface RawAnswer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  bytes: Buffer;
}

/** A request with exactly these headers (fetch would add its own and decompress). */
function raw(
  method: string,
  path: string,
  headers: Record<string, string>,
  body?: string,
): Promise<RawAnswer> {
  const url = new URL(api.url + path);
  return new Promise((resolve, reject) => {
    // `setHost: false` stops Node from adding a Host header, so the caller must pass one. The
    // connection goes to the test server whatever that header says, which is how the tests can
    // claim foreign host names.
    const req = httpRequest(
      {
        host: url.hostname,
        port: url.port,
        path: url.pathname + url.search,
        method,
        headers,
        setHost: false,
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () =>
          resolve({ status: res.statusCode!, headers: res.headers, bytes: Buffer.concat(chunks) }),
        );
      },
    );
    req.on('error', reject);
    // Without a body this just ends the request.
    req.end(body);
  });
}

/**
 * A function, so that the address is read when a test runs and not while the tests are being
 * collected.
 */
const host = () => new URL(api.url).host;

describe('the control interface', () => {
  // Each case carries one header that marks a request as coming from a browser page. A page on
  // this machine is treated like one from another site.
  it.each([
    ['a page of another site', { origin: 'https://evil.example' }],
    ['a page of this machine', { origin: 'http://localhost:5173' }],
    ['a browser without Origin', { 'sec-fetch-site': 'cross-site' }],
    ['a link followed from a page', { referer: 'https://evil.example/' }],
  ])('refuses %s without the X-Control header', async (_name, headers) => {
    const answer = await raw('POST', '/__control/reset', { host: host(), ...headers });
    expect(answer.status).toBe(404);
    // The browser header is sent again, so `x-control` is the only difference between the 404 and
    // the 200.
    const allowed = await raw('POST', '/__control/reset', { host: host(), 'x-control': '1', ...headers });
    expect(allowed.status).toBe(200);
  });

  // The name has to match as a whole: `127.0.0.1.evil.example` begins with a local address and is
  // still refused. The control header does not make up for a wrong host.
  it.each(['evil.example', 'evil.example:80', '127.0.0.1.evil.example', ''])(
    'refuses Host "%s" even with the header',
    async (name) => {
      const answer = await raw('GET', '/__control/state', { host: name, 'x-control': '1' });
      expect(answer.status).toBe(404);
    },
  );

  // Local names pass with any port or none, and an IPv6 address comes in brackets. With no browser
  // header present, `x-control` is not needed either.
  it.each([['localhost:1234'], ['127.0.0.1'], ['[::1]:9']])('accepts Host "%s"', async (name) => {
    expect((await raw('GET', '/__control/state', { host: name })).status).toBe(200);
  });

  // A page of another origin can send a custom header only after a preflight answer that lists it.
  // Leaving `x-control` out of that list is what makes the header a barrier to browsers, so adding
  // it to the CORS settings would break the rule.
  it('never lets a browser preflight the header', async () => {
    const answer = await raw('OPTIONS', '/__control/reset', {
      host: host(),
      origin: 'http://localhost:5173',
      'access-control-request-method': 'POST',
      'access-control-request-headers': 'x-control',
    });
    expect(String(answer.headers['access-control-allow-headers'] ?? '').toLowerCase()).not.toContain(
      'x-control',
    );
  });
});

describe('malformed requests', () => {
  it('answer an over-long path segment and a bad URL in the usual JSON shape', async () => {
    const long = await raw('GET', `/api/orders/${'x'.repeat(5000)}`, { host: host() });
    expect(long.status).toBe(414);
    expect(JSON.parse(long.bytes.toString('utf8'))).toEqual({ success: false, message: expect.any(String) });
    // The message must not echo the long segment back.
    expect(long.bytes.toString('utf8')).not.toContain('xxxx');
    // The last escape has one hex digit where two are required, so the path cannot be decoded.
    // `URL` leaves such an escape as it is, so it reaches the server unchanged.
    const bad = await raw('GET', '/api/bundles/%E0%A4%A', { host: host() });
    expect(bad.status).toBe(400);
    expect(JSON.parse(bad.bytes.toString('utf8'))).toMatchObject({ success: false });
  });
});

describe('names from Object.prototype', () => {
  // A look-up such as `kinds[name]` on a plain object finds inherited members for these names, so
  // `constructor` would seem to be a known kind. They must end in 404 like any other unknown kind.
  it.each(['__proto__', 'constructor', 'toString', 'hasOwnProperty', 'valueOf'])(
    'are unknown picture kinds: %s',
    async (name) => {
      expect((await api.get(`/images/${name}/x.png`)).status).toBe(404);
    },
  );

  it('stay plain keys in settings', async () => {
    // The JSON is written as text because `__proto__` in an object literal sets the prototype and
    // would be lost in `JSON.stringify`, whereas `JSON.parse` makes it an ordinary key.
    const answer = await api.call('POST', '/__control/settings', {
      raw: '{"__proto__":{"polluted":true},"constructor":{"x":1},"shop_name":"كورفان مول"}',
    });
    expect(answer.status).toBe(200);
    // A fresh object would show the key if `Object.prototype` had been changed in this process.
    expect(({} as Json)['polluted']).toBeUndefined();
    expect((await api.get('/api/pages')).body['shop_name']).toBe('كورفان مول');
  });
});

describe('deeply nested JSON', () => {
  // Nests `n` empty arrays, so `deep(2)` is `[[]]`. At 50,000 that makes 100,000 characters, and
  // the tests expect the answer for bad JSON (400), not the one for size (413).
  const deep = (n: number) => '['.repeat(n) + ']'.repeat(n);
  it.each(['/__control/settings', '/__control/popup', '/api/orders', '/api/auth/login'])(
    'is refused with 400 at %s',
    async (path) => {
      const answer = await api.call('POST', path, { raw: `{"offer":${deep(50_000)}}` });
      expect(answer.status).toBe(400);
      expect(answer.body['message']).toMatch(/[\u0600-\u06FF]/);
    },
  );

  // These reads use the popup and the settings that the two refused requests tried to change.
  it('leaves the popup and settings working afterwards', async () => {
    await api.call('POST', '/__control/popup', { raw: `{"offer":${deep(50_000)}}` });
    await api.call('POST', '/__control/settings', { raw: `{"a":${deep(50_000)}}` });
    expect((await api.get('/api/offers/popup')).status).toBe(200);
    expect((await api.get('/api/sync')).status).toBe(200);
  });

  it('is accepted up to a sane depth, brackets inside strings not counted', async () => {
    // Thirty objects here plus the two around them make a depth of 32. The 100 brackets in the
    // name would bring it to 132 if characters inside strings were counted.
    const nested = '{"a":'.repeat(30) + '1' + '}'.repeat(30);
    const answer = await api.call('POST', '/__control/popup', {
      raw: `{"offer":{"name":"${'['.repeat(100)}","deep":${nested}}}`,
    });
    expect(answer.status).toBe(200);
    expect(((await api.get('/api/offers/popup')).body['offer'] as Json)['name']).toBe('['.repeat(100));
  });
});

describe('the full sync answer', () => {
  it('comes gzip-compressed to clients that take it, equal to the plain one but for its time', async () => {
    const zipped = await raw('GET', '/api/sync', { host: host(), 'accept-encoding': 'gzip, deflate, br' });
    expect(zipped.headers['content-encoding']).toBe('gzip');
    expect(String(zipped.headers['vary']).toLowerCase()).toContain('accept-encoding');
    // The length must be that of the compressed bytes; the plain length would leave a client
    // waiting for more.
    expect(Number(zipped.headers['content-length'])).toBe(zipped.bytes.length);
    const plain = await raw('GET', '/api/sync', { host: host() });
    expect(plain.headers['content-encoding']).toBeUndefined();
    const a = JSON.parse(gunzipSync(zipped.bytes).toString('utf8')) as Json;
    const b = JSON.parse(plain.bytes.toString('utf8')) as Json;
    // Strictly later, so two syncs in a row never share a time, even when the answer is otherwise
    // the same.
    expect(Date.parse(String(b['synced_at']))).toBeGreaterThan(Date.parse(String(a['synced_at'])));
    expect({ ...a, synced_at: null }).toEqual({ ...b, synced_at: null });
    expect((a['products'] as Json[]).length).toBe(300);
  });

  // `q=0` means that gzip is explicitly not accepted, so finding the word in the header is not
  // enough. A client that takes only `br` gets the plain form.
  it.each(['gzip;q=0', 'identity', 'br'])('stays plain for "Accept-Encoding: %s"', async (accept) => {
    const answer = await raw('GET', '/api/sync', { host: host(), 'accept-encoding': accept });
    expect(answer.headers['content-encoding']).toBeUndefined();
    expect(JSON.parse(answer.bytes.toString('utf8'))).toMatchObject({ success: true, full: true });
  });

  it('follows catalog and settings changes and the host name in picture URLs', async () => {
    await api.control('POST', '/products', { id: 'p-new-1', name: 'منتج تجريبي' });
    await api.control('POST', '/settings', { shop_name: 'اسم جديد' });
    // Asks for gzip after the two changes, so a compressed answer kept from earlier would show up
    // as stale. The picture URL must use the Host sent here, not the address the server listens
    // on.
    const answer = await raw('GET', '/api/sync', { host: 'localhost:1', 'accept-encoding': 'gzip' });
    const body = JSON.parse(gunzipSync(answer.bytes).toString('utf8')) as Json;
    const product = (body['products'] as Json[]).find((p) => p['id'] === 'p-new-1');
    expect(product).toMatchObject({
      name: 'منتج تجريبي',
      image_url: 'http://localhost:1/images/products/p-new-1.png',
    });
    expect((body['settings'] as Json)['shop_name']).toBe('اسم جديد');
    // A sync from the time just received must bring nothing, so the change already delivered is
    // not sent twice.
    const since = await api.get(`/api/sync?since=${encodeURIComponent(String(body['synced_at']))}`);
    expect(since.body).toMatchObject({ full: false, products: [] });
  });
});

describe('public pages and look-ups', () => {
  it('answer help with contacts, the popup, a barcode and the map', async () => {
    const pages = (await api.get('/api/pages')).body;
    expect(Object.keys(pages['pages'] as Json)).toEqual(
      expect.arrayContaining(['about', 'help', 'privacy', 'terms']),
    );
    expect(Object.keys(pages['contacts'] as Json).length).toBeGreaterThan(0);
    const popup = await api.get('/api/offers/popup');
    expect(popup.body['offer']).toMatchObject({ is_offer_active: true });
    const product = ((await api.get('/api/sync')).body['products'] as Json[]).find(
      (p) => p['is_active'] && typeof p['barcode'] === 'string',
    )!;
    expect((await api.get(`/api/barcode/${String(product['barcode'])}`)).body['product']).toMatchObject({
      id: product['id'],
    });
    expect((await api.get('/api/barcode/0000000000000')).status).toBe(404);
    const reverse = await api.get('/geocoder/reverse?lat=34.73&lon=36.71');
    expect(reverse.status).toBe(200);
    const tile = await raw('GET', '/tiles/12/2463/1631.png', { host: host() });
    expect([tile.status, tile.headers['content-type']]).toEqual([200, 'image/png']);
    // A PNG file starts with one non-text byte followed by the letters PNG, hence bytes 1 to 3.
    expect(tile.bytes.subarray(1, 4).toString()).toBe('PNG');
  });
});
