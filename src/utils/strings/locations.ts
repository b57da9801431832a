// Texts of the saved delivery locations.

export const LOCATIONS_TITLE = 'عناويني';
export const LOCATIONS_LOAD_FAILED = 'تعذر تحميل العناوين: ';
export const ADD_LOCATION = 'إضافة عنوان';
export const NO_LOCATIONS = 'لا توجد عناوين محفوظة';
export const ADD_FIRST_LOCATION = 'إضافة عنوانك الأول';
export const OPEN_MAP = 'فتح الخريطة';
export const EDIT = 'تعديل';
export const DELETE = 'حذف';
export const PICK_LOCATION_TITLE = 'اختيار الموقع';

export const deleteQuestion = (label: string): string => `حذف «${label}»؟`;
