// Texts of the login screen: titles, labels, buttons and messages.
import { SHOP_NAME } from './common';

export const TITLE_LOGIN = 'تسجيل الدخول';
export const TITLE_REGISTER = 'إنشاء حساب';
export const TITLE_OTP = 'كود التحقق';
export const TITLE_SET_PASSWORD = 'تعيين كلمة المرور';

export const PHONE_LABEL = 'رقم الهاتف';
/**
 * A pattern rather than a real number: ten characters, 09 and then eight places.
 */
export const PHONE_HINT = '09xxxxxxxx';
export const PASSWORD_LABEL = 'كلمة المرور';
export const LOGIN_BUTTON = 'تسجيل الدخول';
export const TO_REGISTER = 'ليس لديك حساب؟ أنشئ حساباً جديداً';

export const NAME_LABEL = 'الاسم (اختياري)';
/**
 * States the password rule (6 characters and a digit) that NEW_PASSWORD_HINT, PASSWORD_TOO_SHORT
 * and PASSWORD_NEEDS_DIGIT also spell out, so a changed rule means editing all four texts.
 */
export const REGISTER_PASSWORD_LABEL = 'كلمة المرور (6 أحرف + رقم)';
export const CONFIRM_LABEL = 'تأكيد كلمة المرور';
export const REGISTER_BUTTON = 'إنشاء الحساب';
export const TO_LOGIN = 'لديك حساب بالفعل؟ سجّل دخولك';

export const CODE_SENT_TO = 'تم إرسال كود التحقق إلى';
/**
 * account.ts exports a CODE_LABEL with a different wording, so the import path decides which one a
 * screen shows.
 */
export const CODE_LABEL = 'أدخل الكود';
export const VERIFY_BUTTON = 'تفعيل الحساب';
export const RESEND_BUTTON = 'إعادة إرسال الكود';
/**
 * Ends in a blank, and SECONDS starts with one, so a number fits between them as it is: 30 gives
 * "إعادة الإرسال بعد 30 ثانية". Trimming either would glue the number to a word.
 */
export const RESEND_AFTER = 'إعادة الإرسال بعد ';
export const SECONDS = ' ثانية';

export const SET_PASSWORD_HINT_TEXT = 'أضف كلمة مرور لتسهيل دخولك المستقبلي';
export const NEW_PASSWORD_LABEL = 'كلمة المرور الجديدة';
export const NEW_PASSWORD_HINT = '6 أحرف + رقم واحد';
export const SAVE_PASSWORD_BUTTON = 'حفظ كلمة المرور';

export const PASSWORD_TOO_SHORT = 'كلمة المرور 6 أحرف على الأقل';
export const PASSWORD_NEEDS_DIGIT = 'كلمة المرور يجب أن تحتوي على رقم واحد على الأقل';
export const PASSWORDS_DIFFER = 'كلمتا المرور غير متطابقتين';

export const ENTER_PHONE_AND_PASSWORD = 'أدخل رقم الهاتف وكلمة المرور';
export const ACCOUNT_NOT_ACTIVE = 'حسابك غير مُفعّل';
export const LOGIN_FAILED = 'خطأ في تسجيل الدخول';
export const ENTER_PHONE = 'أدخل رقم الهاتف';
export const CODE_SENT = 'تم إرسال كود التفعيل';
export const GENERIC_ERROR = 'حدث خطأ';
/**
 * The length is written into the text, so it holds only while codes have six digits.
 */
export const ENTER_SIX_DIGIT_CODE = 'أدخل الكود المكون من 6 أرقام';
export const WRONG_CODE = 'الكود غير صحيح';
export const SET_PASSWORD_FAILED = 'خطأ في تعيين كلمة المرور';
export const RESENT = 'تم إعادة الإرسال';
export const RESEND_FAILED = 'خطأ في إعادة الإرسال';

/** The message that carries the code into the customer's own WhatsApp chat. */
export function whatsAppCodeText(code: string): string {
  // The code goes in last and unchanged, so leading zeros survive as long as the caller keeps it a
  // string.
  return `رمز التحقق الخاص بك في ${SHOP_NAME}: ${code}`;
}
