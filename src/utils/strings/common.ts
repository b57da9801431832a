// Texts used across the app. Each area keeps its own texts beside this one
// (strings/shop.ts, strings/cart.ts, ...), so a text is found and reviewed in one place.

/** The shop's name: app title, splash, headers, notification titles. */
export const SHOP_NAME = 'كورفان مول';

/** Message-bar prefixes; the error's text follows. */
export const LOAD_FAILED = 'تعذر التحميل: ';
export const SAVE_FAILED = 'فشل الحفظ: ';
export const ERROR_PREFIX = 'خطأ: ';

/** The app runs in a second window and works without its saved data. */
export const NOT_SAVED_HERE = 'التطبيق مفتوح في نافذة أخرى: ما تغيّره هنا لن يُحفظ بعد إغلاقها';

export const BACK = 'رجوع';
export const CLEAR = 'مسح';
export const CANCEL = 'إلغاء';

/** After an amount in Syrian pounds. */
export const SYP_MARK = 'ل.س';
