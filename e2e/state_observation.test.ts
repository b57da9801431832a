// The observable-state glue in a real React tree: observers rebuild only when what they
// select changes; registered objects are created once, lazily, and disposed with the tree.
import { expect, test } from '@playwright/test';

test('observers rebuild only for the part of the state they select', async ({ page }) => {
  await page.goto('/e2e/harness/providers.html');
  await page.waitForFunction(() => window.harness !== undefined);
  const start = await page.evaluate(() => window.harness.renders());
  expect(start).toEqual({ count: 1, label: 1, pair: 1, whole: 1, reader: 1 });
  expect(await page.evaluate(() => window.harness.created())).toBe(1);

  await page.evaluate(() => window.harness.bump());
  expect(await page.evaluate(() => window.harness.renders())).toEqual({
    count: 2,
    label: 1,
    pair: 1,
    whole: 2,
    reader: 1,
  });
  expect(await page.evaluate(() => [window.harness.text('count'), window.harness.text('whole')])).toEqual([
    '1',
    '1',
  ]);
  // Read without observing: still the first value.
  expect(await page.evaluate(() => window.harness.text('reader'))).toBe('0');

  await page.evaluate(() => window.harness.rename('b'));
  expect(await page.evaluate(() => window.harness.renders())).toEqual({
    count: 2,
    label: 2,
    pair: 2,
    whole: 3,
    reader: 1,
  });
  // Same label again: a notification, but no selected part changed.
  await page.evaluate(() => window.harness.rename('b'));
  expect(await page.evaluate(() => window.harness.renders())).toEqual({
    count: 2,
    label: 2,
    pair: 2,
    whole: 4,
    reader: 1,
  });

  await page.evaluate(() => window.harness.unmount());
  expect(await page.evaluate(() => window.harness.state())).toEqual({
    counterDisposed: true,
    basketDisposed: 0,
  });
});
