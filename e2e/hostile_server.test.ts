// A server that misbehaves, or sends hostile data, never costs the customer the shop.
import { expect, test, type Page } from '@playwright/test';
import { topScreen } from './support/catalog_fixtures';
import { cardOf, control, openApp, putProducts, resetServer, searchShop } from './support/control';

test.beforeEach(async () => {
  await resetServer();
});

const pwned = (page: Page) => page.evaluate(() => (window as unknown as { pwned?: unknown }).pwned ?? null);

test('scripts and javascript: links in catalog fields are shown as text and never run', async ({ page }) => {
  const script = '<img src=x onerror="window.pwned=1"><script>window.pwned=2</script>';
  await control('POST', '/categories', {
    id: 'evil-cat',
    name: script,
    image_url: 'javascript:window.pwned=3',
  });
  await putProducts([
    {
      id: 'evil',
      name: `شرير ${script}`,
      category_id: 'evil-cat',
      image_url: 'javascript:window.pwned=4',
      offer_description: script,
      is_offer_active: true,
      offer_price: 5,
      sold_count: 1_000_000,
    },
  ]);
  const shop = await openApp(page);
  await searchShop(page, 'شرير');
  const card = cardOf(shop, 'evil');
  await expect(card).toContainText('<script>');
  await card.click();
  const detail = topScreen(page, 'product-detail-screen');
  await expect(detail.getByTestId('detail-name')).toContainText('<img src=x');
  await expect(detail.getByTestId('offer-pill')).toContainText('<script>');
  expect(await pwned(page)).toBeNull();
});

const CATALOG_START =
  '{"success":true,"full":true,"catalog_revision":"hostile","products":[{"id":"p1","name":';

/** A whole, well-formed answer but for two bytes that no UTF-8 text may hold. */
function notUtf8Catalog(): string {
  const before = Buffer.from(`${CATALOG_START}"منتج `);
  const after = Buffer.from('","price":1,"stock":5}],"synced_at":"2030-01-01T00:00:00.000Z"}');
  return Buffer.concat([before, Buffer.from([0xff, 0xc0]), after]).toString('base64');
}

const FAULTS: readonly [string, Record<string, unknown>][] = [
  ['a 503', { status: 503, body: { success: false, message: 'صيانة' } }],
  ['an HTML page', { status: 200, body: '<html><body>proxy login</body></html>', content_type: 'text/html' }],
  ['a truncated answer', { truncate_at: 2000 }],
  ['a dropped connection', { drop: true }],
  // Longer than the client's 15-second limit.
  ['silence past the time-out', { delay_ms: 17_000 }],
  ['40 MB of junk', { status: 200, content_type: 'application/json', pad: 'junk ', pad_times: 8_000_000 }],
  [
    '40 MB that open like a catalog and never close a string',
    {
      status: 200,
      content_type: 'application/json',
      body: `${CATALOG_START}"`,
      pad: 'بب',
      pad_times: 10_000_000,
    },
  ],
  ...(['application/json', 'application/json; charset=utf-8'] as const).map(
    (type): [string, Record<string, unknown>] => [
      `a catalog with bytes that are not UTF-8 (${type})`,
      { status: 200, content_type: type, body_base64: notUtf8Catalog() },
    ],
  ),
];

for (const [name, fault] of FAULTS) {
  test(`a full rebuild answered by ${name} keeps the offline shop`, async ({ page }) => {
    const shop = await openApp(page);
    const before = await shop.getByTestId('product-card').count();
    expect(before).toBeGreaterThan(0);
    // The next start rebuilds the whole catalog, and the server fails it.
    await control('POST', '/catalog-revision');
    // Enough for every try: the client tries a read three times, and the browser repeats some.
    await control('POST', '/faults', { path: '/api/sync', method: 'GET', times: 15, ...fault });
    const failed = page.waitForEvent('console', {
      predicate: (message) => /=== SYNC (API )?ERROR/.test(message.text()),
      timeout: 45_000,
    });
    await page.reload();
    await failed;
    const after = page.getByTestId('shop-screen');
    await expect(after.getByTestId('product-card').first()).toBeVisible({ timeout: 15_000 });
    expect(await after.getByTestId('product-card').count()).toBe(before);
    // Still answering taps.
    await after.getByTestId('product-card').first().click();
    await expect(topScreen(page, 'product-detail-screen')).toBeVisible();
  });
}
