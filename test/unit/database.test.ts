/*
 * Runs DatabaseHelper against a real SQLite database held in memory, covering the schema and its
 * upgrades, catalog reads and writes, meta values, the cart, and the report that data will not
 * outlive the session. Before a test starts, a new database is opened, wrapped in a DatabaseCore
 * and handed to setPlatform, so helper calls travel through InProcessBackend to that core. The
 * module variable `db` is the raw handle under the same core. Tests use it to inspect what the
 * helper stored, or to plant triggers and rows that make a helper call fail, so it must be
 * refreshed together with the platform.
 */
import type { Database } from '@sqlite.org/sqlite-wasm';
import { beforeEach, describe, expect, it } from 'vitest';
import { Category } from '../../src/models/category';
import { parseIsoDateTime } from '../../src/models/json_fields';
import { Product } from '../../src/models/product';
import { product } from './database_fixtures';
import { DatabaseCore } from '../../src/services/database/database_core';
import { NO_STOCK_LEFT, NOT_AVAILABLE } from '../../src/utils/strings/cart';
import { InProcessBackend } from '../../src/services/database/database_in_process';
import { loadSqlite } from '../../src/services/database/database_sql';
import { DatabaseHelper } from '../../src/services/database/database_helper';
import { DatabaseError } from '../../src/services/database/database_protocol';
import { setPlatform } from '../../src/services/platform';

/**
 * Replaced by every freshDatabase call, so a helper that needs a particular database should take
 * the handle as an argument, as `tables` does in the version-2 test.
 */
let db: Database;

/** A fresh in-memory database behind DatabaseHelper; `prepare` runs on the raw file first. */
async function freshDatabase(prepare?: (db: Database) => void): Promise<DatabaseCore> {
  const sqlite3 = await loadSqlite();
  // Opening ':memory:' gives a separate, empty database each time, so no rows pass from one test
  // to the next.
  db = new sqlite3.oo1.DB(':memory:', 'c');
  // Old tables have to exist before the core is built: the upgrade tests read user_version 4
  // through `db` as soon as this function returns, without a helper call in between.
  prepare?.(db);
  const core = new DatabaseCore(db, { mode: 'memory' });
  // The factory closes over one core, so a backend made later still reaches the same database as
  // `db`.
  setPlatform({ database: () => new InProcessBackend(core) });
  return core;
}

const ids = (products: readonly Product[]): string[] => products.map((p) => p.id);

/**
 * Turns cart rows into an object such as { a: 2 }. The order of the lines is lost that way, so the
 * test about line order reads getCart itself.
 */
async function cartQuantities(): Promise<Record<string, unknown>> {
  const rows = await DatabaseHelper.getCart();
  return Object.fromEntries(rows.map((row) => [row['product_id'], row['quantity']]));
}

// Upgrade tests call freshDatabase a second time with a `prepare` step; the database opened here
// is then simply left behind.
beforeEach(async () => {
  await freshDatabase();
});

