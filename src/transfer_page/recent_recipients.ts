// The customer's recent recipients on the Send tab: who the customer's own requests went to,
// newest first, and taking one off that list (kept by the backend, so on every device).
import { backend } from '../backend';
import { flagFor, leftToRight, masked } from '../main/format';
import { appText } from '../main/language';
import * as read from '../main/read';
import { userKey, type Read } from '../main/read_cache';
import { kindLabelIn, routeRegion } from './destinations';

export type RecentRecipient = {
  /** The newest request to the recipient: what sending to them again fills the form from. */
  readonly requestId: string;
  readonly name: string;
  readonly kind: string;
  /** The destination's name in Arabic and, when it has one, in English. */
  readonly destination: { readonly ar: string; readonly en: string };
  readonly flag: string;
  /** False once the destination is no longer offered. */
  readonly offered: boolean;
  /** The account for a bank transfer or a wallet, else the phone, masked. */
  readonly number: string;
};

export function readRecentRecipient(value: unknown): RecentRecipient {
  const row = read.object(value);
  const kind = read.text(row.kind);
  const countryName = row.country_name ?? null;
  const ar = read.localized(countryName) || read.text(row.destination);
  const en = read.isJsonObject(countryName) ? read.text(countryName.en) : '';
  return {
    requestId: read.text(row.request_id),
    name: read.text(row.recipient),
    kind,
    destination: { ar, en: en || ar },
    flag: flagFor(routeRegion({ name: countryName ?? ar, source_key: row.source_key ?? null })),
    offered: read.isTrue(row.offered),
    number: masked(kind === 'bank' || kind === 'wallet' ? row.account : row.phone),
  };
}

export async function loadRecentRecipients(): Promise<RecentRecipient[]> {
  const { data, error } = await backend().rpc('portal_recent_recipients');
  if (error !== null) throw new Error(error.message);
  return read.list(data).map(readRecentRecipient);
}

/** Takes the recipient of the customer's request `requestId` off the list. */
export async function removeRecipient(requestId: string): Promise<void> {
  const { error } = await backend().rpc('portal_remove_recipient', { request_id: requestId });
  if (error !== null) throw new Error(error.message);
}

export function recentRecipientsRead(): Read<RecentRecipient[]> {
  return { key: userKey('recent-recipients'), load: loadRecentRecipients };
}

/** The recipient's lines as the list shows them, in the language `locale` names. */
export function recipientLines(locale: string, recipient: RecentRecipient): { destination: string; detail: string } {
  const destination = `${recipient.flag}  ${appText(locale, recipient.destination.ar, recipient.destination.en)}`;
  const kind = kindLabelIn(locale, recipient.kind);
  return { destination, detail: recipient.number === '' ? kind : `${kind} · ${leftToRight(recipient.number)}` };
}

export const recentRecipientsTexts = {
  title: (locale: string) => appText(locale, 'المستلمون الأخيرون', 'Recent recipients'),
  open: (locale: string, name: string) => appText(locale, `إرسال حوالة إلى ${name}`, `Send money to ${name}`),
  remove: (locale: string, name: string) => appText(locale, `إزالة ${name} من المستلمين الأخيرين`, `Remove ${name} from recent recipients`),
  notOffered: (locale: string) =>
    appText(
      locale,
      'وجهة هذا المستلم لم تعد متاحة للحوالات. اختر وجهة أخرى من القائمة.',
      'This recipient’s destination is no longer offered. Choose another destination from the list.',
    ),
  removeFailed: (locale: string) => appText(locale, 'تعذر إزالة المستلم. حاول مجدداً.', 'Could not remove the recipient. Try again.'),
  loadFailed: (locale: string) =>
    appText(locale, 'تعذر تحميل المستلمين الأخيرين. إعادة المحاولة', 'Could not load the recent recipients. Retry'),
};
