/*
 * Checks which products a typed search finds and in what order, by loading a small catalog into a
 * new in-memory database and comparing the returned ids. The tests start with text folding, then
 * go through typo tolerance, ranking, searches that continue an earlier one, and suggestions for
 * searches that find nothing. The last group looks through the raw `db` handle at the folded keys
 * stored beside the products, including after an upgrade from older schemas.
 */
import type { Database } from '@sqlite.org/sqlite-wasm';
import { beforeEach, describe, expect, it } from 'vitest';
import type { Product } from '../../src/models/product';
import { DatabaseCore } from '../../src/services/database/database_core';
import { DatabaseHelper } from '../../src/services/database/database_helper';
import { InProcessBackend } from '../../src/services/database/database_in_process';
import { loadSqlite } from '../../src/services/database/database_sql';
import { setPlatform } from '../../src/services/platform';
import { product, type ProductOverrides } from './database_fixtures';

let db: Database;

async function freshDatabase(prepare?: (raw: Database) => void): Promise<void> {
  const sqlite3 = await loadSqlite();
  db = new sqlite3.oo1.DB(':memory:', 'c');
  prepare?.(db);
  // The core is built only when the platform is asked for its database, so a file filled by
  // `prepare` is still in its old format when this function returns.
  setPlatform({ database: () => new InProcessBackend(new DatabaseCore(db, { mode: 'memory' })) });
}

const ids = (products: readonly Product[]): string[] => products.map((p) => p.id);
/**
 * Keeps the order of the result, so comparisons made through it check the ranking as well as the
 * matches.
 */
const found = async (search: string, categoryId = ''): Promise<string[]> =>
  ids(await DatabaseHelper.getProducts(categoryId, { search }));

/**
 * Starts from a new database each time, so a catalog holds the given rows and nothing from an
 * earlier one.
 */
async function catalog(rows: readonly ProductOverrides[]): Promise<void> {
  await freshDatabase();
  await DatabaseHelper.upsertProducts(rows.map(product));
}