describe('schema', () => {
  it('creates version 4 with the products columns in order, the search keys last, and both indexes', async () => {
    // Waits until the helper has opened the database before the raw handle is inspected.
    await DatabaseHelper.database;
    expect(db.selectValue('PRAGMA user_version')).toBe(4);
    const columns = db.selectValues('SELECT name FROM pragma_table_info(?)', ['products']);
    // The expected names come from the keys of toDbMap, and toEqual compares arrays by position. A
    // field added to Product therefore has to take the same place in the table as in the map,
    // ahead of the two search keys.
    expect(columns).toEqual([
      ...Object.keys(product({ id: 'x' }).toDbMap()),
      'search_name',
      'search_barcode',
    ]);
    // The name filter keeps out the indexes SQLite creates by itself for the TEXT primary keys,
    // whose names start with sqlite_autoindex.
    const indexes = db.selectValues(
      "SELECT name FROM sqlite_master WHERE type = 'index' AND name LIKE 'idx_%' ORDER BY name",
    );
    expect(indexes).toEqual(['idx_products_barcode', 'idx_products_category']);
    expect(await DatabaseHelper.database).toMatchObject({ mode: 'memory', poolFiles: [] });
  });

  it('upgrades a version-1 file: sold_count 0 in every row, all rows kept', async () => {
    // This layout has no sold_count in products, no was_price or is_available in cart and no
    // favourites table, so one opening has to pass through every later schema change.
    await freshDatabase((raw) => {
      raw.exec(`CREATE TABLE products (id TEXT PRIMARY KEY, name TEXT NOT NULL, barcode TEXT,
        price REAL NOT NULL DEFAULT 0, wholesale_price REAL, cost_price REAL, stock INTEGER NOT NULL DEFAULT 0,
        unit TEXT, category_id TEXT, category_name TEXT, is_active INTEGER NOT NULL DEFAULT 1, image_url TEXT,
        offer_price REAL, offer_value REAL, offer_description TEXT, offer_expires_at TEXT,
        is_offer_active INTEGER NOT NULL DEFAULT 0, updated_at TEXT);
        CREATE TABLE categories (id TEXT PRIMARY KEY, name TEXT NOT NULL, image_url TEXT);
        CREATE TABLE cart (product_id TEXT PRIMARY KEY, name TEXT NOT NULL, price REAL NOT NULL, offer_price REAL,
          unit TEXT, image_url TEXT, max_stock INTEGER NOT NULL DEFAULT 0, quantity INTEGER NOT NULL DEFAULT 1);
        CREATE TABLE meta (key TEXT PRIMARY KEY, value TEXT);
        INSERT INTO products (id, name, price, stock) VALUES ('a', 'Apple', 2.5, 3), ('b', 'Bread', 1, 0);
        INSERT INTO categories VALUES ('c1', 'Fruit', NULL);
        INSERT INTO cart (product_id, name, price, quantity) VALUES ('a', 'Apple', 2.5, 2);
        INSERT INTO meta VALUES ('last_sync_at', '2024-01-01');
        PRAGMA user_version = 1;`);
    });
    expect(db.selectValue('PRAGMA user_version')).toBe(4);
    // Existing rows have no sales figure to carry over, so both get 0.
    expect(db.selectValues('SELECT sold_count FROM products ORDER BY id')).toEqual([0, 0]);
    // With both counts at 0 the name decides the order: Apple comes before Bread.
    expect(ids(await DatabaseHelper.getProducts(''))).toEqual(['a', 'b']);
    expect((await DatabaseHelper.getProductById('a'))?.price).toBe(2.5);
    expect((await DatabaseHelper.getCategories()).map((c) => c.id)).toEqual(['c1']);
    expect(await cartQuantities()).toEqual({ a: 2 });
    expect(await DatabaseHelper.getMeta('last_sync_at')).toBe('2024-01-01');
  });

  it('upgrades a version-2 file: cart lines kept and orderable, favourites ready, tables as a new file has them', async () => {
    // Describes the columns of both tables, with type, null rule, default and key, so that two
    // databases can be compared. "notnull" is quoted because NOTNULL is a keyword in SQLite.
    const tables = (raw: Database) =>
      ['cart', 'favourites'].map((table) =>
        raw.selectArrays('SELECT name, type, "notnull", dflt_value, pk FROM pragma_table_info(?)', [table]),
      );
    await DatabaseHelper.database;
    // Has to be captured now: the next freshDatabase call points `db` at the old-format file.
    const fresh = tables(db);
    await freshDatabase((raw) => {
      // Product a has stock 0 while its cart line remembers max_stock 3 and quantity 2. That tells
      // a default given to old lines apart from a value worked out from the current stock.
      raw.exec(`CREATE TABLE products (id TEXT PRIMARY KEY, name TEXT NOT NULL, barcode TEXT,
        price REAL NOT NULL DEFAULT 0, wholesale_price REAL, cost_price REAL, stock INTEGER NOT NULL DEFAULT 0,
        sold_count INTEGER NOT NULL DEFAULT 0, unit TEXT, category_id TEXT, category_name TEXT,
        is_active INTEGER NOT NULL DEFAULT 1, image_url TEXT, offer_price REAL, offer_value REAL,
        offer_description TEXT, offer_expires_at TEXT, is_offer_active INTEGER NOT NULL DEFAULT 0, updated_at TEXT);
        CREATE TABLE categories (id TEXT PRIMARY KEY, name TEXT NOT NULL, image_url TEXT);
        CREATE TABLE cart (product_id TEXT PRIMARY KEY, name TEXT NOT NULL, price REAL NOT NULL, offer_price REAL,
          unit TEXT, image_url TEXT, max_stock INTEGER NOT NULL DEFAULT 0, quantity INTEGER NOT NULL DEFAULT 1);
        CREATE TABLE meta (key TEXT PRIMARY KEY, value TEXT);
        INSERT INTO products (id, name, price, stock) VALUES ('a', 'Apple', 2.5, 0);
        INSERT INTO cart (product_id, name, price, max_stock, quantity) VALUES ('a', 'Apple', 2.5, 3, 2);
        PRAGMA user_version = 2;`);
    });
    expect(db.selectValue('PRAGMA user_version')).toBe(4);
    // An upgraded file must be indistinguishable from a new one here, including column order and
    // defaults; a column added with another default fails this even if the rows look right.
    expect(tables(db)).toEqual(fresh);
    // Lines from before the upgrade get no earlier price and count as available, even though the
    // product itself has stock 0.
    expect(await DatabaseHelper.getCart()).toMatchObject([
      { product_id: 'a', price: 2.5, quantity: 2, was_price: null, is_available: 1 },
    ]);
    await DatabaseHelper.setFavourite('a', true, '2024-05-01T10:00:00.000Z');
    // toEqual rejects extra columns, so a favourite comes back with exactly these three fields.
    expect(await DatabaseHelper.getFavourites()).toEqual([
      { product_id: 'a', added_at: '2024-05-01T10:00:00.000Z', back_in_stock: 0 },
    ]);
  });
});

