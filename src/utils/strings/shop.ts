// Texts of the shopping screens: shop, catalog, categories, product detail and offers.

export const RATE_LABEL = 'سعر الصرف';
export const BARCODE_SEARCH = 'بحث بالباركود';
export const NOTIFICATIONS = 'الإشعارات';
export const SEARCH_PRODUCT_HINT = 'ابحث عن منتج...';
export const TODAYS_OFFERS = 'عروض اليوم 🔥';
export const CATEGORIES = 'التصنيفات';
export const ALL_CATEGORIES = 'عرض كل التصنيفات';
export const BEST_SELLERS = 'الأكثر طلباً';
export const ALL_PRODUCTS = 'عرض كل المنتجات';
export const SEARCH_RESULTS = 'نتائج البحث';
export const noResultsFor = (search: string): string => `لا توجد نتائج لـ «${search}»`;
export const didYouMean = (text: string): string => `هل تقصد: ${text}`;
/** No catalog on the device and the first sync failed; the reason follows. */
export const CATALOG_LOAD_FAILED = 'تعذر تحميل الكتالوج: ';
/** A pull-to-refresh whose sync failed; the reason follows. */
export const CATALOG_REFRESH_FAILED = 'تعذر تحديث الكتالوج: ';

export const ALL = 'الكل';
export const CATALOG = 'الكتالوج';
export const NO_PRODUCTS_IN_CATEGORY = 'لا توجد منتجات في هذا التصنيف';
export const NO_CATEGORIES = 'لا توجد تصنيفات';
export const SEARCH_IN_CATEGORY = 'ابحث في هذا التصنيف';
export const NO_MATCHES = 'لا توجد نتائج مطابقة';

export const IN_STOCK = 'متوفر';
export const OUT_OF_STOCK = 'غير متوفر';
export const SPECIAL_OFFER = 'عرض خاص';
export const WHOLESALE_ACTIVE = 'سعر الجملة مفعل';
export const CATEGORY = 'التصنيف';
export const STOCK = 'المخزون';
export const UNIT = 'الوحدة';
export const SIMILAR_PRODUCTS = 'منتجات مشابهة';
export const PRODUCT_NOT_FOUND = 'المنتج غير موجود';
export const PRODUCT_DETAILS = 'تفاصيل المنتج';
export const ADD_TO_CART = 'أضف إلى السلة';

export const OFFERS_TITLE = 'العروض والتخفيضات';
export const NO_OFFERS = 'لا توجد عروض حالياً';
export const OFFERS_SOON = 'ترقبوا العروض القادمة قريباً!';
export const offersAvailable = (count: number): string => `${count} عرض متاح`;
export const OFFERS_HURRY = 'اغتنم الفرصة قبل انتهاء العروض!';
export const BUNDLE_OFFERS = 'عروض مجمّعة';
export const PRODUCT_OFFERS = 'عروض المنتجات';

// Product cards and the offers' carousel.
export const CARD_ADD_TO_CART = 'أضف للسلة';
export const ALL_OFFERS = 'عرض كل العروض';
/** "خصم " + percent + "%". */
export const discountBadge = (percent: number): string => `خصم ${percent}%`;
/** The name of the carousel's progress bar, and where it stands. */
export const OFFERS_PROGRESS = 'موضع العرض';
export const offersPosition = (shown: number, count: number): string => `${shown} من ${count}`;