describe('spelling variants, marks, digits and case', () => {
  // Most names contain one feature that a rule below depends on, such as a hamza, a vowel mark or
  // a tatweel, so a wrong fold shows up as a missing or additional id.
  beforeEach(() =>
    catalog([
      { id: 'rice', name: 'أرز بسمتي' },
      { id: 'choc', name: 'شوكولاتة بالحليب' },
      { id: 'fruit', name: 'فواكه مشكلة' },
      { id: 'sweet', name: 'حلوى السمسم' },
      { id: 'garlic', name: 'رؤوس ثوم' },
      { id: 'table', name: 'مائدة بلاستيك' },
      { id: 'cake', name: 'كيك بالفانيلا' },
      { id: 'book', name: 'كِتاب تلوين' },
      { id: 'sugar', name: 'سـكر ناعم' },
      { id: 'ghee', name: 'ٱلسمن البلدي' },
      { id: 'ice', name: 'آيس كريم' },
      { id: 'sponge', name: 'إسفنج جلي' },
      { id: 'maamoul', name: 'معمول الرحمٰن' },
      { id: 'water', name: 'مياه ٢ لتر', barcode: '6210001' },
      { id: 'juice', name: 'عصير 1 لتر', barcode: '6210002' },
      { id: 'pepsi', name: 'Pepsi Max' },
      { id: 'eclair', name: 'ÉCLAIR' },
      { id: 'spaced', name: 'زيت   زيتون' },
      { id: 'sale', name: 'خصم 50% على الشاي' },
      { id: 'sale2', name: 'خصم 50 على البن' },
    ]),
  );

  // Columns are the rule, the typed text and the expected ids. Folding has to apply to both sides:
  // some rows have the variant in the stored name, others in the typed text. "50%" must find sale
  // but not sale2, which a wildcard would also match. The full barcode of juice must not bring up
  // water, whose barcode differs in the last digit.
  it.each([
    ['alef with hamza, typed without', 'ارز', ['rice']],
    ['alef with madda, typed with hamza', 'أيس كريم', ['ice']],
    ['alef with hamza below', 'اسفنج', ['sponge']],
    ['alef wasla', 'السمن', ['ghee']],
    ['teh marbuta typed as heh', 'شوكولاته', ['choc']],
    ['heh typed as teh marbuta', 'فواكة', ['fruit']],
    ['alef maksura typed as yeh', 'حلوي', ['sweet']],
    ['waw with hamza', 'رووس', ['garlic']],
    ['yeh with hamza', 'مايده', ['table']],
    ['the Persian keyboard', 'کیک', ['cake']],
    ['harakat in the name', 'كتاب', ['book']],
    ['harakat typed', 'بَسْمَتِي', ['rice']],
    ['the superscript alef', 'الرحمن', ['maamoul']],
    ['tatweel in the name', 'سكر ناعم', ['sugar']],
    ['tatweel typed', 'ســكر', ['sugar']],
    ['Latin capitals', 'PEPSI max', ['pepsi']],
    ['accented Latin letters', 'éclair', ['eclair']],
    ['runs of white space in the name', 'زيت زيتون', ['spaced']],
    ['runs of white space typed', '  أرز    بسمتي ', ['rice']],
    ['an ASCII digit finds an Arabic-Indic one', '2 لتر', ['water']],
    ['Arabic-Indic digits typed', '١ لتر', ['juice']],
    ['Eastern Arabic-Indic digits typed', '۱ لتر', ['juice']],
    ['a barcode typed in Arabic-Indic digits', '٦٢١٠٠٠٢', ['juice']],
    ['"%" is a character like any other', '50%', ['sale']],
    ['"_" is a character like any other', 'خصم_50', []],
    ['a text that folds to nothing is no search', 'ـ', null],
  ])('%s: %s', async (_rule, typed, expected) => {
    // null stands for "same as without a search": a lone tatweel folds away completely, and the
    // whole list is expected rather than an empty one.
    if (expected === null) expect(await found(typed)).toEqual(await found(''));
    else expect(await found(typed)).toEqual(expected);
  });
});

describe('typos', () => {
  beforeEach(() =>
    catalog([
      { id: 'milk', name: 'حليب طازج', soldCount: 4 },
      { id: 'choc', name: 'شوكولاتة داكنة', soldCount: 3 },
      { id: 'oil', name: 'زيت نباتي', soldCount: 2 },
      { id: 'jam', name: 'Strawberry jam', soldCount: 1 },
    ]),
  );

  // The number of edits allowed grows with the typed word: none at three letters, one at four and
  // seven, two at eight and nine. "strowbery" is two edits from strawberry, an "o" for an "a" and
  // a missing "r", and is found; "strowbary" adds a third and is not. Swapped neighbours count as
  // one edit, or the swapped four-letter word would find nothing.
  it.each([
    ['a substitution in a word of 4 letters', 'حلبب', ['milk']],
    ['a swap of neighbours', 'حيلب', ['milk']],
    ['an extra letter', 'حلييب', ['milk']],
    ['two edits in a word of 4 letters', 'خلبب', []],
    ['one edit in a word of 3 letters', 'زيب', []],
    ['a missing letter in a word of 7', 'شكولاته', ['choc']],
    ['two edits in a word of 7', 'شكولاطه', []],
    ['two edits in a word of 8', 'شوكولاطا', ['choc']],
    ['two edits in a word of 9', 'strowbery', ['jam']],
    ['three edits in a word of 9', 'strowbary', []],
    ['a typo beside a word typed right', 'زيت نبتي', ['oil']],
    ['every word has to be in one name', 'حلبب نباتي', []],
    ['words typed right in another order are no typo', 'نباتي زيت', []],
  ])('%s: %s', async (_rule, typed, expected) => {
    expect(await found(typed)).toEqual(expected);
  });
});

