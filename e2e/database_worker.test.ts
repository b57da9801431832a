import { expect, test, type Page } from '@playwright/test';
import type { CatalogView } from './harness/db_harness';
import type { DatabaseInfo } from '../src/services/database/database_helper';

const HARNESS = '/e2e/harness/db.html';

async function openHarness(page: Page): Promise<void> {
  await page.goto(HARNESS);
  await page.locator('body[data-ready="true"]').waitFor({ state: 'attached' });
}

const info = (page: Page): Promise<DatabaseInfo> => page.evaluate(() => window.dbHarness.info());
const view = (page: Page, search?: string): Promise<CatalogView> =>
  page.evaluate((text) => window.dbHarness.view(text), search);

test('the worker keeps corvane.db on opfs-sahpool across a reload', async ({ page }) => {
  await openHarness(page);
  const opened = await info(page);
  expect(opened.mode).toBe('opfs-sahpool');
  expect(await page.evaluate(() => window.dbHarness.volatile())).toEqual({ isVolatile: false, reasons: [] });
  expect(opened.filename).toMatch(/corvane\.db$/);
  expect(opened.poolFiles).toContain('/corvane.db');
  expect(opened.fallbackReason).toBeUndefined();

  await page.evaluate(() => window.dbHarness.seed(500));
  const before = await view(page);
  expect(before.products).toHaveLength(500);
  expect(before.products[0]).toEqual({ id: 'p500', name: 'منتج 500 item', price: 625 });
  expect(before.cart).toEqual([{ product_id: 'p1', quantity: 2 }]);

  await page.reload();
  await page.locator('body[data-ready="true"]').waitFor({ state: 'attached' });
  expect((await info(page)).mode).toBe('opfs-sahpool');
  expect(await view(page)).toEqual(before);
  expect((await view(page, 'ITEM')).products).toHaveLength(500);
  expect((await view(page, '499')).products.map((p) => p.id)).toEqual(['p499']);
});

test('a second page on the origin falls back to memory and still works', async ({ page, context }) => {
  await openHarness(page);
  expect((await info(page)).mode).toBe('opfs-sahpool');
  await page.evaluate(() => window.dbHarness.seed(3));

  const second = await context.newPage();
  await openHarness(second);
  const fallback = await info(second);
  expect(fallback.mode).toBe('memory');
  expect(fallback.fallbackReason).toContain('NoModificationAllowedError');
  // The app is told once, so that it can say nothing will be kept.
  const told = await second.evaluate(() => window.dbHarness.volatile());
  expect(told.isVolatile).toBe(true);
  expect(told.reasons).toHaveLength(1);
  expect(told.reasons[0]).toContain('NoModificationAllowedError');
  const lines = await second.evaluate(() => window.dbHarness.lines());
  expect(lines.some((line) => line.includes('using an in-memory database'))).toBe(true);

  // Empty but usable; the first page's file is untouched.
  expect((await view(second)).products).toEqual([]);
  await second.evaluate(() => window.dbHarness.seed(2));
  expect((await view(second)).products.map((p) => p.id)).toEqual(['p2', 'p1']);
  expect((await view(page)).products.map((p) => p.id)).toEqual(['p3', 'p2', 'p1']);

  // Once the owner is gone, a new page gets the file back with its rows.
  await page.close();
  await second.close();
  const third = await context.newPage();
  await openHarness(third);
  expect((await info(third)).mode).toBe('opfs-sahpool');
  expect((await view(third)).products.map((p) => p.id)).toEqual(['p3', 'p2', 'p1']);
});
