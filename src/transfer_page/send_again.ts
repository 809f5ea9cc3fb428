// Sending again: a new transfer to the recipient of an earlier one, the form filled from that
// request but for what belongs to one transfer only (amount, method, reference, notes).
import { backend, signedInUserId } from '../backend';
import * as read from '../main/read';
import type { Destination } from './destinations';
import type { FieldKey } from './validation';

/** What the form takes from the earlier request. */
export type SendAgain = {
  readonly countryId: string;
  readonly destination: string;
  readonly kind: string;
  readonly texts: Readonly<Partial<Record<FieldKey, string>>>;
};

const senderName = 'المرسل: ';
const senderPhone = 'هاتف المرسل: ';

/** The sender's name and phone from the lines the form wrote into the notes. */
export function senderLines(notes: string): { sender_name: string; sender_phone: string } {
  const lines = notes.split('\n');
  const after = (prefix: string): string => lines.find((line) => line.startsWith(prefix))?.slice(prefix.length).trim() ?? '';
  return { sender_name: after(senderName), sender_phone: after(senderPhone) };
}

export function readSendAgain(value: unknown): SendAgain {
  const row = read.object(value);
  const kind = read.text(row.kind);
  const bank = read.object(row.bank_details);
  const texts: Partial<Record<FieldKey, string>> = {
    ...senderLines(read.text(row.notes)),
    phone: read.text(row.phone),
  };
  if (kind === 'bank') {
    texts.first_name = read.text(bank.first_name);
    texts.last_name = read.text(bank.last_name);
  } else {
    texts.recipient = read.text(row.recipient);
  }
  if (kind === 'bank' || kind === 'wallet') {
    texts.provider = read.text(row.provider);
    texts.account = read.text(row.account);
  }
  return { countryId: read.text(row.country_id), destination: read.text(row.destination), kind, texts };
}

/** The earlier request of the signed-in customer, as the form takes it. */
export async function loadSendAgain(requestId: string): Promise<SendAgain> {
  const userId = signedInUserId();
  const { data, error } = await backend()
    .from('portal_requests')
    .select('country_id,destination,kind,recipient,phone,provider,account,notes,bank_details')
    .eq('id', requestId)
    .eq('user_id', userId)
    .single();
  if (error !== null) throw new Error(error.message);
  return readSendAgain(data);
}

/**
 * What of it the form starts with: nothing while the destination is no longer offered; the
 * kind only while the destination still has it; a bank name only while it is still in its list.
 */
export function againStart(again: SendAgain, destinations: readonly Destination[]): { kind: string | null; texts: Partial<Record<FieldKey, string>> } | null {
  const destination = destinations.find((entry) => entry.id === again.countryId);
  if (destination === undefined) return null;
  const kind = destination.kinds.includes(again.kind) ? again.kind : null;
  const texts = { ...again.texts };
  const banks = destination.banks;
  if (kind !== again.kind || (kind === 'bank' && banks.length > 0 && !banks.includes(texts.provider ?? ''))) delete texts.provider;
  return { kind, texts };
}
