// Texts of the promotional popups over the home shell.

export const OFFER_POPUP_TITLE = 'عرض خاص';
export const BUNDLE_POPUP_TITLE = 'عرض مجمّع خاص';
export const POPUP_ADD = 'أضف للسلة';
export const POPUP_ADDED = 'تمت الإضافة';
export const POPUP_SHOP_NOW = 'تسوق الآن';
export const POPUP_CLOSE = 'إغلاق';
/** "المنتجات (" + count + ")". */
export const popupItemsHeading = (count: number): string => `المنتجات (${count})`;
