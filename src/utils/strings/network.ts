// Texts of failed requests, as the REST client and the database worker report them, and the
// app's words for a connection that failed before any answer.

export const MESSAGE_CONNECTION_ERROR = 'خطأ في الاتصال بالخادم';
export const MESSAGE_INVALID_FORMAT = 'تنسيق استجابة غير صالح';
export const MESSAGE_SERVER_ERROR = 'خطأ في الخادم';
export const MESSAGE_TIMEOUT = 'انتهت مهلة الاتصال بالخادم';

/** The device has no network at all. */
export const MESSAGE_OFFLINE = 'لا يوجد اتصال بالإنترنت';
/** The device is online but the shop's server did not answer (refused, dropped, unreachable). */
export const MESSAGE_SERVER_UNREACHABLE = 'الخادم لا يستجيب، حاول لاحقاً';
/** A failure whose own text is technical (a programming or platform error). */
export const MESSAGE_UNEXPECTED = 'حدث خطأ غير متوقع، حاول مرة أخرى';

/** The sync wrote the catalog but refused the shop's settings, which stay as they were. */
export const MESSAGE_SETTINGS_REFUSED = 'وصلت إعدادات المتجر بصيغة غير صالحة، وبقيت الإعدادات السابقة';

/** The button under every error view. */
export const RETRY = 'إعادة المحاولة';
/** The strip shown while the device is offline or the server cannot be reached. */
export const OFFLINE_BANNER = 'لا يوجد اتصال: تُعرض آخر بيانات محفوظة';
export const SERVER_DOWN_BANNER = 'تعذر الوصول إلى الخادم: تُعرض آخر بيانات محفوظة';
/** The same before anything was ever stored: there is no kept copy to speak of. */
export const OFFLINE_BANNER_NOTHING_KEPT = 'لا يوجد اتصال بالإنترنت';
export const SERVER_DOWN_BANNER_NOTHING_KEPT = 'تعذر الوصول إلى الخادم';
/** Before the time a kept copy was last fetched. */
export const LAST_UPDATED_PREFIX = 'آخر تحديث: ';
