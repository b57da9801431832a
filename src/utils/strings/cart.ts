// Texts of the cart tab.

export const CART_TITLE = 'سلة التسوق';
export const CLEAR_CART = 'تفريغ السلة';
export const CLEAR_CART_QUESTION = 'هل تريد حذف جميع المنتجات من السلة؟';
export const DELETE_ALL = 'حذف الكل';
export const CART_EMPTY = 'السلة فارغة';
export const CART_EMPTY_HINT = 'ابدأ التسوق لإضافة منتجات';
export const REMOVE_TITLE = 'إزالة من السلة';
export const REMOVE = 'إزالة';
export const TOTAL = 'الإجمالي';
export const CHECKOUT = 'إتمام الطلب';
/** A change to the cart in a second window of the app, which only shows the cart. */
export const CART_READ_ONLY = 'لا يمكن تعديل السلة هنا، التطبيق مفتوح في نافذة أخرى';

/** The removal question, the line's name in straight double quotes. */
export function removeQuestion(name: string): string {
  return `إزالة "${name}" من السلة؟`;
}

/** The names of a quantity control's two buttons (product card and cart line). */
export const DECREASE = 'إنقاص';
export const INCREASE = 'زيادة';

// Refusals of the cart, as the cart state and the database give them.
export const NO_STOCK_LEFT = 'عذراً، لا يوجد مخزون كافٍ';
export const NOT_AVAILABLE = 'عذراً، المنتج غير متوفر';
export const BUNDLE_ALREADY_IN_CART = 'هذه المجموعة موجودة بالفعل في السلة';
/** The unit shown on a bundle's cart line. */
export const BUNDLE_UNIT = 'مجموعة';

/** A line the shop cannot sell now (out of stock, withdrawn or gone). */
export const LINE_UNAVAILABLE = 'غير متوفر حالياً';
/** Read out before a struck-through price. */
export const PRICE_BEFORE = 'السعر السابق';

/** Checkout refused while lines cannot be ordered; they are named. */
export function checkoutBlocked(names: readonly string[]): string {
  return `لا يمكن إتمام الطلب قبل إزالة ما لم يعد متوفراً: ${names.join('، ')}`;
}

/** Quantities cut to the stock the shop has now, each line named. */
export function quantitiesCapped(
  lines: readonly { readonly name: string; readonly quantity: number }[],
): string {
  const cut = lines.map((line) => `«${line.name}» إلى ${line.quantity}`).join('، ');
  return `خُفّضت الكمية حسب المخزون المتوفر: ${cut}`;
}
/** The empty cart's way forward: back to the shop tab. */
export const GO_SHOPPING = 'تسوّق الآن';
