// Tells the customer of favourites back in stock: one local notification each for the first
// few of a sync, then one for the rest, so a large restock does not flood the shade.
import type { RestockedFavourite } from './database/database_helper';
import { LocalNotificationService } from './local_notification_service';
import { displayName } from '../utils/display_text';
import { BACK_IN_STOCK_BODY, backInStock, otherProducts } from '../utils/strings/favourites';

/** Notifications naming one product each, per sync. */
export const SINGLE_NOTICES = 5;
/** The id of the notice that counts the rest; a newer one replaces it. */
export const SUMMARY_NOTICE_ID = 1000;
// Product notices keep below the push messages' ids (seconds since 1970, above a billion).
const ID_SPAN = 999_000_000;

/** A product's notice id, the same at every sync: a second notice replaces the first. */
export function noticeIdOf(productId: string): number {
  let hash = 0;
  for (const char of productId) hash = (Math.imul(hash, 31) + (char.codePointAt(0) ?? 0)) | 0;
  return SUMMARY_NOTICE_ID + 1 + (Math.abs(hash) % ID_SPAN);
}

export async function notifyBackInStock(products: readonly RestockedFavourite[]): Promise<void> {
  const named = products.slice(0, SINGLE_NOTICES);
  for (const product of named) {
    await LocalNotificationService.show(
      noticeIdOf(product.id),
      backInStock(displayName(product.name)),
      BACK_IN_STOCK_BODY,
    );
  }
  const rest = products.length - named.length;
  if (rest > 0) {
    await LocalNotificationService.show(
      SUMMARY_NOTICE_ID,
      backInStock(otherProducts(rest)),
      BACK_IN_STOCK_BODY,
    );
  }
}
