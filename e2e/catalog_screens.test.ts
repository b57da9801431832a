import { test, expect, type Page } from '@playwright/test';
import { screenshotAtWidths } from './support/account_fixtures';
import {
  openShop,
  putCategory,
  putProducts,
  resetServer,
  screenshot,
  topScreen,
} from './support/catalog_fixtures';

// A category of our own with names in mixed Latin case, and one without products.
const MIXED = 'ctest';
const EMPTY = 'cempty';
const MIXED_PRODUCTS = [
  { id: 'tp1', name: 'Soap ABC Fresh', barcode: '5550001', sold_count: 40 },
  { id: 'tp2', name: 'abc mini pack', barcode: '5550002', sold_count: 30 },
  { id: 'tp3', name: 'Big aBc Box', barcode: '5550003', sold_count: 20 },
  { id: 'tp4', name: 'صابون زيتون', barcode: 'ABC-5550004', sold_count: 10 },
];

test.beforeEach(async () => {
  await resetServer();
  await putCategory(MIXED, 'تصنيف الاختبار');
  await putCategory(EMPTY, 'تصنيف فارغ');
  await putProducts(
    MIXED_PRODUCTS.map((product) => ({ ...product, category_id: MIXED, category_name: 'تصنيف الاختبار' })),
  );
});

async function openCatalog(page: Page) {
  const shop = await openShop(page);
  await shop.getByTestId('see-all-row').filter({ hasText: 'عرض كل المنتجات' }).click();
  const catalog = topScreen(page, 'catalog-screen');
  await expect(catalog.getByText('الكتالوج')).toBeVisible();
  return catalog;
}

function chip(catalog: ReturnType<typeof topScreen>, label: string) {
  return catalog.getByTestId('category-chip').filter({ hasText: label });
}

test('catalog chips narrow the grid, and an empty category shows its text until "الكل"', async ({ page }) => {
  const catalog = await openCatalog(page);
  const grid = catalog.getByTestId('product-grid');
  const all = chip(catalog, 'الكل');
  await expect(all).toHaveAttribute('aria-pressed', 'true');
  const total = Number(await grid.getAttribute('data-count'));
  expect(total).toBeGreaterThan(MIXED_PRODUCTS.length);
  // "الكل" first, then one chip per category, both test categories among them.
  await expect(catalog.getByTestId('category-chip').first()).toHaveText('الكل');
  await expect(chip(catalog, 'تصنيف الاختبار')).toHaveCount(1);
  await screenshot(page, 'catalog-all');

  await chip(catalog, 'تصنيف الاختبار').click();
  await expect(grid).toHaveAttribute('data-count', String(MIXED_PRODUCTS.length));
  // Best sellers first, the list's own order.
  await expect(grid.getByTestId('product-card').first()).toContainText('Soap ABC Fresh');
  await expect(all).toHaveAttribute('aria-pressed', 'false');
  // Tapping the selected chip keeps it selected.
  await chip(catalog, 'تصنيف الاختبار').click();
  await expect(chip(catalog, 'تصنيف الاختبار')).toHaveAttribute('aria-pressed', 'true');
  await screenshot(page, 'catalog-category');

  await chip(catalog, 'تصنيف فارغ').click();
  await expect(catalog.getByText('لا توجد منتجات في هذا التصنيف')).toBeVisible();
  await expect(catalog.getByTestId('product-grid')).toHaveCount(0);

  await all.click();
  await expect(catalog.getByTestId('product-grid')).toHaveAttribute('data-count', String(total));
});

test('the shop\'s search narrows the catalog, also under "الكل"', async ({ page }) => {
  const shop = await openShop(page);
  await shop.getByTestId('shop-search').locator('input').fill('abc');
  // The search reloads the app state's list (names and barcodes); the shop grid follows first.
  await expect(shop.getByTestId('products-section').getByTestId('product-card')).toHaveCount(4);
  await shop.getByTestId('see-all-row').filter({ hasText: 'عرض كل المنتجات' }).click();
  const catalog = topScreen(page, 'catalog-screen');
  // The app state's search also matches barcodes, so the Arabic-named product is in.
  await expect(catalog.getByTestId('product-grid')).toHaveAttribute('data-count', '4');
  await chip(catalog, 'تصنيف فارغ').click();
  await expect(catalog.getByText('لا توجد منتجات في هذا التصنيف')).toBeVisible();
});