describe('ranking', () => {
  it('exact name, then starting with it, a word starting with it, containing it, a typo away', async () => {
    // Sales run against the expected rank on purpose: the exact name has sold 1 and the typo match
    // 500, so sorting by sales first would turn the result around. The best seller of all, with
    // 1000, does not match and must stay out.
    await catalog([
      { id: 'typo', name: 'جبن حلبي', soldCount: 500 },
      { id: 'inside', name: 'شاي بالحليب', soldCount: 99 },
      { id: 'word', name: 'بودرة حليب', soldCount: 50 },
      { id: 'starts-b', name: 'حليب كامل الدسم', soldCount: 7 },
      { id: 'starts-a', name: 'حليب بودرة', soldCount: 7 },
      { id: 'starts-c', name: 'حليب بالموز', soldCount: 2 },
      { id: 'exact', name: 'حليب', soldCount: 1 },
      { id: 'other', name: 'خبز', soldCount: 1000 },
    ]);
    // Within a rank: best-selling first, then by name.
    expect(await found('حليب')).toEqual([
      'exact',
      'starts-a',
      'starts-b',
      'starts-c',
      'word',
      'inside',
      'typo',
    ]);
  });

  it('barcodes first (equal, then containing), digits folded; names only where asked', async () => {
    await catalog([
      { id: 'name', name: 'علبة 123', soldCount: 100 },
      { id: 'contains', name: 'عصير', barcode: '91234', soldCount: 5 },
      { id: 'equal', name: 'ماء', barcode: '123', soldCount: 0 },
      { id: 'other', name: 'خبز', barcode: '456', soldCount: 1000, categoryId: 'c1' },
    ]);
    // The equal barcode wins with 0 sales, the one containing the digits follows, and the name
    // match comes last despite its 100 sales.
    expect(await found('123')).toEqual(['equal', 'contains', 'name']);
    expect(await found('١٢٣')).toEqual(['equal', 'contains', 'name']);
    // With nameOnly both barcode matches disappear, leaving the one product that has the digits in
    // its name.
    expect(ids(await DatabaseHelper.getProducts('', { search: '123', nameOnly: true }))).toEqual(['name']);
    // The category limits barcode matches too: the only product in c1 has barcode 456, which
    // contains "45" but not "123".
    expect(await found('123', 'c1')).toEqual([]);
    expect(await found('45', 'c1')).toEqual(['other']);
  });
});

describe('typing on', () => {
  it('each key gives what the text gives typed at once', async () => {
    await catalog([
      { id: 'a', name: 'زيت زيتون', soldCount: 3, barcode: '6210001' },
      { id: 'b', name: 'زيتون أخضر', soldCount: 2 },
      { id: 'c', name: 'زيت نباتي', soldCount: 1, categoryId: 'oil' },
      { id: 'd', name: 'حليب', soldCount: 0, barcode: '6210004' },
    ]);
    // Each text mostly extends the one before it, as when typing. The doubled last letter can
    // match only as a typo, and the jump to digits starts a search that continues nothing.
    const typed = ['ز', 'زي', 'زيت', 'زيت ', 'زيت ز', 'زيت زيتون', 'زيت زيتونن', '6', '62', '6210004'];
    const keyByKey: string[][] = [];
    for (const text of typed) keyByKey.push(await found(text));
    const atOnce: string[][] = [];
    for (const text of typed) {
      // An unrelated search in between, so that the next one cannot build on the result of a
      // shorter text.
      await found('#');
      atOnce.push(await found(text));
    }
    expect(keyByKey).toEqual(atOnce);
    // Another category or names only: looked at afresh.
    expect(await found('زيت', 'oil')).toEqual(['c']);
    // Follows a search limited to the oil category, which found only c. Narrowing that result
    // would lose a, so the change of category has to start over.
    expect(await found('زيت ز')).toEqual(['a']);
    expect(await found('6210')).toEqual(['a', 'd']);
    // Extends "6210", whose matches came from barcodes; these must not carry over into a
    // names-only search.
    expect(ids(await DatabaseHelper.getProducts('', { search: '62100', nameOnly: true }))).toEqual([]);
    // The reverse case: the names-only search before it found nothing, and that empty result must
    // not be narrowed further.
    expect(await found('621000')).toEqual(['a', 'd']);
  });
});

