// A chat with the shop in WhatsApp, outside the app, with a prepared message.
import { whatsAppLink } from '../utils/whatsapp';
import { UrlLauncher } from './url_launcher';

/** Whether WhatsApp was opened; false for an unusable number or no WhatsApp. Never raises. */
export async function openWhatsApp(phone: string | undefined | null, message: string): Promise<boolean> {
  if (!phone) return false;
  const number = phone.replace(/[^0-9+]/g, '');
  if (number === '') return false;
  const link = whatsAppLink(number, message);
  if (!(await UrlLauncher.canLaunch(link))) return false;
  return UrlLauncher.launch(link);
}
