// Whatever the plain LIKE search used to find, the Arabic-aware search still finds: for any
// catalog and any query free of "%" and "_" (which were wildcards there and are characters
// now), the old result is part of the new one.
import type { Database } from '@sqlite.org/sqlite-wasm';
import fc from 'fast-check';
import { beforeAll, describe, expect, it } from 'vitest';
import { DatabaseCore } from '../../src/services/database/database_core';
import { DatabaseHelper } from '../../src/services/database/database_helper';
import { InProcessBackend } from '../../src/services/database/database_in_process';
import { loadSqlite } from '../../src/services/database/database_sql';
import { setPlatform } from '../../src/services/platform';
import { product } from './database_fixtures';

let db: Database;

beforeAll(async () => {
  const sqlite3 = await loadSqlite();
  db = new sqlite3.oo1.DB(':memory:', 'c');
  setPlatform({ database: () => new InProcessBackend(new DatabaseCore(db, { mode: 'memory' })) });
});

/** What names are made of: every letter the search folds, marks, digits, blanks, and anything else. */
const piece = fc.oneof(
  { weight: 6, arbitrary: fc.constantFrom(...'ابتثجحخدذرزسشصضطظعغفقكلمنهوي'.split('')) },
  { weight: 4, arbitrary: fc.constantFrom(...'أإآٱاةهىيؤوئیکكـٰ'.split('')) },
  { weight: 2, arbitrary: fc.constantFrom('\u064e', '\u064f', '\u0650', '\u0651', '\u0652', '\u064b') },
  { weight: 2, arbitrary: fc.constantFrom(...'٠١٢٣٤٥٦٧٨٩۰۱۲۳۴۵۶۷۸۹0123456789'.split('')) },
  { weight: 3, arbitrary: fc.constantFrom(...'aAbBzZéÉİıΣσς%_'.split('')) },
  { weight: 3, arbitrary: fc.constantFrom(' ', ' ', '  ', '\t', '\u00a0', '\u200f') },
  { weight: 1, arbitrary: fc.string({ unit: 'binary', minLength: 1, maxLength: 1 }) },
);
const text = (maxLength: number) =>
  fc.array(piece, { minLength: 1, maxLength }).map((parts) => parts.join(''));

/** A query: part of a name with Latin case flipped here and there, or any text. */
const query = (names: readonly string[]) =>
  fc.oneof(
    fc
      .tuple(fc.constantFrom(...names), fc.nat(), fc.nat(), fc.array(fc.boolean(), { maxLength: 40 }))
      .map(([name, a, b, flips]) => {
        const [from, to] = [a % (name.length + 1), b % (name.length + 1)].sort((x, y) => x - y);
        return [...name.slice(from!, to!)]
          .map((char, i) =>
            flips[i] ? (char === char.toLowerCase() ? char.toUpperCase() : char.toLowerCase()) : char,
          )
          .join('');
      }),
    text(6),
  );

const catalogAndQueries = fc
  .array(fc.tuple(text(14), fc.option(text(6), { nil: undefined })), { minLength: 1, maxLength: 12 })
  .chain((rows) =>
    fc.tuple(
      fc.constant(rows),
      fc.array(
        // A NUL cut the old LIKE pattern short (it matched more than was typed): none typed here.
        query(rows.map(([name]) => name)).filter(
          (q) => !q.includes('%') && !q.includes('_') && !q.includes('\0'),
        ),
        { minLength: 1, maxLength: 8 },
      ),
    ),
  );

/** The search as it was: trimmed text, unescaped, through LIKE on name and barcode. */
function likeSearch(search: string): string[] {
  const trimmed = search.trim();
  if (trimmed === '') return db.selectValues('SELECT id FROM products WHERE is_active = 1').map(String);
  return db
    .selectValues('SELECT id FROM products WHERE is_active = 1 AND (name LIKE ?1 OR barcode LIKE ?1)', [
      `%${trimmed}%`,
    ])
    .map(String);
}

describe('the search finds all that LIKE found', () => {
  it('for any catalog and any query without "%" or "_"', async () => {
    await fc.assert(
      fc.asyncProperty(catalogAndQueries, async ([rows, queries]) => {
        await DatabaseHelper.clearCatalog();
        await DatabaseHelper.upsertProducts(
          rows.map(([name, barcode], i) => product({ id: `p${i}`, name, barcode })),
        );
        for (const search of queries) {
          // Half of it first, as while typing: the worker then looks only where that was found.
          await DatabaseHelper.getProducts('', { search: search.slice(0, Math.ceil(search.length / 2)) });
          const now = new Set((await DatabaseHelper.getProducts('', { search })).map((p) => p.id));
          for (const id of likeSearch(search))
            expect(now.has(id), `${JSON.stringify(search)} → ${id}`).toBe(true);
        }
      }),
      { numRuns: 300 },
    );
  });

  it('and "%" and "_" only find themselves', async () => {
    await DatabaseHelper.clearCatalog();
    await DatabaseHelper.upsertProducts([
      product({ id: 'percent', name: 'خصم 50%' }),
      product({ id: 'plain', name: 'خصم 50 ليرة' }),
      product({ id: 'under', name: 'a_b' }),
      product({ id: 'axb', name: 'axb' }),
    ]);
    const found = async (search: string) =>
      (await DatabaseHelper.getProducts('', { search })).map((p) => p.id);
    expect(await found('50%')).toEqual(['percent']);
    expect(await found('خصم%ليرة')).toEqual([]);
    expect(await found('a_b')).toEqual(['under']);
  });
});
