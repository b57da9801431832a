// Texts of the account tab and the profile screens.

export const ACCOUNT_TITLE = 'حسابي';
export const LOGIN_INVITE = 'تسجيل الدخول لمتابعة الطلبات';
export const LOGIN_BUTTON = 'تسجيل الدخول';
export const WHOLESALE_CUSTOMER = 'عميل جملة';
/** The avatar's letter when the customer has no display name. */
export const NO_NAME_LETTER = '؟';

export const TILE_EDIT_PROFILE = 'تعديل الملف الشخصي';
export const TILE_LOCATIONS = 'عناويني';
export const TILE_MESSAGES = 'الرسائل';
export const TILE_SYNC = 'مزامنة البيانات';
export const TILE_ABOUT = 'عن المتجر';
export const TILE_LOGOUT = 'تسجيل الخروج';

export const SYNC_DONE = 'تمت المزامنة';
/** Before the local time the catalog was last brought up to date. */
export const CATALOG_UPDATED_PREFIX = 'آخر تحديث للكتالوج: ';
/** The catalog was never synced on this device. */
export const CATALOG_NEVER_UPDATED = 'لم يُحدَّث الكتالوج بعد';
/** Before the reason the last sync failed. */
export const LAST_SYNC_FAILED_PREFIX = 'تعذرت آخر مزامنة: ';
export const SYNCING = 'جارٍ تحديث الكتالوج…';

export const LOGOUT_TITLE = 'تسجيل الخروج؟';
export const LOGOUT_TEXT = 'هل تريد تسجيل الخروج من حسابك؟';
export const LOGOUT_CONFIRM = 'خروج';

export const EDIT_PROFILE_TITLE = 'تعديل الملف الشخصي';
export const NICKNAME_LABEL = 'الاسم';
export const NICKNAME_REQUIRED = 'أدخل الاسم';
export const FULL_NAME_LABEL = 'الاسم الكامل (اختياري)';
export const ADDRESS_LABEL = 'العنوان';
export const PHONE_TITLE = 'رقم الهاتف';
/** Shown for a customer without a phone. */
export const NO_PHONE = '—';
export const CHANGE = 'تغيير';
export const SAVE_CHANGES = 'حفظ التعديلات';
export const CHANGES_SAVED = 'تم حفظ التعديلات';

export const CHANGE_PHONE_TITLE = 'تغيير رقم الهاتف';
export const ENTER_CODE_TITLE = 'أدخل رمز التحقق';
export const NEW_PHONE_LABEL = 'الرقم الجديد';
export const CODE_SENT_HINT = 'أدخل الرمز المرسل إلى الرقم الجديد';
export const CODE_LABEL = 'رمز التحقق';
export const SEND_CODE = 'إرسال الرمز';
export const CONFIRM = 'تأكيد';
export const PHONE_REQUIRED = 'أدخل رقم الهاتف';
export const PHONE_UPDATED = 'تم تحديث الرقم بنجاح';
