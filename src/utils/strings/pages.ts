// Texts of the shop's information pages.

export const PAGES_TITLE = 'عن المتجر';
export const NO_CONTENT = 'لا يوجد محتوى بعد';
export const CONTACTS_HEADING = 'بيانات التواصل';

export const CONTACT_PHONE = 'اتصال';
export const CONTACT_WHATSAPP = 'واتساب';
export const CONTACT_FACEBOOK = 'فيسبوك';
export const CONTACT_INSTAGRAM = 'انستغرام';
export const CONTACT_TIKTOK = 'تيك توك';
export const CONTACT_TELEGRAM = 'تيليغرام';
