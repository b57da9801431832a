// WhatsApp's click-to-chat links; opening one is the launcher's part (services/whatsapp).
import { buildConfig } from './build_config';

/** The click-to-chat link for a number already cleaned to its digits (and "+"). */
export function whatsAppLink(number: string, message?: string): string {
  const base = `https://${buildConfig.whatsAppHost}/${number}`;
  return message === undefined ? base : `${base}?text=${encodeURIComponent(message)}`;
}
