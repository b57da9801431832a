/*
 * Checks that product lists read through DatabaseHelper give back what was written, field by field
 * and after the core's snapshots have been warmed. Before each test a DatabaseCore is built on a
 * new in-memory SQLite database and put behind an InProcessBackend with setPlatform, which is how
 * the helper's calls reach it. The core also stays in a shared variable, so a test can warm its
 * snapshots directly between the helper's writes and reads.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { parseIsoDateTime } from '../../src/models/json_fields';
import { Product } from '../../src/models/product';
import { product } from './database_fixtures';
import { DatabaseCore } from '../../src/services/database/database_core';
import { InProcessBackend } from '../../src/services/database/database_in_process';
import { loadSqlite } from '../../src/services/database/database_sql';
import { DatabaseHelper } from '../../src/services/database/database_helper';
import { setPlatform } from '../../src/services/platform';

let core: DatabaseCore;

beforeEach(async () => {
  const sqlite3 = await loadSqlite();
  core = new DatabaseCore(new sqlite3.oo1.DB(':memory:', 'c'), { mode: 'memory' });
  setPlatform({ database: () => new InProcessBackend(core) });
});

describe('product lists', () => {
  it('a listed product carries every column into its own field', async () => {
    // Every column a value of its own, so a column read into another field shows.
    const written = new Product({
      id: 'id1',
      name: 'name1',
      barcode: 'barcode1',
      price: 1.25,
      wholesalePrice: 2.25,
      costPrice: 3.25,
      stock: 4,
      soldCount: 5,
      unit: 'unit1',
      categoryId: 'cat1',
      categoryName: 'catname1',
      isActive: true,
      imageUrl: 'image1',
      offerPrice: 6.25,
      offerValue: 7.25,
      offerDescription: 'desc1',
      offerExpiresAt: parseIsoDateTime('2030-01-02T03:04:05.006Z'),
      isOfferActive: true,
      updatedAt: parseIsoDateTime('2024-02-03T04:05:06.007'),
    });
    await DatabaseHelper.upsertProducts([written]);
    const [listed] = await DatabaseHelper.getProducts('');
    // The names come from the written product itself, and each is passed to expect as the message,
    // so a failure tells which field differs.
    for (const field of Object.keys(written) as (keyof Product)[]) {
      if (field.startsWith('_')) continue;
      expect(listed?.[field], field).toEqual(written[field]);
    }
    expect(listed?.offerExpiresAt?.date.toISOString()).toBe('2030-01-02T03:04:05.006Z');
    // The text for updatedAt has no trailing Z, unlike the one for offerExpiresAt, and that
    // difference has to survive storage.
    expect(listed?.updatedAt?.isUtc).toBe(false);
    expect(listed?.toDbMap()).toEqual(written.toDbMap());
  });

  it('a catalog read ahead answers the first list, and a write after it is not missed', async () => {
    await DatabaseHelper.upsertProducts([
      product({ id: 'a', soldCount: 1 }),
      product({ id: 'b', soldCount: 2 }),
    ]);
    core.snapshots.warm();
    expect((await DatabaseHelper.getProducts('')).map((p) => p.id)).toEqual(['b', 'a']);
    // Warmed before the write on purpose: a list holding only b and a must not answer the read
    // that follows it.
    core.snapshots.warm();
    await DatabaseHelper.upsertProducts([product({ id: 'c', soldCount: 3 })]);
    expect((await DatabaseHelper.getProducts('')).map((p) => p.id)).toEqual(['c', 'b', 'a']);
    await DatabaseHelper.upsertProducts([product({ id: 'b', soldCount: 0, isActive: false })]);
    core.snapshots.warm();
    // Sold counts order the list downwards, c with 3 before a with 1; b is gone because it is now
    // inactive.
    expect((await DatabaseHelper.getProducts('')).map((p) => p.id)).toEqual(['c', 'a']);
  });
});
