/*
 * Starts the server twice on one data directory to check that stored changes, the catalog revision
 * and the sync times survive a restart. Each sync passes on the `synced_at` of an earlier one, so
 * only later changes may come back.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, expect, it } from 'vitest';
import { startServer } from '../app';

const dirs: string[] = [];
afterEach(() => {
  // `splice(0)` empties the list while handing over its entries, so no directory is removed twice.
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

async function json(url: string, init?: RequestInit): Promise<Record<string, unknown>> {
  const response = await fetch(url, init);
  return (await response.json()) as Record<string, unknown>;
}

it('keeps a file store across restarts, with the change clock still moving forward', async () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'shop-store-'));
  dirs.push(dataDir);
  const first = await startServer({ dataDir, control: true, port: 0 });
  // Taken before the product changes, so that the change counts as newer.
  const since = String((await json(`${first.url}/api/sync`))['synced_at']);
  await json(`${first.url}/__control/products`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ id: 'p00001', name: 'باقٍ بعد الإقلاع' }),
  });
  const revision = (await json(`${first.url}/api/sync`))['catalog_revision'];
  // The first server must be closed before the second opens the same directory.
  await first.close();

  const second = await startServer({ dataDir, control: true, port: 0 });
  try {
    const later = await json(`${second.url}/api/sync?since=${encodeURIComponent(since)}`);
    expect(later['catalog_revision']).toBe(revision);
    expect((later['products'] as Record<string, unknown>[]).map((p) => p['name'])).toEqual([
      'باقٍ بعد الإقلاع',
    ]);
    const again = String(later['synced_at']);
    await json(`${second.url}/__control/products`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ id: 'p00002', stock: 1 }),
    });
    const next = await json(`${second.url}/api/sync?since=${encodeURIComponent(again)}`);
    // Only `p00002` may appear: `p00001` was delivered before `again`, so times issued after the
    // restart must still separate old from new.
    expect((next['products'] as Record<string, unknown>[]).map((p) => p['id'])).toEqual(['p00002']);
  } finally {
    await second.close();
  }
});
