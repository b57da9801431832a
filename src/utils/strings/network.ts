// Texts of failed requests, as the REST client and the database worker report them.

export const MESSAGE_CONNECTION_ERROR = 'خطأ في الاتصال بالخادم';
export const MESSAGE_INVALID_FORMAT = 'تنسيق استجابة غير صالح';
export const MESSAGE_SERVER_ERROR = 'خطأ في الخادم';
export const MESSAGE_TIMEOUT = 'انتهت مهلة الاتصال بالخادم';