test('the categories grid opens a category; its search trims, folds, ranks and searches names only', async ({
  page,
}) => {
  const shop = await openShop(page);
  await shop.getByTestId('see-all-row').filter({ hasText: 'عرض كل التصنيفات' }).click();
  const categories = topScreen(page, 'categories-screen');
  await expect(categories.getByText('التصنيفات').first()).toBeVisible();
  await expect(categories.getByTestId('category-card').filter({ hasText: 'تصنيف فارغ' })).toHaveCount(1);
  await screenshot(page, 'categories');

  await categories.getByTestId('category-card').filter({ hasText: 'تصنيف الاختبار' }).click();
  const screen = topScreen(page, 'category-products-screen');
  await expect(screen.getByText('تصنيف الاختبار')).toBeVisible();
  const search = screen.getByTestId('category-search');
  await expect(search).toHaveAttribute('placeholder', 'ابحث في هذا التصنيف');
  const grid = screen.getByTestId('product-grid');
  await expect(grid).toHaveAttribute('data-count', '4');

  const cases: ReadonlyArray<{ query: string; names: readonly string[] | null }> = [
    { query: '  ABC  ', names: ['Soap ABC Fresh', 'abc mini pack', 'Big aBc Box'] },
    { query: 'abc MINI', names: ['abc mini pack'] },
    { query: '   ', names: MIXED_PRODUCTS.map((product) => product.name) },
    { query: 'زيتون', names: ['صابون زيتون'] },
    // The shop's matching: spelling variants and a typo, best match first.
    { query: 'صآبون زيتوم', names: ['صابون زيتون'] },
    { query: 'ABC', names: ['abc mini pack', 'Soap ABC Fresh', 'Big aBc Box'] },
    // A barcode is not a name.
    { query: '5550001', names: null },
    { query: 'ABC-555', names: null },
  ];
  for (const { query, names } of cases) {
    await search.fill(query);
    if (names === null) {
      await expect(screen.getByText('لا توجد نتائج مطابقة'), query).toBeVisible();
      await expect(search, 'the field stays to clear the query').toBeVisible();
      continue;
    }
    await expect(grid, query).toHaveAttribute('data-count', String(names.length));
    for (const name of names)
      await expect(grid.getByTestId('product-card').filter({ hasText: name }), query).toHaveCount(1);
    if (query === 'ABC') {
      await expect(grid.getByTestId('product-card').first(), 'a name starting with it first').toContainText(
        names[0]!,
      );
      await screenshotAtWidths(page, 'category_search');
    }
  }
  await screenshot(page, 'category-no-results');
  await screen.getByTestId('category-search-clear').click();
  await expect(search).toHaveValue('');
  await expect(grid).toHaveAttribute('data-count', '4');
  await screenshot(page, 'category-products');

  // Back to the categories, into the empty one: its text and no search field.
  await screen.getByTestId('back-button').click();
  await categories.getByTestId('category-card').filter({ hasText: 'تصنيف فارغ' }).click();
  const empty = topScreen(page, 'category-products-screen');
  await expect(empty.getByText('لا توجد منتجات في هذا التصنيف')).toBeVisible();
  await expect(empty.getByTestId('category-search')).toHaveCount(0);
});

test('a card in the catalog opens its product; back returns to the catalog', async ({ page }) => {
  const catalog = await openCatalog(page);
  await chip(catalog, 'تصنيف الاختبار').click();
  // The card's own button: its hit area covers the card.
  await catalog
    .getByTestId('product-card')
    .filter({ hasText: 'abc mini pack' })
    .getByTestId('product-open')
    .click();
  const detail = topScreen(page, 'product-detail-screen');
  await expect(detail.getByTestId('detail-name')).toHaveText('abc mini pack');
  await detail.getByTestId('back-button').click();
  await expect(topScreen(page, 'catalog-screen')).toBeVisible();
  // The chip chosen before is still chosen.
  await expect(chip(topScreen(page, 'catalog-screen'), 'تصنيف الاختبار')).toHaveAttribute(
    'aria-pressed',
    'true',
  );
});

test('the grid ends a padding below its last row as a category switch changes its row count', async ({
  page,
}) => {
  await putCategory('cone', 'تصنيف منتج واحد');
  await putProducts([
    {
      id: 'op1',
      name: 'منتج وحيد',
      barcode: '6660001',
      category_id: 'cone',
      category_name: 'تصنيف منتج واحد',
    },
  ]);
  const catalog = await openCatalog(page);
  const grid = catalog.getByTestId('product-grid');
  // Space between the last card's bottom and the end of the scrolled content.
  const below = () =>
    grid.evaluate((element) => {
      const cards = [...element.querySelectorAll('[data-testid=product-card]')];
      const last = Math.max(...cards.map((card) => card.getBoundingClientRect().bottom));
      return Math.round(element.querySelector('.product-grid__body')!.getBoundingClientRect().bottom - last);
    });
  // One row, then two, then one again: the grid's last band changes height, not the band count.
  for (const [label, count] of [
    ['تصنيف منتج واحد', '1'],
    ['تصنيف الاختبار', '4'],
    ['تصنيف منتج واحد', '1'],
  ] as const) {
    await chip(catalog, label).click();
    await expect(grid).toHaveAttribute('data-count', count);
    await expect(grid.getByTestId('product-card')).toHaveCount(Number(count));
    await expect.poll(below).toBe(12);
  }
});

