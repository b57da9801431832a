/*
 * Checks that a batch written with upsertProducts comes back unchanged, apart from the one
 * replacement that UTF-8 forces. Each test starts with an empty in-memory SQLite database behind
 * an InProcessBackend, so rows of one test cannot reach another. Products go in through
 * DatabaseHelper and are read back by id or as the whole list, then compared with the written
 * object or with a computed text.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { parseIsoDateTime } from '../../src/models/json_fields';
import { product } from './database_fixtures';
import { DatabaseCore } from '../../src/services/database/database_core';
import { InProcessBackend } from '../../src/services/database/database_in_process';
import { loadSqlite } from '../../src/services/database/database_sql';
import { DatabaseHelper } from '../../src/services/database/database_helper';
import { setPlatform } from '../../src/services/platform';

beforeEach(async () => {
  const sqlite3 = await loadSqlite();
  setPlatform({
    database: () =>
      new InProcessBackend(new DatabaseCore(new sqlite3.oo1.DB(':memory:', 'c'), { mode: 'memory' })),
  });
});

describe('upsertProducts', () => {
  // Texts and numbers that a JSON round trip through SQLite could bend.
  it.each([
    ['quotes, backslashes, control characters', 'a "b" \\ c\n\t\u0001 / </script>'],
    ['Arabic and emoji', 'زيت زيتون 🫒 ﷲ'],
    ['a NUL inside the text', 'before\u0000after'],
    ['a lone surrogate', 'x\ud800y'],
    ['a backslash-u that is only text', '\\u0000 \\ud800'],
  ])('keeps %s as written', async (_, name) => {
    const written = product({ id: `id-${name}`, name, barcode: name, unit: name, offerDescription: name });
    await DatabaseHelper.upsertProducts([written, product({ id: 'plain' })]);
    // The id contains the same difficult text, so the lookup must arrive at the same stored key as
    // the write did, even for the lone surrogate.
    const stored = await DatabaseHelper.getProductById(written.id);
    // A lone surrogate cannot be stored as UTF-8: it reads back as U+FFFD, as when bound.
    const expected = name.replace(
      /[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/g,
      '\ufffd',
    );
    expect(stored?.name).toBe(expected);
    expect(stored?.barcode).toBe(expected);
    expect(stored?.offerDescription).toBe(expected);
    // This row shared the batch with the difficult text, so damage reaching past its own row would
    // show here.
    expect((await DatabaseHelper.getProductById('plain'))?.name).toBe('plain');
  });

  it('keeps numbers, flags and dates column for column', async () => {
    // The values sit at awkward places for number texts: 0.1 + 0.2 needs 17 digits, 1e-7 and 1e21
    // are written with an exponent, and 2 ** 40 does not fit in 32 bits.
    const written = product({
      id: '7',
      price: 3,
      wholesalePrice: 0.1 + 0.2,
      costPrice: 1e-7,
      stock: -3.7,
      soldCount: 2 ** 40,
      offerPrice: 1e21,
      offerValue: -2.5,
      isOfferActive: true,
      offerExpiresAt: parseIsoDateTime('2024-05-01T10:20:30.123456Z'),
      updatedAt: parseIsoDateTime('2024-05-02 08:00'),
    });
    await DatabaseHelper.upsertProducts([written]);
    const [listed] = await DatabaseHelper.getProducts('');
    expect(listed?.toDbMap()).toEqual(written.toDbMap());
  });

  it('a repeated id in one batch ends as its last row, in list order', async () => {
    await DatabaseHelper.upsertProducts([
      product({ id: 'a', price: 1 }),
      product({ id: 'b', price: 1 }),
      product({ id: 'a', price: 2, soldCount: 9 }),
    ]);
    // Three rows went in and two come out: a has the price 2 of its last row, and the sold count
    // of 9 from that row puts it first.
    expect((await DatabaseHelper.getProducts('')).map((p) => [p.id, p.price])).toEqual([
      ['a', 2],
      ['b', 1],
    ]);
  });
});
