import { beforeEach, describe, expect, it } from 'vitest';
import { ean13 } from '../seed';
import { list, serveForTests } from './helpers';

const api = serveForTests();
beforeEach(async () => {
  await api.control('POST', '/reset');
});

const PRODUCT_KEYS = [
  'id',
  'name',
  'barcode',
  'price',
  'wholesale_price',
  'cost_price',
  'stock',
  'sold_count',
  'unit',
  'category_id',
  'category_name',
  'is_active',
  'image_url',
  'offer_price',
  'offer_value',
  'offer_description',
  'offer_expires_at',
  'is_offer_active',
  'updated_at',
];

describe('full sync', () => {
  it('sends the whole seeded catalog with settings and a revision', async () => {
    const { status, body } = await api.get('/api/sync');
    expect(status).toBe(200);
    expect(body).toMatchObject({ success: true, full: true, deleted_product_ids: [] });
    expect(typeof body['catalog_revision']).toBe('string');
    expect(Number.isNaN(Date.parse(String(body['synced_at'])))).toBe(false);

    const products = list(body['products']);
    expect(products.length).toBeGreaterThanOrEqual(200);
    for (const key of PRODUCT_KEYS) expect(products[0]).toHaveProperty(key);
    for (const p of products) {
      expect(typeof p['price']).toBe('number');
      expect(typeof p['is_active']).toBe('boolean');
      expect(p['barcode']).toMatch(/^[0-9]{13}$/);
      expect(ean13(String(p['barcode']).slice(0, 12))).toBe(p['barcode']);
    }
    // The seed covers the cases the app handles differently.
    expect(products.some((p) => p['stock'] === 0)).toBe(true);
    expect(products.some((p) => typeof p['stock'] === 'number' && p['stock'] > 0 && p['stock'] <= 3)).toBe(
      true,
    );
    expect(products.some((p) => p['is_active'] === false)).toBe(true);
    const offer = products.find((p) => p['is_offer_active'] === true)!;
    expect(offer['offer_price']).toBeLessThan(offer['price'] as number);
    expect(offer).toMatchObject({ offer_value: expect.any(Number), offer_description: expect.any(String) });
    expect(products.some((p) => typeof p['wholesale_price'] === 'number')).toBe(true);
    expect(String(products[0]!['image_url'])).toMatch(new RegExp(`^${api.url}/images/`));

    const categories = list(body['categories']);
    expect(categories.length).toBeGreaterThanOrEqual(10);
    expect(categories[0]).toMatchObject({
      id: expect.any(String),
      name: expect.any(String),
      image_url: expect.any(String),
    });

    const settings = body['settings'] as Record<string, unknown>;
    expect(settings['syp_rate']).toEqual(expect.any(Number));
    const methods = list(settings['payment_methods']);
    expect(methods.some((m) => typeof m['wallet'] === 'string')).toBe(true);
    expect(settings['contacts']).toMatchObject({ whatsapp: expect.any(String), phone: expect.any(String) });
    expect(settings['theme']).toMatchObject({ primary: expect.any(String), accent: expect.any(String) });
  });

  it('serves the pictures it names', async () => {
    const { body } = await api.get('/api/sync');
    const product = list(body['products']).find((p) => p['image_url'])!;
    const category = list(body['categories'])[0]!;
    for (const url of [product['image_url'], category['image_url']] as string[]) {
      const response = await fetch(url);
      expect(response.status).toBe(200);
      expect(response.headers.get('content-type')).toBe('image/png');
      const bytes = new Uint8Array(await response.arrayBuffer());
      expect(Array.from(bytes.slice(1, 4))).toEqual([0x50, 0x4e, 0x47]);
    }
  });
});

