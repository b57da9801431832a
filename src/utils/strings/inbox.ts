// Texts of the messages and notifications inboxes, and of the app's own notifications.
import { SHOP_NAME } from './common';

export const MESSAGES_TITLE = 'الرسائل';
export const NO_MESSAGES = 'لا توجد رسائل';

export const NOTIFICATIONS_TITLE = 'الإشعارات';
export const NO_NOTIFICATIONS = 'لا توجد إشعارات';
export const MARK_ALL_READ = 'تحديد الكل كمقروء';
export const MARKED_ALL_READ = 'تم تحديد الكل كمقروء';
/** Prefix of a failed mark-all; the error's text follows. */
export const MARK_FAILED = 'تعذر: ';

/** The Android channel of the notifications the app shows itself. */
export const NOTIFICATION_CHANNEL_NAME = `إشعارات ${SHOP_NAME}`;
export const NOTIFICATION_CHANNEL_DESCRIPTION = `إشعارات الخلفية من ${SHOP_NAME}`;
