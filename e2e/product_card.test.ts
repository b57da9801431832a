/*
 * Checks how a product card in the shop turns the product's fields into price, struck-through
 * price, discount badge, cart row and picture. Each test puts its own products on the freshly
 * reset server, opens the app and searches for an id or a shared start of ids, which works because
 * the names contain the ids. The order matters: products and, where needed, the wholesale customer
 * are stored before the app starts.
 */
import { expect, test } from '@playwright/test';
import {
  cardOf,
  openApp,
  putProducts,
  resetServer,
  screenshot,
  searchShop,
  storeWholesaleCustomer,
} from './support/control';

test.beforeEach(async () => {
  await resetServer();
});

// What the card shows for an offer, by the product's fields (no customer unless said).
const OFFER_CASES = [
  {
    id: 'pc-offer',
    fields: { price: 40, offer_price: 30, is_offer_active: true },
    badge: '25%-',
    old: '$40',
    price: '$30',
  },
  {
    id: 'pc-zero-price',
    fields: { price: 0, offer_price: 5, is_offer_active: true },
    badge: null,
    old: null,
    price: '$5',
  },
  {
    id: 'pc-zero-offer',
    fields: { price: 10, offer_price: 0, is_offer_active: true },
    badge: null,
    old: null,
    price: '$10',
  },
  {
    id: 'pc-no-offer-price',
    fields: { price: 10, offer_price: null, is_offer_active: true },
    badge: null,
    old: null,
    price: '$10',
  },
  {
    id: 'pc-dearer-offer',
    fields: { price: 10, offer_price: 12, is_offer_active: true },
    badge: null,
    old: null,
    price: '$12',
  },
  {
    id: 'pc-inactive',
    fields: { price: 10, offer_price: 5, is_offer_active: false },
    badge: null,
    old: null,
    price: '$10',
  },
  {
    id: 'pc-expired',
    fields: { price: 20, offer_price: 15, is_offer_active: true, offer_expires_at: '2020-01-01T00:00:00Z' },
    badge: '25%-',
    old: '$20',
    price: '$15',
  },
  // 2.5 % exactly: halves go away from zero.
  {
    id: 'pc-half',
    fields: { price: 40, offer_price: 39, is_offer_active: true },
    badge: '3%-',
    old: '$40',
    price: '$39',
  },
  {
    id: 'pc-cents',
    fields: { price: 12.5, offer_price: 9.99, is_offer_active: true },
    badge: '20%-',
    old: '$12.50',
    price: '$9.99',
  },
] as const;

test('offer badge and struck-through price follow the product', async ({ page }) => {
  await putProducts(
    OFFER_CASES.map((c, i) => ({ id: c.id, name: `بطاقة عرض ${i + 1} ${c.id}`, ...c.fields })),
  );
  await openApp(page);
  for (const c of OFFER_CASES) {
    // A step per case puts the product's id into the report, so a failure names the case and not
    // just the loop.
    await test.step(c.id, async () => {
      await searchShop(page, c.id);
      const card = cardOf(page, c.id);
      // Waits until the search has brought up this card. The price check follows before the
      // absence checks, because a count of 0 would also pass on a card that is not there yet.
      await expect(card).toHaveCount(1);
      await expect(card.getByTestId('price')).toHaveText(c.price);
      if (c.badge === null) await expect(card.getByTestId('discount-badge')).toHaveCount(0);
      else await expect(card.getByTestId('discount-badge')).toHaveText(c.badge);
      if (c.old === null) await expect(card.getByTestId('old-price')).toHaveCount(0);
      else {
        await expect(card.getByTestId('old-price')).toHaveText(c.old);
        await expect(card.getByTestId('old-price')).toHaveCSS('text-decoration-line', 'line-through');
      }
    });
  }
  // The loop ended on another product, so the offer is searched again for the picture.
  await searchShop(page, 'pc-offer');
  await screenshot(page, 'product_card_offer');
});