describe('incremental sync', () => {
  it('sends only what changed after "since", deletions included', async () => {
    const first = (await api.get('/api/sync')).body;
    const since = String(first['synced_at']);
    const quiet = (await api.get(`/api/sync?since=${encodeURIComponent(since)}`)).body;
    expect(quiet).toMatchObject({ full: false, products: [], categories: [], deleted_product_ids: [] });

    const changed = await api.control('POST', '/products', { id: 'p00001', price: 2.5, stock: 7 });
    expect(changed.body).toMatchObject({ success: true, product: { id: 'p00001', price: 2.5, stock: 7 } });
    await api.control('POST', '/products', { id: 'new-1', name: 'منتج تجريبي', price: 3 });
    await api.control('DELETE', '/products/p00002');
    await api.control('POST', '/categories', { id: 'c01', name: 'خضار' });

    const next = (await api.get(`/api/sync?since=${encodeURIComponent(since)}`)).body;
    expect(
      list(next['products'])
        .map((p) => p['id'])
        .sort(),
    ).toEqual(['new-1', 'p00001']);
    expect(list(next['products']).find((p) => p['id'] === 'new-1')).toMatchObject({
      is_active: true,
      name: 'منتج تجريبي',
    });
    expect(next['deleted_product_ids']).toEqual(['p00002']);
    expect(list(next['categories']).map((c) => c['name'])).toEqual(['خضار']);

    // From the newer stamp on, nothing is re-sent.
    const after = (await api.get(`/api/sync?since=${encodeURIComponent(String(next['synced_at']))}`)).body;
    expect(after).toMatchObject({ products: [], categories: [], deleted_product_ids: [] });
  });

  it('never loses a change made right after an answer, however close in time', async () => {
    let since = String((await api.get('/api/sync')).body['synced_at']);
    for (let i = 0; i < 20; i++) {
      await api.control('POST', '/products', { id: 'p00003', stock: i });
      const answer = (await api.get(`/api/sync?since=${encodeURIComponent(since)}`)).body;
      expect(list(answer['products']).map((p) => [p['id'], p['stock']])).toEqual([['p00003', i]]);
      since = String(answer['synced_at']);
    }
  });

  it('a re-created product leaves the deleted list', async () => {
    const since = encodeURIComponent(String((await api.get('/api/sync')).body['synced_at']));
    await api.control('DELETE', '/products/p00004');
    await api.control('POST', '/products', { id: 'p00004', name: 'عائد' });
    const answer = (await api.get(`/api/sync?since=${since}`)).body;
    expect(answer['deleted_product_ids']).toEqual([]);
    expect(list(answer['products']).map((p) => p['id'])).toEqual(['p00004']);
  });

  it('bumps the revision on a rebuild and merges settings', async () => {
    const before = String((await api.get('/api/sync')).body['catalog_revision']);
    const bumped = await api.control('POST', '/catalog-revision');
    expect(bumped.body['catalog_revision']).not.toBe(before);
    await api.control('POST', '/settings', { syp_rate: 14000, theme: { primary: '#000000' } });
    const body = (await api.get('/api/sync')).body;
    expect(body['catalog_revision']).toBe(bumped.body['catalog_revision']);
    expect(body['settings']).toMatchObject({
      syp_rate: 14000,
      theme: { primary: '#000000', accent: '#FFC107' },
    });
  });

  it('reseeds another catalog size when a reset asks, until the next reset', async () => {
    const state = async () => (await api.control('GET', '/state')).body['products'];
    const start = await state();
    expect((await api.control('POST', '/reset', { products: 2000 })).status).toBe(200);
    expect(await state()).toBe(2000);
    for (const products of [-1, 1.5, '20', 50_001])
      expect((await api.control('POST', '/reset', { products })).status).toBe(422);
    await api.control('POST', '/reset');
    expect(await state()).toBe(start);
  });

  it('treats an unreadable "since" as a request for everything', async () => {
    const body = (await api.get('/api/sync?since=yesterday')).body;
    expect(body['full']).toBe(true);
    expect(list(body['products']).length).toBeGreaterThan(100);
  });
});

