// Texts of the bundle detail screen.

export const BUNDLE_TITLE = 'عرض مجمّع';
export const BUNDLE_NOT_FOUND = 'العرض غير موجود';
export const BUNDLE_ITEMS_HEADING = 'المنتجات في العرض';
export const BUNDLE_ADD = '🛒 أضف المجموعة للسلة';
export const BUNDLE_ADDED = 'تمت إضافة المجموعة إلى السلة';
/** Before the discount percent and "%". */
export const BUNDLE_DISCOUNT_PREFIX = 'خصم ';