test('scrolling a long grid refills its rows with the right products, pictures and cart rows', async ({
  page,
}) => {
  const LONG = 'clong';
  await putCategory(LONG, 'تصنيف طويل');
  // Best sellers first: p01 on top. Every fifth is out of stock; every third has no picture.
  const products = Array.from({ length: 40 }, (_, i) => {
    const n = String(i + 1).padStart(2, '0');
    return {
      id: `lp${n}`,
      name: `منتج القائمة ${n}`,
      barcode: `77700${n}`,
      sold_count: 1000 - i,
      stock: (i + 1) % 5 === 0 ? 0 : 10,
      image_url: (i + 1) % 3 === 0 ? null : `/images/products/lp${n}.png`,
      category_id: LONG,
      category_name: 'تصنيف طويل',
    };
  });
  await putProducts(products);
  const byId = new Map(products.map((product) => [product.id, product]));

  const catalog = await openCatalog(page);
  await chip(catalog, 'تصنيف طويل').click();
  const grid = catalog.getByTestId('product-grid');
  await expect(grid).toHaveAttribute('data-count', '40');
  await grid.getByTestId('product-card').first().getByTestId('add-to-cart').click();
  await expect(grid.getByTestId('product-card').first().getByTestId('qty-value')).toHaveText('1');

  // What each card shows, read in one go so that no scroll happens in between.
  const cards = () =>
    grid.evaluate((element) =>
      [...element.querySelectorAll<HTMLElement>('[data-testid=product-card]')].map((card) => ({
        id: card.dataset['productId'] ?? '',
        name: card.querySelector('.product-card__name')?.textContent ?? '',
        picture: card.querySelector('img')?.getAttribute('src') ?? null,
        unavailable: card.querySelector('[data-testid=cart-row-unavailable]') !== null,
        quantity: card.querySelector('[data-testid=qty-value]')?.textContent ?? null,
      })),
    );
  const seen = new Set<string>();
  const check = async () => {
    for (const card of await cards()) {
      const product = byId.get(card.id);
      expect(product, card.id).toBeDefined();
      expect(card.name).toBe(product!.name);
      if (product!.image_url === null) expect(card.picture).toBeNull();
      else expect(card.picture).toContain(`/images/products/${card.id}.png`);
      expect(card.unavailable).toBe(product!.stock === 0);
      expect(card.quantity).toBe(card.id === 'lp01' ? '1' : null);
      seen.add(card.id);
    }
  };
  // Refilled rows move and resize by their style attributes, never through a style object: the
  // browser takes a style object written while scrolling for a script animation, and then counts
  // each frame its main thread is late for as dropped, though the grid scrolls on the compositor.
  await page.evaluate(() => {
    const written = new Set<Element>();
    (window as unknown as { styleWrites: Set<Element> }).styleWrites = written;
    const watched = (element: HTMLElement, style: CSSStyleDeclaration) =>
      new Proxy(style, {
        get(target, name) {
          const value: unknown = Reflect.get(target, name, target);
          if (typeof value !== 'function') return value;
          return (...args: unknown[]) => {
            if ((name === 'setProperty' || name === 'removeProperty') && element.isConnected)
              written.add(element);
            return (value as (...a: unknown[]) => unknown).apply(target, args);
          };
        },
        set(target, name, value) {
          // An element not in the page yet (React sets a new one up before adding it) is no animation.
          if (element.isConnected) written.add(element);
          return Reflect.set(target, name, value, target);
        },
      });
    const field = Object.getOwnPropertyDescriptor(HTMLElement.prototype, 'style')!;
    Object.defineProperty(HTMLElement.prototype, 'style', {
      ...field,
      get(this: HTMLElement) {
        return watched(this, field.get!.call(this) as CSSStyleDeclaration);
      },
    });
  });
  const styleObjectsWritten = () =>
    grid.evaluate((element) => {
      const { styleWrites } = window as unknown as { styleWrites: Set<Element> };
      return [...element.querySelectorAll('*')]
        .filter((inside) => styleWrites.has(inside))
        .map((inside) => inside.className);
    });

  // Down in steps shorter than a row, then all the way back up.
  const scroller = catalog.locator('.product-grid--scroll');
  for (let step = 0; step < 40; step++) {
    await scroller.evaluate((element) => element.scrollBy(0, 170));
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0))));
    await check();
  }
  expect(seen.size).toBe(40);
  expect(await styleObjectsWritten()).toEqual([]);
  await scroller.evaluate((element) => element.scrollTo(0, 0));
  await expect(grid.getByTestId('product-card').first()).toHaveAttribute('data-product-id', 'lp01');
  await check();

  // A refilled card opens its own product.
  await scroller.evaluate((element) => element.scrollTo(0, element.scrollHeight));
  const last = grid.locator('[data-product-id=lp40]');
  await expect(last).toBeVisible();
  await last.getByTestId('product-open').click();
  await expect(topScreen(page, 'product-detail-screen').getByTestId('detail-name')).toHaveText(
    'منتج القائمة 40',
  );
});
