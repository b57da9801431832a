// Texts of the start: the splash and the device-integrity warning.

export const SPLASH_LOADING = 'جارِ تحميل الكتالوج...';
export const BOOTSTRAP_ERROR_PREFIX = 'خطأ أثناء التشغيل: ';

export const INTEGRITY_WARNING_TITLE = 'تنبيه أمني';
export const INTEGRITY_WARNING_MESSAGE =
  'يبدو أن هذا الجهاز معدّل أو غير آمن. قد تتعرض بياناتك وحسابك للخطر عند استخدام التطبيق عليه.';
export const INTEGRITY_WARNING_ACCEPT = 'متابعة';
