// Texts of the saved locations and the map picker.

export const SEARCH_PLACE_HINT = 'ابحث عن مكان...';
export const LABEL_FIELD = 'تسمية العنوان (مثال: المنزل، المكتب)';
export const LABEL_HINT = 'منزل';
export const SAVE_CHANGES = 'حفظ التعديلات';
export const SAVE_LOCATION = 'حفظ العنوان';
export const LOCATION_SERVICES_OFF = 'خدمة الموقع غير مفعلة';
export const LOCATION_DENIED = 'تم رفض إذن الموقع';
export const LOCATION_DENIED_FOREVER = 'إذن الموقع مرفوض دائماً — فعّله من الإعدادات';
export const LOCATE_FAILED = 'تعذر تحديد الموقع: ';
export const LABEL_REQUIRED = 'أدخل تسمية العنوان (مثال: المنزل)';
export const MY_LOCATION = 'موقعي الحالي';
export const ADDRESS_OF_POINT = 'عنوان هذه النقطة';
