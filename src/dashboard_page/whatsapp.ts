// A chat with the company's support in WhatsApp, opened outside the app.
import { settings } from '../backend';
import { openOutside } from '../platform/outside_links';

export const whatsAppFailure = 'تعذر فتح واتساب.';

/** The click-to-chat link: https, the host, and the number as the whole path. */
export function whatsAppLink(host: string, number: string): string {
  return `https://${host}/${number}`;
}

/** Where `openWhatsApp` was called from: whether that screen is still shown, and its notice. */
export type WhatsAppContext = {
  isShown(): boolean;
  showFailure(): void;
};

/** Opens the support chat; every failure becomes the one notice, if the screen is still there. */
export async function openWhatsApp(context: WhatsAppContext): Promise<void> {
  let opened = false;
  try {
    opened = await openOutside(whatsAppLink(settings.whatsAppHost, settings.supportNumber));
  } catch {
    opened = false;
  }
  if (!opened && context.isShown()) context.showFailure();
}
