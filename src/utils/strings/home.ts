// Texts of the home shell: its bottom bar.

export const NAVIGATION = 'التنقل';
export const TAB_SHOP = 'الرئيسية';
export const TAB_OFFERS = 'العروض';
export const TAB_CART = 'السلة';
export const TAB_ORDERS = 'طلباتي';
export const TAB_ACCOUNT = 'حسابي';

/** The cart button's name while the cart holds pieces: the badge's number read out with it. */
export const cartTabWithCount = (count: number): string => `${TAB_CART}، ${count}`;