describe('catalog reads', () => {
  // Runs after the outer beforeEach, so the rows land in an empty database. p1 and p2 share a sold
  // count to force a tie, p5 is inactive but has the highest count so that a missing filter shows
  // at once, and p7 carries a literal percent sign.
  beforeEach(async () => {
    await DatabaseHelper.upsertProducts([
      product({ id: 'p1', name: 'banana', soldCount: 5, barcode: '111', categoryId: 'fruit' }),
      product({ id: 'p2', name: 'Apple', soldCount: 5, barcode: '222', categoryId: 'fruit' }),
      product({ id: 'p3', name: 'cherry', soldCount: 9, barcode: '333', categoryId: 'fruit' }),
      product({ id: 'p4', name: 'Bread', soldCount: 1, barcode: '4a4', categoryId: 'bakery' }),
      product({
        id: 'p5',
        name: 'Apricot',
        soldCount: 99,
        barcode: '555',
        isActive: false,
        categoryId: 'fruit',
      }),
      product({ id: 'p6', name: 'ÉCLAIR', soldCount: 0, barcode: '666', categoryId: 'bakery' }),
      product({ id: 'p7', name: 'حليب 100%', soldCount: 0, barcode: '777' }),
    ]);
  });

  it('lists every active product best-selling first, ties by name regardless of Latin case', async () => {
    // Counts are 9, 5, 5, 1, 0, 0. Apple precedes banana within the 5s, ÉCLAIR precedes the Arabic
    // name within the 0s, and p5 with 99 is absent because it is inactive.
    expect(ids(await DatabaseHelper.getProducts(''))).toEqual(['p3', 'p2', 'p1', 'p4', 'p6', 'p7']);
  });

  // Columns are the label, the typed text, the category and the expected ids in order. The
  // wildcard rows are chosen to fail if SQL patterns leak through: "b_n" and "a%a" would both
  // match banana. In the combined row, Bread also contains an "a" but belongs to another category.
  it.each([
    ['white space only counts as no search', '  \t ', '', ['p3', 'p2', 'p1', 'p4', 'p6', 'p7']],
    ['Latin letters match without case', 'APP', '', ['p2']],
    ['the search is trimmed', '  bread ', '', ['p4']],
    ['barcodes match too', '22', '', ['p2']],
    ['"_" is only itself', 'b_n', '', []],
    ['"%" is only itself', 'a%a', '', []],
    ['"%" finds itself', '100%', '', ['p7']],
    ['accented Latin letters match without case', 'éclair', '', ['p6']],
    ['Arabic text matches', 'حليب', '', ['p7']],
    ['category and search combine', 'a', 'fruit', ['p2', 'p1']],
    ['category alone', '', 'bakery', ['p4', 'p6']],
    ['inactive products never match', 'apricot', '', []],
  ])('search: %s', async (_label, search, categoryId, expected) => {
    expect(ids(await DatabaseHelper.getProducts(categoryId, { search }))).toEqual(expected);
  });

  it('finds a barcode with surrounding white space, active products only', async () => {
    // Surrounding white space is dropped, but the rest has to equal the whole barcode: "11" is
    // part of "111" and still finds nothing, unlike in the text search.
    expect((await DatabaseHelper.getProductByBarcode('  111\n'))?.id).toBe('p1');
    expect(await DatabaseHelper.getProductByBarcode('555')).toBeUndefined();
    expect(await DatabaseHelper.getProductByBarcode('11')).toBeUndefined();
    // Reading by id does not filter on activity, so p5 comes back with its flag false, while an
    // unknown id gives undefined.
    expect((await DatabaseHelper.getProductById('p5'))?.isActive).toBe(false);
    expect(await DatabaseHelper.getProductById('nope')).toBeUndefined();
  });

  it('lists offers of active products, newest change first', async () => {
    const at = (text: string) => parseIsoDateTime(text);
    // o4 has the newest change but no active offer, and o3 is newer than the two valid ones but
    // inactive. Dropping either filter would put a wrong id at the front.
    await DatabaseHelper.upsertProducts([
      product({ id: 'o1', isOfferActive: true, updatedAt: at('2024-03-01T00:00:00Z') }),
      product({ id: 'o2', isOfferActive: true, updatedAt: at('2024-05-01T00:00:00Z') }),
      product({ id: 'o3', isOfferActive: true, isActive: false, updatedAt: at('2024-06-01T00:00:00Z') }),
      product({ id: 'o4', isOfferActive: false, updatedAt: at('2024-07-01T00:00:00Z') }),
    ]);
    expect(ids(await DatabaseHelper.getOfferProducts())).toEqual(['o2', 'o1']);
  });

  it('relates up to 8 active products by name: same category, or the whole catalog without one', async () => {
    // The product asked about is left out of its own list, and so is inactive p5. Name order
    // decides here, not sales: cherry has sold 9 and Apple 5, yet Apple comes first.
    expect(ids(await DatabaseHelper.getRelatedProducts('p1', 'fruit'))).toEqual(['p2', 'p3']);
    // The numbers are padded to two digits so that text order equals number order; without it
    // "Item 10" would sort before "Item 2". Together with the five other active products this
    // gives 17 candidates for 8 places.
    const many = Array.from({ length: 12 }, (_, i) =>
      product({ id: `m${i}`, name: `Item ${String(i).padStart(2, '0')}` }),
    );
    await DatabaseHelper.upsertProducts(many);
    // NOCASE folds ASCII only: "ÉCLAIR" sorts after every Latin name.
    const expected = ['p2', 'p4', 'p3', 'm0', 'm1', 'm2', 'm3', 'm4'];
    // Apple, Bread and cherry take three places, which leaves five for Item 00 to Item 04. Leaving
    // the category out and passing null must give the same list.
    expect(ids(await DatabaseHelper.getRelatedProducts('p1'))).toEqual(expected);
    expect(ids(await DatabaseHelper.getRelatedProducts('p1', ''))).toEqual(expected);
    expect(ids(await DatabaseHelper.getRelatedProducts('p1', null))).toEqual(expected);
  });

  it('orders categories by name regardless of Latin case', async () => {
    await DatabaseHelper.upsertCategories([
      new Category('1', 'dairy'),
      new Category('2', 'Bakery', 'b.png'),
      new Category('3', 'cakes'),
    ]);
    const categories = await DatabaseHelper.getCategories();
    expect(categories.map((c) => c.name)).toEqual(['Bakery', 'cakes', 'dairy']);
    expect(categories[0]?.imageUrl).toBe('b.png');
  });
});

