// The account statement: the remote procedure's call, the reading of its result and the paging
// rules. The figures are the backend's; the app only words and formats them.
import { backend, currentUser } from '../backend';
import { money } from '../main/format';
import { isJsonObject, textOf, type JsonObject } from '../main/json';

/** Entries per page; the procedure returns pages of this size from the offset asked for. */
export const statementPageSize = 100;

const decimalNumber = /^\s*[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?\s*$/;

/** A number from the text form of a value, or null when that is not a decimal number. */
export function numberFrom(value: unknown): number | null {
  if (value === null || value === undefined) return null;
  const text = textOf(value);
  if (!decimalNumber.test(text)) return null;
  const parsed = Number(text.trim());
  return Number.isFinite(parsed) ? parsed : null;
}

/** Starts the procedure for the page at `pageOffset` of the signed-in user's statement. */
export async function loadStatement(pageOffset: number): Promise<unknown> {
  const user = currentUser();
  if (user === null) throw new Error('Sign in required');
  const { data, error } = await backend().rpc('portal_account_statement', {
    target_id: user.id,
    page_offset: pageOffset,
  });
  if (error !== null) throw new Error(error.message);
  return data;
}

export type BalanceWording = { label: string; amount: string };

/** Which side the balance stands on, and its amount without a sign. */
export function balanceWording(balance: unknown): BalanceWording {
  const value = numberFrom(balance);
  if (value === null) return { label: 'الرصيد', amount: `${money(null)} USD` };
  const label = value > 0 ? 'مستحق على الحساب' : value < 0 ? 'رصيد لصالح الحساب' : 'الحساب مسوّى';
  return { label, amount: `${money(Math.abs(value))} USD` };
}

export type StatementEntry = {
  title: string;
  /** Date and time, a line break, the reference. */
  detail: string;
  debit: string;
  credit: string;
};

export type Statement = {
  name: string;
  accountKind: string;
  debit: string;
  credit: string;
  balance: BalanceWording;
  entries: StatementEntry[];
  /** Entries of the whole account; 0 when the backend gives no number. */
  count: number;
};

function member(record: JsonObject, key: string): JsonObject {
  const value = record[key];
  return isJsonObject(value) ? value : {};
}

function filled(value: unknown): string | null {
  const text = textOf(value);
  return text === '' ? null : text;
}

export function readStatementEntry(value: unknown): StatementEntry {
  const entry = isJsonObject(value) ? value : {};
  return {
    title: textOf(entry.entry_type),
    detail: `${textOf(entry.created_at)}\n${textOf(entry.reference)}`,
    debit: `مدين ${money(entry.debit)}`,
    credit: `دائن ${money(entry.credit)}`,
  };
}

/** Reads the procedure's result; missing parts read as empty rather than failing the screen. */
export function readStatement(value: unknown): Statement {
  const result = isJsonObject(value) ? value : {};
  const account = member(result, 'account');
  const totals = member(result, 'totals');
  const entries = Array.isArray(result.entries) ? result.entries : [];
  return {
    name: filled(account.company_name) ?? filled(account.full_name) ?? filled(account.email) ?? '',
    accountKind: account.account_type === 'company' ? 'حساب شركة' : 'حساب زبون',
    debit: `${money(totals.debit)} USD`,
    credit: `${money(totals.credit)} USD`,
    balance: balanceWording(totals.balance),
    entries: entries.map(readStatementEntry),
    count: numberFrom(totals.count) ?? 0,
  };
}

export function canGoBack(pageOffset: number): boolean {
  return pageOffset !== 0;
}

export function previousOffset(pageOffset: number): number {
  return pageOffset < statementPageSize ? 0 : pageOffset - statementPageSize;
}

export function canGoForward(pageOffset: number, entriesOnPage: number, count: number): boolean {
  return pageOffset + entriesOnPage < count;
}

export function nextOffset(pageOffset: number): number {
  return pageOffset + statementPageSize;
}
