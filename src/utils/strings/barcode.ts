// Texts of the barcode search.

export const BARCODE_TITLE = 'مسح الباركود';
export const MANUAL_ENTRY = 'إدخال يدوي';
export const MANUAL_DIALOG_TITLE = 'أدخل الباركود';
export const MANUAL_HINT = 'مثال: 6258...';
export const MANUAL_SEARCH = 'بحث';
/** The code follows. */
export const PRODUCT_NOT_FOUND = 'لم يتم العثور على المنتج: ';
export const CAMERA_UNAVAILABLE = 'تعذر تشغيل الكاميرا';