describe('catalog writes', () => {
  it('reads back exactly what was written, through lists and single reads alike', async () => {
    // The values are ones a careless conversion would damage: 0.1 + 0.2 needs the full precision
    // of a double, "0042" loses its zeros if it becomes a number, the description contains quotes,
    // and the times carry microseconds or no time zone.
    const written = product({
      id: 'x1',
      name: 'Rice 5kg',
      barcode: '0042',
      price: 0.1 + 0.2,
      wholesalePrice: 1 / 3,
      costPrice: 1e-7,
      stock: -4,
      soldCount: 12,
      unit: 'كيس',
      categoryId: '7',
      categoryName: 'Grains',
      imageUrl: 'https://img/x1.png',
      offerPrice: 2.75,
      offerValue: 10,
      offerDescription: 'خصم "خاص"',
      offerExpiresAt: parseIsoDateTime('2024-05-01T10:20:30.123456Z'),
      isOfferActive: true,
      updatedAt: parseIsoDateTime('2024-05-02T08:00:00.5'),
    });
    await DatabaseHelper.upsertProducts([written]);
    const [listed] = await DatabaseHelper.getProducts('');
    const single = await DatabaseHelper.getProductById('x1');
    // Compared as database maps, which checks the stored form of each field; the last expectation
    // then compares the two Product objects with each other.
    expect(listed?.toDbMap()).toEqual(written.toDbMap());
    expect(single?.toDbMap()).toEqual(written.toDbMap());
    expect(listed).toEqual(single);
  });

  it('replaces rows with the same id and lists follow every write', async () => {
    await DatabaseHelper.upsertProducts([product({ id: 'a', price: 1 }), product({ id: 'b' })]);
    // Reads the list before anything changes, so that a remembered list would be out of date after
    // the following write and show up as a wrong answer.
    expect((await DatabaseHelper.getProducts(''))[0]?.price).toBe(1);
    await DatabaseHelper.upsertProducts([product({ id: 'a', price: 9, isActive: false })]);
    // Going inactive removes a product from the list but not from the table; the next upsert
    // brings it back under the same id.
    expect(ids(await DatabaseHelper.getProducts(''))).toEqual(['b']);
    await DatabaseHelper.upsertProducts([product({ id: 'a', price: 9 })]);
    expect((await DatabaseHelper.getProductById('a'))?.price).toBe(9);
    await DatabaseHelper.deleteProducts(['b']);
    expect(ids(await DatabaseHelper.getProducts(''))).toEqual(['a']);
    await DatabaseHelper.clearCatalog();
    expect(await DatabaseHelper.getProducts('')).toEqual([]);
  });

  it('the best-selling order follows a change of sold counts', async () => {
    await DatabaseHelper.upsertProducts([
      product({ id: 'a', soldCount: 1 }),
      product({ id: 'b', soldCount: 2 }),
    ]);
    // A search and a plain list are both read before the counts change, so that either could leave
    // an old order behind.
    expect(ids(await DatabaseHelper.getProducts('', { search: 'a' }))).toEqual(['a']);
    expect(ids(await DatabaseHelper.getProducts(''))).toEqual(['b', 'a']);
    await DatabaseHelper.upsertProducts([
      product({ id: 'a', soldCount: 5 }),
      product({ id: 'c', soldCount: 3 }),
    ]);
    // The counts are now 5, 3 and 2: a moves from last to first, and the new c goes between the
    // two older products. The blank search has to follow the same order.
    expect(ids(await DatabaseHelper.getProducts(''))).toEqual(['a', 'c', 'b']);
    expect(ids(await DatabaseHelper.getProducts('', { search: ' ' }))).toEqual(['a', 'c', 'b']);
  });

  it('deleting a product removes its cart line in the same transaction', async () => {
    await DatabaseHelper.upsertProducts([product({ id: 'a' }), product({ id: 'b' }), product({ id: 'c' })]);
    for (const id of ['a', 'b', 'c']) await DatabaseHelper.addToCart(id, id, 1, null, null, null, 5);
    // Makes the delete fail halfway: the cart line of a can go, that of b cannot. RAISE(ABORT)
    // undoes only the statement that hit it, so getting a back depends on the whole transaction
    // being rolled back.
    db.exec(`CREATE TRIGGER refuse_b BEFORE DELETE ON cart WHEN old.product_id = 'b'
      BEGIN SELECT RAISE(ABORT, 'refused'); END`);
    await expect(DatabaseHelper.deleteProducts(['a', 'b'])).rejects.toBeInstanceOf(DatabaseError);
    // Products and cart lines are checked separately, since a rollback that covered just one of
    // the tables would leave a line without its product or the reverse.
    expect(ids(await DatabaseHelper.getProducts(''))).toEqual(['a', 'b', 'c']);
    expect(await cartQuantities()).toEqual({ a: 1, b: 1, c: 1 });
    db.exec('DROP TRIGGER refuse_b');
    // The same call succeeds once the trigger is gone, which shows that the failed attempt left no
    // transaction open.
    await DatabaseHelper.deleteProducts(['a', 'b']);
    expect(ids(await DatabaseHelper.getProducts(''))).toEqual(['c']);
    expect(await cartQuantities()).toEqual({ c: 1 });
  });

  it('a failing upsert batch writes nothing', async () => {
    await DatabaseHelper.upsertProducts([product({ id: 'a', price: 1 })]);
    db.exec(`CREATE TRIGGER refuse_bad BEFORE INSERT ON products WHEN new.id = 'bad'
      BEGIN SELECT RAISE(ABORT, 'refused'); END`);
    // The refused row stands last, so the price change of a and the new n are already under way
    // when the batch fails. Both must be undone.
    const batch = [product({ id: 'a', price: 2 }), product({ id: 'n' }), product({ id: 'bad' })];
    await expect(DatabaseHelper.upsertProducts(batch)).rejects.toThrow('refused');
    expect((await DatabaseHelper.getProducts('')).map((p) => [p.id, p.price])).toEqual([['a', 1]]);
  });

  it('a read issued around a batch sees it wholly before or wholly after', async () => {
    // Uses 300 rows and one price for the whole catalog, so that a half-applied batch would show
    // as a mix of 1 and 2.
    const before = Array.from({ length: 300 }, (_, i) => product({ id: `p${i}`, price: 1 }));
    await DatabaseHelper.upsertProducts(before);
    const after = before.map((p) => product({ id: p.id, price: 2 }));
    // The three calls are issued without waiting for one another. The middle result is skipped, as
    // the upsert is there only for its effect on the reads around it.
    const [first, , second] = await Promise.all([
      DatabaseHelper.getProducts(''),
      DatabaseHelper.upsertProducts(after),
      DatabaseHelper.getProducts(''),
    ]);
    // Each set must hold a single price: {1} for the read issued before the batch and {2} for the
    // one issued after it.
    expect(new Set(first.map((p) => p.price))).toEqual(new Set([1]));
    expect(new Set(second.map((p) => p.price))).toEqual(new Set([2]));
  });

  it('overlapping searches after a write all answer from the new catalog', async () => {
    await DatabaseHelper.upsertProducts([product({ id: 'a', name: 'alpha' })]);
    // Makes the helper answer once from the old catalog, so that there is something outdated to
    // get rid of.
    await DatabaseHelper.getProducts('');
    await DatabaseHelper.upsertProducts([
      product({ id: 'b', name: 'beta' }),
      product({ id: 'ab', name: 'alphabet' }),
    ]);
    // All five searches start together, right after the write, so none can rely on an earlier one
    // having finished the refresh.
    const answers = await Promise.all(
      ['a', 'al', 'alp', 'b', ''].map((search) => DatabaseHelper.getProducts('', { search })),
    );
    // Ids are sorted because only the set of matches matters here. "b" finds alphabet as well as
    // beta, since a match may lie inside a word.
    expect(answers.map((list) => ids(list).sort())).toEqual([
      ['a', 'ab', 'b'],
      ['a', 'ab'],
      ['a', 'ab'],
      ['ab', 'b'],
      ['a', 'ab', 'b'],
    ]);
  });

  it('clearing the catalog keeps the cart and the meta rows', async () => {
    await DatabaseHelper.upsertProducts([product({ id: 'a' })]);
    await DatabaseHelper.upsertCategories([new Category('c', 'C')]);
    await DatabaseHelper.addToCart('a', 'a', 1, null, null, null, 3);
    await DatabaseHelper.setMeta('local_catalog_revision', '7');
    // Unlike deleteProducts, which takes the matching cart lines with it, this leaves the line of
    // a in place although its product is gone.
    await DatabaseHelper.clearCatalog();
    expect(await DatabaseHelper.getProducts('')).toEqual([]);
    expect(await DatabaseHelper.getCategories()).toEqual([]);
    expect(await cartQuantities()).toEqual({ a: 1 });
    expect(await DatabaseHelper.getMeta('local_catalog_revision')).toBe('7');
  });
});

