/*
 * Checks that the product snapshot stored in the product_snapshot table speeds up a restart
 * without ever bringing back an outdated catalog. Most tests build the lists, save the snapshot,
 * then write to or damage the data, restart, and compare the lists again. A restart is a new
 * DatabaseCore over the same open `db`, so the tables survive while whatever the old core held in
 * memory is lost. `core` is replaced by it, so code has to read the variable afresh after
 * restarting.
 */
import type { Database } from '@sqlite.org/sqlite-wasm';
import { beforeEach, describe, expect, it } from 'vitest';
import { Product } from '../../src/models/product';
import { product } from './database_fixtures';
import { DatabaseCore } from '../../src/services/database/database_core';
import { InProcessBackend } from '../../src/services/database/database_in_process';
import {
  packSnapshot,
  saveSnapshot,
  warmSnapshots,
} from '../../src/services/database/database_snapshot_cache';
import { loadSqlite } from '../../src/services/database/database_sql';
import { DatabaseHelper } from '../../src/services/database/database_helper';
import { DatabaseError, type DbOp } from '../../src/services/database/database_protocol';
import { setPlatform } from '../../src/services/platform';

let db: Database;
let core: DatabaseCore;
/**
 * Collects what warmSnapshots reports; an empty list at the end of a test means the saved snapshot
 * was accepted without complaint.
 */
const lines: string[] = [];

/** A new core on the same file, as after a restart, started the way the worker starts it. */
async function restart(): Promise<DatabaseCore> {
  core = new DatabaseCore(db, { mode: 'memory' });
  setPlatform({ database: () => new InProcessBackend(core) });
  // Awaited so that the saved snapshot is loaded, or rejected, before a test asks for its first
  // list.
  await warmSnapshots(core.snapshots, (line) => lines.push(line));
  return core;
}

/**
 * Gives 1 while a snapshot is stored and 0 once it has been emptied or was not written.
 */
const savedRows = (): unknown => db.selectValue('SELECT count(*) FROM product_snapshot');
const ids = (products: readonly Product[]): string[] => products.map((p) => p.id);

/**
 * Reads the three kinds of list in a fixed order, each awaited before the next. The search for "b"
 * matches one product only.
 */
async function lists(): Promise<{ all: string[]; offers: string[]; search: string[] }> {
  return {
    all: ids(await DatabaseHelper.getProducts('')),
    offers: ids(await DatabaseHelper.getOfferProducts()),
    search: ids(await DatabaseHelper.getProducts('', { search: 'b' })),
  };
}

beforeEach(async () => {
  const sqlite3 = await loadSqlite();
  db = new sqlite3.oo1.DB(':memory:', 'c');
  // Emptied in place because the array is a constant, and before restart, which may add to it.
  lines.length = 0;
  await restart();
  // x has the highest sales but is inactive, so it must not appear in any list; a and c are the
  // two offers.
  await DatabaseHelper.upsertProducts([
    product({ id: 'a', soldCount: 1, isOfferActive: true, updatedAt: undefined }),
    product({ id: 'b', soldCount: 3 }),
    product({ id: 'c', soldCount: 2, isOfferActive: true }),
    product({ id: 'x', soldCount: 9, isActive: false }),
  ]);
});