describe('suggestions', () => {
  beforeEach(() =>
    catalog([
      { id: 'choc', name: 'شوكولاتة بالحليب', soldCount: 9, categoryId: 'sweets' },
      { id: 'oil', name: 'زيت نباتي', soldCount: 1 },
      { id: 'raisin', name: 'زبيب أحمر', soldCount: 5 },
      { id: 'zain', name: 'زين للعصير', soldCount: 3 },
      { id: 'dhib', name: 'ذيب', soldCount: 0 },
    ]),
  );

  // Suggestions reach further than the search itself. The six-letter word in the first row lacks
  // two letters, too many for a search hit, yet it leads to the right name. In the third row four
  // words are one edit away; sales of 5, 3 and 1 fill the three places, and the one with 0 is cut
  // off.
  it.each([
    ['a word two edits away, as the name writes it', 'شكلاته', '', ['شوكولاتة']],
    ['the words typed right are kept', 'شكلاته بالحليب', '', ['شوكولاتة بالحليب']],
    ['up to three, nearest first, then best-selling', 'زيب', '', ['زبيب', 'زين', 'زيت']],
    ['only names of the category', 'زيب', 'sweets', []],
    ['nothing near', 'xyz', '', []],
  ])('%s: %s', async (_rule, typed, categoryId, expected) => {
    // Suggestions are meant for searches without a result, so each row first confirms that this is
    // one.
    expect(await found(typed, categoryId)).toEqual([]);
    const suggestions = await DatabaseHelper.suggestSearch(typed, categoryId);
    expect(suggestions).toEqual(expected);
    // A suggestion has to lead somewhere: searching for it in the same category must find at least
    // one product.
    for (const text of suggestions) expect(await found(text, categoryId)).not.toEqual([]);
  });

  it('are none for a search that finds something', async () => {
    expect(await DatabaseHelper.suggestSearch('زيت')).toEqual([]);
  });
});