describe('meta', () => {
  it('gives nothing for a missing key or a null value, replaces on set, refuses non-text', async () => {
    expect(await DatabaseHelper.getMeta('last_sync_at')).toBeUndefined();
    await DatabaseHelper.setMeta('last_sync_at', 'a');
    await DatabaseHelper.setMeta('last_sync_at', '');
    expect(await DatabaseHelper.getMeta('last_sync_at')).toBe('');
    // A TEXT column turns numbers into text; only a blob can be stored as non-text.
    db.exec("INSERT INTO meta VALUES ('nothing', NULL), ('blob', X'00ff')");
    // A row holding NULL looks the same to the caller as a missing row; a blob is refused with an
    // error instead of being converted.
    expect(await DatabaseHelper.getMeta('nothing')).toBeUndefined();
    await expect(DatabaseHelper.getMeta('blob')).rejects.toBeInstanceOf(DatabaseError);
  });
});

describe('cart', () => {
  // Fixes everything but the id and the stock at the moment of adding. That last argument is the
  // limit each add is checked against.
  const add = (id: string, maxStock: number) =>
    DatabaseHelper.addToCart(id, `name ${id}`, 4.5, 3, 'kg', 'i.png', maxStock);

  // With stock 2 the quantity goes 1, 2, and the third add is refused because 2 has been reached.
  // A refusal is a returned message, not a thrown error; undefined means the line was stored.
  it('stock 2: adds, grows to 2, then refuses; the line keeps what it was created with', async () => {
    expect(await add('p', 2)).toBeUndefined();
    expect(await add('p', 2)).toBeUndefined();
    expect(await add('p', 2)).toBe(NO_STOCK_LEFT);
    expect(await DatabaseHelper.getCart()).toEqual([
      {
        product_id: 'p',
        name: 'name p',
        price: 4.5,
        offer_price: 3,
        unit: 'kg',
        image_url: 'i.png',
        max_stock: 2,
        quantity: 2,
        was_price: null,
        is_available: 1,
      },
    ]);
    // The limit comes from the argument, not from the stored max_stock of 2, so quantity 3 is
    // accepted under a stock of 5. Name, price and max_stock from the first add stay untouched.
    expect(await DatabaseHelper.addToCart('p', 'other', 9, null, null, null, 5)).toBeUndefined();
    expect(await DatabaseHelper.getCart()).toMatchObject([
      { name: 'name p', price: 4.5, max_stock: 2, quantity: 3 },
    ]);
  });

  // Columns are the label, the stock passed to each add in turn, the result of the last add and
  // the final quantities. Zero means two things: without a line it blocks the add, but for an
  // existing line it sets no limit, so 1, 0, 0 ends at quantity 3. With 5, 5, 2 the third add
  // finds quantity 2 at stock 2 and is refused.
  it.each([
    ['stock 0 and no line: not available, nothing written', [0], NOT_AVAILABLE, {}],
    ['a negative stock sets no limit', [-1, -1, -1], undefined, { p: 3 }],
    ['an existing line with stock 0 grows without limit', [1, 0, 0], undefined, { p: 3 }],
    ['a stock reached later refuses', [5, 5, 2], NO_STOCK_LEFT, { p: 2 }],
  ])('%s', async (_label, stocks, lastResult, expected) => {
    let result: string | undefined;
    for (const stock of stocks) result = await add('p', stock);
    expect(result).toBe(lastResult);
    expect(await cartQuantities()).toEqual(expected);
  });

  it('a double add issued at once gives quantity 2, not an error', async () => {
    // Neither add waits for the other. The second one has to see the line made by the first and
    // raise its quantity; inserting again would break the primary key on product_id.
    const results = await Promise.all([add('p', 10), add('p', 10)]);
    expect(results).toEqual([undefined, undefined]);
    expect(await cartQuantities()).toEqual({ p: 2 });
    // With stock 1 the first call creates the line and the other two meet a quantity already at
    // the limit, in the order they were issued.
    const capped = await Promise.all([add('q', 1), add('q', 1), add('q', 1)]);
    expect(capped).toEqual([undefined, NO_STOCK_LEFT, NO_STOCK_LEFT]);
  });

  it('updates quantities without a stock check, removes at 0 or less, clears', async () => {
    await add('a', 3);
    await add('b', 3);
    await add('c', 3);
    // 50 is far above the stock of 3 the line was added with and is still accepted; 0 and -2
    // delete their lines instead of storing such a quantity.
    await DatabaseHelper.updateCartQty('a', 50);
    await DatabaseHelper.updateCartQty('b', 0);
    await DatabaseHelper.updateCartQty('c', -2);
    expect(await cartQuantities()).toEqual({ a: 50 });
    await DatabaseHelper.clearCart();
    expect(await DatabaseHelper.getCart()).toEqual([]);
  });

  it('keeps lines in the order they were stored', async () => {
    for (const id of ['z', 'a', 'm']) await add(id, 3);
    // Raises the quantity of a line that already exists. It must keep its place between z and m
    // rather than move to the end.
    await add('a', 3);
    expect((await DatabaseHelper.getCart()).map((row) => row['product_id'])).toEqual(['z', 'a', 'm']);
  });
});

