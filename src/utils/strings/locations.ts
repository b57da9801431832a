// Texts of the saved locations and the map picker.

export const LOCATIONS_TITLE = 'عناويني';
/**
 * The closing colon and blank let a reason be appended directly, as with LOCATE_FAILED.
 */
export const LOCATIONS_LOAD_FAILED = 'تعذر تحميل العناوين: ';
export const ADD_LOCATION = 'إضافة عنوان';
export const NO_LOCATIONS = 'لا توجد عناوين محفوظة';
export const ADD_FIRST_LOCATION = 'إضافة عنوانك الأول';
export const OPEN_MAP = 'فتح الخريطة';
export const EDIT = 'تعديل';
export const DELETE = 'حذف';

/**
 * The label is inserted as given, so an empty one would leave bare «» in the question.
 */
export const deleteQuestion = (label: string): string => `حذف «${label}»؟`;

export const SEARCH_PLACE_HINT = 'ابحث عن مكان...';
export const LABEL_FIELD = 'تسمية العنوان (مثال: المنزل، المكتب)';
export const LABEL_HINT = 'منزل';
/**
 * account.ts has its own constant of this name and wording; editing one leaves the other as it
 * was.
 */
export const SAVE_CHANGES = 'حفظ التعديلات';
export const SAVE_LOCATION = 'حفظ العنوان';
export const LOCATION_SERVICES_OFF = 'خدمة الموقع غير مفعلة';
export const LOCATION_DENIED = 'تم رفض إذن الموقع';
/**
 * Unlike LOCATION_DENIED, this sends the customer to the settings to turn the permission on.
 */
export const LOCATION_DENIED_FOREVER = 'إذن الموقع مرفوض دائماً — فعّله من الإعدادات';
export const LOCATE_FAILED = 'تعذر تحديد الموقع: ';
export const LABEL_REQUIRED = 'أدخل تسمية العنوان (مثال: المنزل)';
export const MY_LOCATION = 'موقعي الحالي';
export const ADDRESS_OF_POINT = 'عنوان هذه النقطة';
/** The credit the map's data asks for. */
export const MAP_ATTRIBUTION = '© مساهمو OpenStreetMap';