describe('stored search keys', () => {
  it('are written beside the products that need them, null where the text is its own key', async () => {
    await catalog([
      { id: 'a', name: 'أرز', barcode: '٦٢١' },
      { id: 'b', name: 'ارز', barcode: '621' },
    ]);
    // Only a differs from its folded form, so only a has keys stored. The nulls of b mean that its
    // own name and barcode serve as keys, and the search below still finds it.
    expect(db.selectArrays('SELECT id, search_name, search_barcode FROM products ORDER BY id')).toEqual([
      ['a', 'ارز', '621'],
      ['b', null, null],
    ]);
    expect(await found('ارز')).toEqual(['a', 'b']);
  });

  // A released file (version 2) and one of the favourites' schema (version 3), without search keys.
  it.each([
    [2, ''],
    [
      3,
      `ALTER TABLE cart ADD COLUMN was_price REAL;
       ALTER TABLE cart ADD COLUMN is_available INTEGER NOT NULL DEFAULT 1;
       CREATE TABLE favourites (product_id TEXT PRIMARY KEY, added_at TEXT NOT NULL,
         last_stock INTEGER NOT NULL DEFAULT 0, back_in_stock INTEGER NOT NULL DEFAULT 0);
       INSERT INTO favourites (product_id, added_at) VALUES ('a', '2024-05-01');`,
    ],
  ])('are filled in when a version-%i file is upgraded, everything else kept', async (version, extra) => {
    await freshDatabase((raw) => {
      // Product a needs both keys, as its name has a hamza and its barcode Arabic-Indic digits; b
      // needs one for its capital letter only. The `extra` statements run before the version is
      // set and add what version 3 has beyond version 2.
      raw.exec(`CREATE TABLE products (id TEXT PRIMARY KEY, name TEXT NOT NULL, barcode TEXT,
        price REAL NOT NULL DEFAULT 0, wholesale_price REAL, cost_price REAL, stock INTEGER NOT NULL DEFAULT 0,
        sold_count INTEGER NOT NULL DEFAULT 0, unit TEXT, category_id TEXT, category_name TEXT,
        is_active INTEGER NOT NULL DEFAULT 1, image_url TEXT, offer_price REAL, offer_value REAL,
        offer_description TEXT, offer_expires_at TEXT, is_offer_active INTEGER NOT NULL DEFAULT 0, updated_at TEXT);
        CREATE TABLE categories (id TEXT PRIMARY KEY, name TEXT NOT NULL, image_url TEXT);
        CREATE TABLE cart (product_id TEXT PRIMARY KEY, name TEXT NOT NULL, price REAL NOT NULL, offer_price REAL,
          unit TEXT, image_url TEXT, max_stock INTEGER NOT NULL DEFAULT 0, quantity INTEGER NOT NULL DEFAULT 1);
        CREATE TABLE meta (key TEXT PRIMARY KEY, value TEXT);
        CREATE INDEX idx_products_barcode ON products(barcode);
        CREATE INDEX idx_products_category ON products(category_id);
        INSERT INTO products (id, name, barcode, price, sold_count) VALUES
          ('a', 'أرز مصري', '٦٢١', 2.5, 3), ('b', 'Bread', '622', 1, 7);
        INSERT INTO cart (product_id, name, price, quantity) VALUES ('a', 'أرز مصري', 2.5, 2);
        INSERT INTO meta VALUES ('last_sync_at', '2024-01-01');
        ${extra}
        PRAGMA user_version = ${version};`);
    });
    // This first read opens the file and so brings on the upgrade; the raw checks below have to
    // come after it.
    expect(await found('')).toEqual(['b', 'a']);
    expect(db.selectValue('PRAGMA user_version')).toBe(4);
    expect(db.selectArrays('SELECT id, search_name, search_barcode FROM products ORDER BY id')).toEqual([
      ['a', 'ارز مصري', '621'],
      ['b', 'bread', null],
    ]);
    expect(await found('ارز')).toEqual(['a']);
    expect(await found('621')).toEqual(['a']);
    expect(await found('BREAD')).toEqual(['b']);
    // The folded digits exist for searching only; the product keeps its barcode as it was written.
    expect((await DatabaseHelper.getProductById('a'))?.barcode).toBe('٦٢١');
    expect((await DatabaseHelper.getCart()).map((row) => row['quantity'])).toEqual([2]);
    expect(await DatabaseHelper.getMeta('last_sync_at')).toBe('2024-01-01');
    // The version-2 file has no favourites to keep, so this applies to version 3 alone.
    if (version === 3)
      expect((await DatabaseHelper.getFavourites()).map((row) => row['product_id'])).toEqual(['a']);
  });

  it('follow a product whose name changes, and leave with it', async () => {
    await catalog([{ id: 'a', name: 'أرز' }]);
    expect(await found('ارز')).toEqual(['a']);
    // Replaces the name under the same id. The old key must go with it, or the product would still
    // be found by a name it no longer has; the new name folds by dropping its doubling mark.
    await DatabaseHelper.upsertProducts([product({ id: 'a', name: 'سكّر' })]);
    expect(await found('ارز')).toEqual([]);
    expect(await found('سكر')).toEqual(['a']);
    await DatabaseHelper.deleteProducts(['a']);
    expect(await found('سكر')).toEqual([]);
  });
});