describe('a database kept in memory instead of on the device', () => {
  // What makes a database volatile is the fallbackReason, not the mode: the second row also runs
  // in memory but carries no reason. The texts are passed on to listeners as they stand.
  it.each([
    { name: 'the file on the device', options: { mode: 'opfs-sahpool' as const }, volatile: false },
    { name: 'memory chosen on purpose', options: { mode: 'memory' as const }, volatile: false },
    {
      name: 'memory while another window holds the file',
      options: {
        mode: 'memory' as const,
        fallbackReason: 'NoModificationAllowedError: held',
        heldElsewhere: true,
      },
      volatile: true,
    },
    {
      name: 'memory without the device storage',
      options: { mode: 'memory' as const, fallbackReason: 'SecurityError: no storage' },
      volatile: true,
    },
  ])('$name: isVolatile is $volatile once opened, and listeners hear of it once', async (row) => {
    const sqlite3 = await loadSqlite();
    // The core is built inside the factory here, with the options of the row, which replaces the
    // platform set up before the test.
    setPlatform({
      database: () =>
        new InProcessBackend(new DatabaseCore(new sqlite3.oo1.DB(':memory:', 'c'), row.options)),
    });
    const early: string[] = [];
    const stop = DatabaseHelper.onVolatile((reason) => early.push(reason));
    // Until the first operation opens the database the answer is undefined, not false, so callers
    // can tell "not known yet" from "kept". Databases opened by earlier tests must not show
    // through either.
    expect(DatabaseHelper.isVolatile).toBeUndefined();
    // Any operation will do; this one only makes the helper open the database.
    await DatabaseHelper.getCart();
    expect(DatabaseHelper.isVolatile).toBe(row.volatile);
    expect(DatabaseHelper.heldElsewhere).toBe('heldElsewhere' in row.options);
    const late: string[] = [];
    // Registered after the opening was already announced; such a listener still has to be told.
    const stopLate = DatabaseHelper.onVolatile((reason) => late.push(reason));
    // A further operation must not repeat the announcement, which would add a second entry to both
    // lists.
    await DatabaseHelper.getCart();
    // One reason when volatile, nothing otherwise. Comparing whole arrays checks the text and the
    // number of calls together.
    const heard = row.volatile ? [row.options.fallbackReason] : [];
    expect(early).toEqual(heard);
    expect(late).toEqual(heard);
    // DatabaseHelper is shared by the tests in this module, so both listeners are taken off again.
    stop();
    stopLate();
  });
});
