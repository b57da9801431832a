// Texts of the messages and notifications inboxes.

export const MESSAGES_TITLE = 'الرسائل';
export const NO_MESSAGES = 'لا توجد رسائل';

export const NOTIFICATIONS_TITLE = 'الإشعارات';
export const NO_NOTIFICATIONS = 'لا توجد إشعارات';
export const MARK_ALL_READ = 'تحديد الكل كمقروء';
export const MARKED_ALL_READ = 'تم تحديد الكل كمقروء';
/** Prefix of a failed mark-all; the error's text follows. */
export const MARK_FAILED = 'تعذر: ';
