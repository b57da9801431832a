// Texts of checkout, the order confirmation, the orders list and an order's detail.

export const ORDER_PREFIX = 'طلب #';
export const ORDER_FAILED = 'فشل الطلب: ';
export const ORDERS_LOAD_FAILED = 'تعذر تحميل الطلبات: ';
export const ORDER_LOAD_FAILED = 'تعذر تحميل الطلب: ';

// Checkout.
export const CHECKOUT_TITLE = 'إتمام الطلب';
export const FIELD_NAME = 'الاسم';
export const FIELD_PHONE = 'رقم الهاتف';
export const FIELD_ADDRESS = 'العنوان';
export const ADDRESS_HINT = 'الحي، الشارع، أقرب معلم...';
export const PICK_SAVED_LOCATION = 'اختر من العناوين المحفوظة';
export const FIELD_NOTES = 'ملاحظات (اختياري)';
export const NOTES_HINT = 'أي تفاصيل إضافية للطلب';
export const PAYMENT_HEADING = 'طريقة الدفع';
export const PAY_ON_DELIVERY = 'عند الاستلام';
export const TOTAL = 'الإجمالي';
export const CONFIRM_ORDER = 'تأكيد الطلب';
export const NAME_REQUIRED = 'أدخل اسمك';
export const PHONE_REQUIRED = 'أدخل رقم الهاتف';
export const SHEET_TITLE = 'اختر عنواناً';
export const ADD_NEW_LOCATION = 'إضافة عنوان جديد';

// Confirmation.
export const CONFIRMATION_TITLE = 'تم إنشاء الطلب';
export const ORDER_RECEIVED = 'تم استلام طلبك بنجاح 🎉';
export const STATUS_SEPARATOR = ' • الحالة: ';
export const ROW_LINES = 'عدد المنتجات';
export const ROW_TOTAL_USD = 'الإجمالي (USD)';
export const ROW_TOTAL_SYP = 'الإجمالي (ل.س)';
export const ROW_PAYMENT = 'الدفع';
export const ROW_WALLET = 'رقم المحفظة';
export const SEND_TO_WALLET = 'أرسل قيمة الطلب إلى المحفظة';
export const COPY = 'نسخ';
export const WALLET_COPIED = 'تم نسخ رقم المحفظة';
export const CONTACT_WHATSAPP = 'تواصل عبر واتساب';
export const CONTINUE_TO_ORDERS = 'متابعة إلى طلباتي';

/** "الإجمالي (USD)" style label for the customer's chosen currency. */
export const totalIn = (currency: string): string => `الإجمالي (${currency})`;

export const placedMessage = (shortId: string, total: string): string =>
  `مرحباً، لقد أنشأت طلباً رقم #${shortId} بإجمالي ${total}. أرجو متابعة الطلب.`;

export const enquiryMessage = (shortId: string): string => `مرحباً، أستفسر عن طلبي #${shortId}.`;

// Orders list.
export const ORDERS_TITLE = 'طلباتي';
export const LOGIN_TO_SEE_ORDERS = 'سجّل دخولك لعرض طلباتك';
export const LOGIN = 'تسجيل الدخول';
export const NO_ORDERS = 'لا توجد طلبات بعد';
export const ORDER_NUMBER = 'رقم الطلب';
export const PAID = 'مدفوع ✓';
export const PAYMENT_PREFIX = 'الدفع: ';
export const WALLET_PREFIX = 'رقم المحفظة: ';
export const WHATSAPP = 'واتساب';

export const moreLines = (count: number): string => `+${count} عناصر أخرى`;

// Order detail.
export const ORDER_TITLE = 'الطلب';
export const STATUS = 'الحالة';
export const ROW_NAME = 'الاسم';
export const ROW_PHONE = 'الهاتف';
export const ROW_ADDRESS = 'العنوان';
export const ROW_NOTES = 'ملاحظات';
export const ROW_DATE = 'التاريخ';
export const ROW_PAID_AT = 'تاريخ الدفع';
export const ROW_UPDATED_AT = 'آخر تحديث';
export const NONE = '—';
export const HISTORY = 'سجل الحالات';
export const PRODUCTS = 'المنتجات';
export const CONFIRM_RECEIPT = 'تأكيد الاستلام';
/** Under the disabled confirm-receipt button while the server cannot be reached. */
export const CONFIRM_NEEDS_CONNECTION = 'يحتاج تأكيد الاستلام إلى اتصال بالخادم';
export const RECEIPT_THANKS = 'شكراً لتأكيد استلام طلبك';

// Values the server writes in Arabic, compared as they come.
/** The one status the app gives meaning to. */
export const STATUS_RECEIVED = 'تم الاستلام';
/** Payment on delivery, as the server may name it. */
export const CASH_ON_DELIVERY = 'عند الاستلام';

// Reorder.
export const REORDER = 'اطلب مجدداً';
export const REORDER_TITLE = 'إعادة الطلب';
export const REORDER_ADDED = 'أُضيف إلى السلة';
export const REORDER_REPRICED = 'تغيّر سعره';
export const REORDER_NOT_ADDED = 'تعذّرت إضافته';
export const REORDER_NOTHING_ADDED = 'لم يُضف شيء إلى السلة';
export const REORDER_FAILED = 'تعذرت إعادة الطلب: ';
export const GO_TO_CART = 'الذهاب إلى السلة';
export const REASON_GONE = 'لم يعد في المتجر';
export const REASON_UNAVAILABLE = 'غير متوفر حالياً';
export const REASON_STOCK = 'في السلة كل المتوفر منه';
export const REASON_IN_CART = 'موجود في السلة';

/** Fewer pieces than the order had: the stock decided. */
export const ofOrdered = (ordered: number): string => `من ${ordered} حسب المخزون`;
/** The unit price then and now, read right to left. */
export const priceChange = (was: string, now: string): string => `${was} ← ${now}`;
