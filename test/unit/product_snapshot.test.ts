// Lists answered from a snapshot in parts: the same rows in the same order as the SQL
// order they stand for, whatever parts they lie in, with the page let run between parts.
import type { Database } from '@sqlite.org/sqlite-wasm';
import { beforeEach, describe, expect, it } from 'vitest';
import { parseIsoDateTime } from '../../src/models/json_fields';
import type { Product } from '../../src/models/product';
import { DatabaseCore } from '../../src/services/database/database_core';
import { DatabaseHelper } from '../../src/services/database/database_helper';
import { InProcessBackend } from '../../src/services/database/database_in_process';
import {
  packSnapshot,
  saveSnapshot,
  warmSnapshots,
} from '../../src/services/database/database_snapshot_cache';
import { loadSqlite } from '../../src/services/database/database_sql';
import { product } from './database_fixtures';
import { setPlatform } from '../../src/services/platform';

// Several parts of the snapshot (a part is a few hundred rows).
const COUNT = 1500;
let db: Database;
let core: DatabaseCore;
const lines: string[] = [];

async function restart(): Promise<void> {
  core = new DatabaseCore(db, { mode: 'memory' });
  setPlatform({ database: () => new InProcessBackend(core) });
  await warmSnapshots(core.snapshots, (line) => lines.push(line));
}

const ids = (products: readonly Product[]): string[] => products.map((p) => p.id);
const sqlIds = (where: string, order: string): string[] =>
  db.selectValues(`SELECT id FROM products WHERE ${where} ORDER BY ${order}`).map(String);

beforeEach(async () => {
  const sqlite3 = await loadSqlite();
  db = new sqlite3.oo1.DB(':memory:', 'c');
  lines.length = 0;
  await restart();
  await DatabaseHelper.upsertProducts(
    Array.from({ length: COUNT }, (_, i) =>
      product({
        id: `p${i}`,
        // Tabs and line ends inside texts must not split the parts.
        name: i % 50 === 0 ? `منتج\t${i}\nسطر` : `${i % 3 === 0 ? 'Oil' : 'oil'} منتج ${i}`,
        soldCount: (i * 7919) % 97,
        categoryId: `c${i % 4}`,
        isActive: i % 11 !== 0,
        isOfferActive: i % 5 === 0,
        updatedAt: parseIsoDateTime(
          `2024-01-01T00:00:00.000Z`.replace(
            '00:00:00',
            `00:${String(Math.floor(i / 60)).padStart(2, '0')}:${String(i % 60).padStart(2, '0')}`,
          ),
        ),
      }),
    ),
  );
});

describe('lists from a snapshot in parts', () => {
  it('give the rows of the SQL order they stand for', async () => {
    const popular = 'sold_count DESC, name COLLATE NOCASE';
    expect(ids(await DatabaseHelper.getProducts(''))).toEqual(sqlIds('is_active = 1', popular));
    expect(ids(await DatabaseHelper.getOfferProducts())).toEqual(
      sqlIds('is_offer_active = 1 AND is_active = 1', 'updated_at DESC'),
    );
    expect(ids(await DatabaseHelper.getProducts('c2', { search: 'oil' }))).toEqual(
      sqlIds("is_active = 1 AND (name LIKE '%oil%') AND category_id = 'c2'", popular),
    );
    expect((await DatabaseHelper.getProducts('')).find((p) => p.id === 'p50')?.name).toBe('منتج\t50\nسطر');
  });

  it('give the first screen ahead of the rest, and let the page run between parts', async () => {
    const whole = ids(await DatabaseHelper.getProducts(''));
    await restart();
    let turns = 0;
    let done = false;
    const turn = (): void => {
      turns++;
      if (!done) setTimeout(turn, 0);
    };
    setTimeout(turn, 0);
    const parts = await DatabaseHelper.getProductsFirst('', {}, 48);
    expect(parts.complete).toBe(false);
    expect(ids(parts.first)).toEqual(whole.slice(0, 48));
    const all = await parts.all;
    done = true;
    expect(ids(all)).toEqual(whole);
    expect(turns).toBeGreaterThan(1);
    // Decoded now: the next list is whole at once.
    const again = await DatabaseHelper.getProductsFirst('', {}, 48);
    expect(again.complete).toBe(true);
    expect(ids(again.first)).toEqual(whole);
  });

  it('a short list is complete at once', async () => {
    const parts = await DatabaseHelper.getProductsFirst('', { search: 'منتج 149' }, 48);
    expect(parts.complete).toBe(true);
    expect(ids(parts.first)).toEqual(
      sqlIds("is_active = 1 AND name LIKE '%منتج 149%'", 'sold_count DESC, name COLLATE NOCASE'),
    );
  });

  it('a saved snapshot of the older one-piece form is dropped and the catalog read instead', async () => {
    const whole = ids(await DatabaseHelper.getProducts(''));
    await saveSnapshot(core.snapshots);
    db.exec({
      sql: 'UPDATE product_snapshot SET packed = ?',
      bind: [await packSnapshot(new TextEncoder().encode('[[1,"p1"]]'))],
    });
    await restart();
    expect(lines.some((line) => line.includes('older form'))).toBe(true);
    expect(ids(await DatabaseHelper.getProducts(''))).toEqual(whole);
  });
});
