// Drives DatabaseHelper against the real database worker for the browser check.
import { Product } from '../../src/models/product';
import { DatabaseHelper, type DatabaseInfo } from '../../src/services/database/database_helper';
import { setDebugSink } from '../../src/utils/debug_log';

const lines: string[] = [];
const logView = document.getElementById('log');
setDebugSink((line) => {
  lines.push(line);
  if (logView) logView.textContent += `${line}\n`;
});

export interface CatalogView {
  readonly products: { id: string; name: string; price: number }[];
  readonly cart: { product_id: unknown; quantity: unknown }[];
  readonly lastSyncAt: string | undefined;
}

function product(index: number): Product {
  return new Product({
    id: `p${index}`,
    name: `منتج ${index} item`,
    price: 1.25 * index,
    stock: 10,
    soldCount: index,
    isActive: true,
    isOfferActive: false,
  });
}

const volatileReasons: string[] = [];
DatabaseHelper.onVolatile((reason) => volatileReasons.push(reason));

const harness = {
  info: (): Promise<DatabaseInfo> => DatabaseHelper.database,
  volatile: (): { isVolatile: boolean | undefined; reasons: string[] } => ({
    isVolatile: DatabaseHelper.isVolatile,
    reasons: [...volatileReasons],
  }),
  lines: (): string[] => [...lines],
  async seed(count: number): Promise<void> {
    await DatabaseHelper.clearCatalog();
    await DatabaseHelper.clearCart();
    await DatabaseHelper.upsertProducts(Array.from({ length: count }, (_, i) => product(i + 1)));
    await Promise.all([
      DatabaseHelper.addToCart('p1', 'p1', 1.25, null, null, null, 10),
      DatabaseHelper.addToCart('p1', 'p1', 1.25, null, null, null, 10),
    ]);
    await DatabaseHelper.setMeta('last_sync_at', '2024-05-01T10:00:00Z');
  },
  async view(search?: string): Promise<CatalogView> {
    const products = await DatabaseHelper.getProducts('', search === undefined ? {} : { search });
    const cart = await DatabaseHelper.getCart();
    return {
      products: products.map((p) => ({ id: p.id, name: p.name, price: p.price })),
      cart: cart.map((row) => ({ product_id: row['product_id'], quantity: row['quantity'] })),
      lastSyncAt: await DatabaseHelper.getMeta('last_sync_at'),
    };
  },
};

declare global {
  interface Window {
    dbHarness: typeof harness;
  }
}

window.dbHarness = harness;
document.body.dataset['ready'] = 'true';
