// Texts of the favourites: the heart, the favourites screen and the back-in-stock notices.
import { SHOP_NAME } from './common';

export const FAVOURITES_TITLE = 'المفضلة';
export const ADD_FAVOURITE = 'أضف إلى المفضلة';
export const REMOVE_FAVOURITE = 'أزل من المفضلة';
export const NO_FAVOURITES = 'لا توجد منتجات في المفضلة';
export const NO_FAVOURITES_HINT = 'اضغط على القلب في أي منتج لتجده هنا';
/** Read out for the favourites row's dot. */
export const BACK_IN_STOCK_DOT = 'منتجات عادت إلى المخزون';

/** A notification's title: the favourite named, or the count of the others. */
export const backInStock = (what: string): string => `عاد إلى المخزون: ${what}`;
export const BACK_IN_STOCK_BODY = `متوفر الآن في ${SHOP_NAME}`;

/** "N other products", with the noun as Arabic counts it. */
export function otherProducts(count: number): string {
  if (count === 1) return 'منتج آخر من المفضلة';
  if (count === 2) return 'منتجان آخران من المفضلة';
  if (count <= 10) return `${count} منتجات أخرى من المفضلة`;
  return `${count} منتجاً آخر من المفضلة`;
}
