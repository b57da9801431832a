import { describe, expect, it } from 'vitest';
import { ApiException } from '../../src/services/api_service';
import { BundleService } from '../../src/services/bundle_service';
import { scriptedServerForFile } from '../support/sync_fixture';
import { setPlatform } from '../../src/services/platform';

const scripted = scriptedServerForFile();

const good = {
  id: 17,
  name: 'سلة',
  bundle_price: 9.5,
  discount_percent: 33.9,
  items: [{ name: 'زيت', quantity: 2.0 }],
};

describe('BundleService.fetchBundles', () => {
  it('converts every bundle in the server’s order', async () => {
    scripted().reply('GET /api/bundles', { body: { success: true, bundles: [good, { id: 'b2' }] } });
    const bundles = await BundleService.fetchBundles();
    expect(bundles.map((b) => b.id)).toEqual(['17', 'b2']);
    expect(bundles[0]).toMatchObject({ discountPercent: 33, bundlePrice: 9.5 });
    expect(bundles[0]?.items[0]).toMatchObject({ quantity: 2, name: 'زيت' });
    expect(scripted().requests[0]?.headers['authorization']).toBeUndefined();
  });

  it.each([
    {
      name: 'one bad element',
      reply: { body: { success: true, bundles: [good, { id: 'x', bundle_price: '9' }] } },
    },
    { name: '"success" false', reply: { body: { success: false, bundles: [good] } } },
    { name: '"success" as 1', reply: { body: { success: 1, bundles: [good] } } },
    { name: '"bundles" null', reply: { body: { success: true, bundles: null } } },
    { name: '"bundles" not a list', reply: { body: { success: true, bundles: good } } },
    { name: 'a server error', reply: { status: 500, body: { message: 'x' } } },
  ])('gives an empty list for $name', async ({ reply }) => {
    scripted().reply('GET /api/bundles', reply);
    await expect(BundleService.fetchBundles()).resolves.toEqual([]);
  });

  it('gives an empty list when the server cannot be reached', async () => {
    setPlatform({ apiBaseUrl: 'http://127.0.0.1:1/api' });
    try {
      await expect(BundleService.fetchBundles()).resolves.toEqual([]);
    } finally {
      setPlatform({ apiBaseUrl: scripted().url });
    }
  });
});

describe('BundleService.fetchBundleDetail', () => {
  it('asks for the id as one path segment', async () => {
    scripted().reply('GET /api/bundles/17', { body: { success: true, bundle: good } });
    expect((await BundleService.fetchBundleDetail('17'))?.name).toBe('سلة');
    scripted().reply('GET /api/bundles/a%2Fb%3Fc', { body: { success: true, bundle: good } });
    expect(await BundleService.fetchBundleDetail('a/b?c')).toBeDefined();
    expect(scripted().requests.map((r) => r.path)).toEqual(['/api/bundles/17', '/api/bundles/a%2Fb%3Fc']);
  });

  it.each([
    { status: 200, body: { success: true, bundle: { ...good, bundle_price: '9.5' } } },
    { status: 200, body: { success: true } },
    { status: 200, body: { success: false, bundle: good } },
    { status: 404, body: { message: 'غير موجود' } },
  ])('gives nothing for %j', async (reply) => {
    scripted().reply('GET /api/bundles/17', reply);
    await expect(BundleService.fetchBundleDetail('17')).resolves.toBeUndefined();
  });

  it.each([
    { status: 503, body: { message: 'صيانة' } },
    { status: 502, body: '<html>bad gateway</html>' },
  ])('raises a failing server (%j): it says nothing about the bundle', async (reply) => {
    scripted().reply('GET /api/bundles/17', reply);
    await expect(BundleService.fetchBundleDetail('17')).rejects.toBeInstanceOf(ApiException);
  });
});