describe('saved product snapshot', () => {
  it('a restart answers the start-up lists from the saved snapshot, without reading the table', async () => {
    const before = await lists();
    expect(before).toEqual({ all: ['b', 'c', 'a'], offers: ['a', 'c'], search: ['b'] });
    await saveSnapshot(core.snapshots);
    expect(savedRows()).toBe(1);

    await restart();
    // Only the full list and the offers are asked for, not the search, because the search is what
    // would need more than the snapshot.
    expect(ids(await DatabaseHelper.getProducts(''))).toEqual(before.all);
    expect(ids(await DatabaseHelper.getOfferProducts())).toEqual(before.offers);
    // Still to be read ahead of the first search: nothing so far needed the table.
    expect(core.snapshots.needsReadAhead).toBe(true);
    // Does the remaining reading in advance; afterwards the flag drops, and the search has to
    // agree with the answer from before the restart.
    await DatabaseHelper.readAhead();
    expect(core.snapshots.needsReadAhead).toBe(false);
    expect(await lists()).toEqual(before);
    expect(lines).toEqual([]);
  });

  // Each row gives a write and the full list expected after a restart. The last one runs plain SQL
  // on `db`, so the emptying cannot depend on the helper's own write methods. Setting the count of
  // b to 0 moves it behind c with 2 and a with 1.
  it.each<[string, () => Promise<unknown>, string[]]>([
    [
      'an upsert',
      () => DatabaseHelper.upsertProducts([product({ id: 'd', soldCount: 50 })]),
      ['d', 'b', 'c', 'a'],
    ],
    ['a delete', () => DatabaseHelper.deleteProducts(['b']), ['c', 'a']],
    ['clearing the catalog', () => DatabaseHelper.clearCatalog(), []],
    [
      'any other statement on products',
      async () => db.exec("UPDATE products SET sold_count = 0 WHERE id = 'b'"),
      ['c', 'a', 'b'],
    ],
  ])('%s empties the saved snapshot in its own transaction', async (_label, write, expected) => {
    await lists();
    await saveSnapshot(core.snapshots);
    await write();
    // Checked before restarting: the outdated snapshot has to be gone as soon as the write is
    // done, since the program could stop at that point.
    expect(savedRows()).toBe(0);
    await restart();
    expect((await lists()).all).toEqual(expected);
  });

  it('a failed batch keeps the saved snapshot with the rows it describes', async () => {
    await lists();
    await saveSnapshot(core.snapshots);
    const bad = product({ id: 'e' });
    // Shadows the name with null on this one object. The valid d stands ahead of it in the batch,
    // so there is work to undo when the batch fails.
    Object.defineProperty(bad, 'name', { value: null });
    await expect(DatabaseHelper.upsertProducts([product({ id: 'd' }), bad])).rejects.toBeInstanceOf(
      DatabaseError,
    );
    // The emptying belongs to the failed transaction and is undone with it, so the snapshot still
    // matches the restored rows.
    expect(savedRows()).toBe(1);
    await restart();
    expect((await lists()).all).toEqual(['b', 'c', 'a']);
  });

  it('a snapshot made before a write is never stored after it', async () => {
    await lists();
    // Saving is taken apart here into take, pack and store. Packing is asynchronous, so a write
    // can slip in before the store step, and this test places one there.
    const made = core.snapshots.takeSnapshotToSave();
    expect(made).not.toBeNull();
    await DatabaseHelper.upsertProducts([product({ id: 'd', soldCount: 50 })]);
    // Has to notice that the catalog has changed since the snapshot was taken and store nothing;
    // otherwise d would be missing after the restart.
    core.snapshots.storeSnapshot(made!, await packSnapshot(made!.bytes));
    expect(savedRows()).toBe(0);
    await restart();
    expect((await lists()).all).toEqual(['d', 'b', 'c', 'a']);
  });

  it.each([
    ['made for the list', false],
    ['made ahead of it', true],
  ])('a snapshot %s can be moved to the page before it is saved', async (_label, ahead) => {
    // What the worker does: the list's snapshot bytes are transferred, leaving them empty here.
    if (ahead) core.snapshots.warm();
    // Calls the core directly rather than through the helper, to get hold of the very bytes that
    // would be sent to the page.
    const listing = core.handle('listProducts', {
      query: { kind: 'products', categoryId: '' },
      generation: null,
    });
    const moved = listing.snapshot!;
    // Read before the transfer, because a detached array reports a length of 0.
    const length = moved.byteLength;
    structuredClone(moved.buffer, { transfer: [moved.buffer] });
    expect(moved.byteLength).toBe(0);
    expect(length).toBeGreaterThan(0);
    // The moved bytes are no longer usable here, so saving must not depend on them.
    await saveSnapshot(core.snapshots);
    await restart();
    expect(await lists()).toEqual({ all: ['b', 'c', 'a'], offers: ['a', 'c'], search: ['b'] });
  });

  it('an unreadable saved snapshot is dropped and the catalog read instead', async () => {
    await lists();
    await saveSnapshot(core.snapshots);
    // Replaces the packed data with bytes that cannot be unpacked. No product changes, so the row
    // stays in place until the restart tries to read it.
    db.exec("UPDATE product_snapshot SET packed = x'1f8b0800deadbeef'");
    await restart();
    expect(lines.some((line) => line.includes('saved product snapshot is unreadable'))).toBe(true);
    // The damaged row is removed as well, so that the next start does not stumble over it again.
    expect(savedRows()).toBe(0);
    expect(await lists()).toEqual({ all: ['b', 'c', 'a'], offers: ['a', 'c'], search: ['b'] });
  });
});

describe('requests', () => {
  it('only named operations are run, never members every object has', () => {
    // The first three names exist on every plain object through its prototype, so a simple lookup
    // by name would find a function for them. The casts get past the type, which admits only real
    // operations.
    for (const op of ['toString', 'constructor', 'hasOwnProperty', 'nope']) {
      expect(() => core.handle(op as DbOp, {} as never)).toThrow(DatabaseError);
    }
  });
});
