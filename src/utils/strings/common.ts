// Texts used across the app. Each area keeps its own texts beside this one
// (strings/shop.ts, strings/cart.ts, ...), so a text is found and reviewed in one place.

/** The shop's name: app title, splash, headers, notification titles. */
export const SHOP_NAME = 'كورفان مول';

/** Message-bar prefixes; the error's text follows. */
export const LOAD_FAILED = 'تعذر التحميل: ';
export const SAVE_FAILED = 'فشل الحفظ: ';
export const ERROR_PREFIX = 'خطأ: ';

/** The app runs in a second window: the saved data, the cart included, belongs to the first. */
export const OPEN_IN_ANOTHER_WINDOW = 'التطبيق مفتوح في نافذة أخرى';
/** The browser keeps nothing for the app: what is done now is gone after closing it. */
export const NOT_KEPT_HERE = 'لا يمكن حفظ البيانات في هذا المتصفح: ما تغيّره هنا لن يُحفظ بعد إغلاقه';

export const BACK = 'رجوع';
export const CLEAR = 'مسح';
export const CANCEL = 'إلغاء';
export const CLOSE = 'إغلاق';

/** After an amount in Syrian pounds. */
export const SYP_MARK = 'ل.س';