test('a wholesale customer sees the wholesale price and no offer', async ({ page }) => {
  // Both products carry an active offer of 9. Only the wholesale price differs, 8 against 0, so
  // the shown price tells which rule won.
  await putProducts([
    {
      id: 'pc-wholesale',
      name: 'بطاقة جملة pc-wholesale',
      price: 10,
      wholesale_price: 8,
      offer_price: 9,
      is_offer_active: true,
    },
    {
      id: 'pc-wholesale-none',
      name: 'بطاقة جملة pc-wholesale-none',
      price: 10,
      wholesale_price: 0,
      offer_price: 9,
      is_offer_active: true,
    },
  ]);
  await storeWholesaleCustomer(page);
  await openApp(page);
  // This text is also the start of the second product's name, so one search brings up both cards.
  await searchShop(page, 'pc-wholesale');
  const wholesale = cardOf(page, 'pc-wholesale');
  await expect(wholesale.getByTestId('price')).toHaveText('$8');
  await expect(wholesale.getByTestId('discount-badge')).toHaveCount(0);
  await expect(wholesale.getByTestId('old-price')).toHaveCount(0);
  // A wholesale price of 0 falls through to the offer.
  const fallThrough = cardOf(page, 'pc-wholesale-none');
  await expect(fallThrough.getByTestId('price')).toHaveText('$9');
  // From 10 to 9 is 10 percent: for this product the customer is treated like a retail one, badge
  // included.
  await expect(fallThrough.getByTestId('discount-badge')).toHaveText('10%-');
});

test('the cart row: add, plus up to the stock, minus back to the add button', async ({ page }) => {
  await putProducts([
    { id: 'pc-stock3', name: 'بطاقة سلة pc-stock3', stock: 3, price: 4 },
    { id: 'pc-stock0', name: 'بطاقة سلة pc-stock0', stock: 0, price: 4 },
  ]);
  await openApp(page);
  // The shared start of both names keeps the sold-out card and the card with three pieces on
  // screen together.
  await searchShop(page, 'pc-stock');

  const sold = cardOf(page, 'pc-stock0');
  await expect(sold.getByTestId('stock-line')).toHaveText('غير متوفر');
  await expect(sold.getByTestId('cart-row-unavailable')).toHaveText('غير متوفر');
  await expect(sold.getByTestId('add-to-cart')).toHaveCount(0);

  const card = cardOf(page, 'pc-stock3');
  await expect(card.getByTestId('stock-line')).toHaveText('متوفر');
  await card.getByTestId('add-to-cart').click();
  // Looked up again at each use, so it follows the counter through the re-rendering after every
  // tap.
  const qty = card.getByTestId('qty-value');
  await expect(qty).toHaveText('1');
  await card.getByTestId('qty-plus').click();
  await expect(qty).toHaveText('2');
  // Third piece of a stock of three; from here plus has to be blocked.
  await card.getByTestId('qty-plus').click();
  await expect(qty).toHaveText('3');
  // At the stock the plus segment is grey and does nothing.
  const plus = card.getByTestId('qty-plus');
  await expect(plus).toBeDisabled();
  // Without force Playwright would wait for the button to become enabled and time out. The forced
  // click shows that a tap on the grey segment leaves the quantity at 3.
  await plus.click({ force: true });
  await expect(qty).toHaveText('3');
  // The badge counts pieces, not different products: one product, three pieces.
  await expect(page.getByTestId('cart-badge')).toHaveText('3');
  await screenshot(page, 'product_card_qty');

  // Taps on the cart row never open the product.
  await expect(page.getByTestId('product-screen')).toHaveCount(0);

  // Down from 3, so two taps leave 2 and then 1.
  for (const left of ['2', '1']) {
    await card.getByTestId('qty-minus').click();
    await expect(qty).toHaveText(left);
  }
  // Minus at 1 takes the product out of the cart: the add button returns and the badge disappears
  // instead of showing 0.
  await card.getByTestId('qty-minus').click();
  await expect(card.getByTestId('add-to-cart')).toHaveText('أضف للسلة');
  await expect(page.getByTestId('cart-badge')).toHaveCount(0);
});

test('a failing or missing picture shows the placeholder in the same 4:3 frame', async ({ page }) => {
  // Two ways to have no picture: an empty address, and one whose loading is expected to fail. Both
  // must end in the same placeholder.
  await putProducts([
    { id: 'pc-img-none', name: 'بطاقة صورة pc-img-none', image_url: '' },
    { id: 'pc-img-bad', name: 'بطاقة صورة pc-img-bad', image_url: 'http://127.0.0.1:9/missing.png' },
  ]);
  await openApp(page);
  await searchShop(page, 'pc-img');
  for (const id of ['pc-img-none', 'pc-img-bad']) {
    const frame = cardOf(page, id).locator('.network-image');
    await expect(frame.getByTestId('image-placeholder')).toBeVisible();
    const box = await frame.boundingBox();
    expect(box).not.toBeNull();
    // One digit means within 0.05 of 1.333, which leaves room for frames rounded to whole pixels.
    // The null check above comes first because an invisible frame has no box to divide.
    expect(box!.width / box!.height).toBeCloseTo(4 / 3, 1);
  }
});