describe('bundles, popup and barcode', () => {
  it('lists active bundles with items and totals, and fetches one', async () => {
    const { body } = await api.get('/api/bundles');
    const bundles = list(body['bundles']);
    expect(bundles.length).toBeGreaterThanOrEqual(3);
    for (const b of bundles) {
      expect(b).toMatchObject({
        id: expect.any(String),
        name: expect.any(String),
        bundle_price: expect.any(Number),
      });
      expect(b['original_total']).toBeGreaterThan(b['bundle_price'] as number);
      expect(b['discount_percent']).toEqual(expect.any(Number));
      expect(list(b['items'])[0]).toMatchObject({
        product_id: expect.any(String),
        quantity: expect.any(Number),
        name: expect.any(String),
        price: expect.any(Number),
      });
    }
    const one = await api.get(`/api/bundles/${String(bundles[0]!['id'])}`);
    expect(one.body).toMatchObject({ success: true, bundle: { id: bundles[0]!['id'] } });
    expect((await api.get('/api/bundles/b6')).status).toBe(404); // inactive
    expect((await api.get('/api/bundles/none')).status).toBe(404);
  });

  it('answers the popup with an offer, or with what the control interface set', async () => {
    const pick = (await api.get('/api/offers/popup')).body;
    expect(pick).toMatchObject({
      success: true,
      offer: { is_offer_active: true, offer_price: expect.any(Number) },
    });
    await api.control('POST', '/popup', { offer: null });
    expect((await api.get('/api/offers/popup')).body).toEqual({ success: true, offer: null });
    await api.control('POST', '/popup', { offer: { id: 'x', name: 'عرض' } });
    expect((await api.get('/api/offers/popup')).body).toEqual({
      success: true,
      offer: { id: 'x', name: 'عرض' },
    });
  });

  it('finds an active product by barcode and refuses unknown or inactive ones', async () => {
    const products = list((await api.get('/api/sync')).body['products']);
    const active = products.find((p) => p['is_active'])!;
    const inactive = products.find((p) => !p['is_active'])!;
    const hit = await api.get(`/api/barcode/${String(active['barcode'])}`);
    expect(hit.body).toMatchObject({ success: true, product: { id: active['id'] } });
    for (const code of [String(inactive['barcode']), '0000000000000']) {
      const miss = await api.get(`/api/barcode/${code}`);
      expect(miss.status).toBe(404);
      expect(miss.body['message']).toEqual(expect.any(String));
    }
  });
});

describe('pages, map stand-ins and CORS', () => {
  it('sends pages keyed in order with contacts', async () => {
    const { body } = await api.get('/api/pages');
    expect(Object.keys(body['pages'] as object)).toEqual(['about', 'help', 'privacy', 'terms']);
    expect((body['pages'] as Record<string, Record<string, unknown>>)['help']).toMatchObject({
      title: expect.any(String),
      content: expect.stringContaining('<'),
    });
    expect(body).toMatchObject({
      shop_name: 'كورفان مول',
      public_url: expect.any(String),
      contacts: { whatsapp: expect.any(String) },
    });
  });

  it('geocodes like Nominatim, offline', async () => {
    const reverse = await (
      await fetch(`${api.url}/geocoder/reverse?lat=34.7319&lon=36.7311&format=json&accept-language=ar`)
    ).json();
    expect(reverse).toMatchObject({
      display_name: expect.stringContaining('حمص'),
      lat: expect.any(String),
      lon: expect.any(String),
    });
    const search = (await (
      await fetch(`${api.url}/geocoder/search?q=${encodeURIComponent('المزة')}&format=json&limit=5`)
    ).json()) as unknown[];
    expect(search.length).toBeGreaterThan(0);
    expect(search[0]).toMatchObject({
      display_name: expect.stringContaining('دمشق'),
      lat: expect.stringMatching(/^[0-9.]+$/),
    });
    const none = (await (await fetch(`${api.url}/geocoder/search?q=zzzz&format=json`)).json()) as unknown[];
    expect(none).toEqual([]);
    const tile = await fetch(`${api.url}/tiles/16/39000/26000.png`);
    expect([tile.status, tile.headers.get('content-type')]).toEqual([200, 'image/png']);
    expect((await fetch(`${api.url}/tiles/2/9/0.png`)).status).toBe(404);
  });

  it.each([
    ['http://localhost:5173', true],
    ['http://127.0.0.1:4000', true],
    ['capacitor://localhost', true],
    ['https://localhost', true],
    ['https://evil.example', false],
  ])('CORS for %s: %s', async (origin, allowed) => {
    const response = await fetch(`${api.url}/api/orders`, {
      method: 'OPTIONS',
      headers: {
        origin,
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'authorization,content-type',
      },
    });
    expect(response.headers.get('access-control-allow-origin')).toBe(allowed ? origin : null);
    if (allowed)
      expect(response.headers.get('access-control-allow-headers')?.toLowerCase()).toContain('authorization');
  });

  // The app's pictures are asked for with CORS, so its service worker can read and keep them.
  it.each([
    '/images/products/p00001.png',
    '/images/categories/c01.png',
    '/images/bundles/1.png',
    '/images/banner.png',
  ])('the picture %s is readable from the app, and cached per origin', async (path) => {
    for (const origin of ['http://127.0.0.1:5173', 'https://localhost']) {
      const response = await fetch(`${api.url}${path}`, { headers: { origin } });
      expect(response.status).toBe(200);
      expect(response.headers.get('access-control-allow-origin')).toBe(origin);
      expect(response.headers.get('vary')).toMatch(/origin/i);
    }
  });
});
