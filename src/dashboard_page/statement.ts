// The account statement: the remote procedure's call, the reading of its result and the paging
// rules. The figures are the backend's; the app only words and formats them.
import { backend, signedInUserId } from '../backend';
import { leftToRight, money } from '../main/format';
import * as read from '../main/read';
import { userKey, type Read } from '../main/read_cache';

/** Entries per page; the procedure returns pages of this size from the offset asked for. */
export const statementPageSize = 100;

/**
 * Where the screen stands in the statement: the first entry's position, the entry the statement is
 * read as of (null until the first page gives it), and the last entry of each page before this
 * one, so that a page starts right after its predecessor without counting through the ledger.
 */
export type StatementPosition = {
  readonly pageOffset: number;
  readonly asOf: number | null;
  readonly trail: readonly (number | null)[];
};

export const firstStatementPosition: StatementPosition = Object.freeze({ pageOffset: 0, asOf: null, trail: [] });

/** The page at `position` of the signed-in user's statement, ready to show. */
export async function loadStatement(position: StatementPosition): Promise<Statement> {
  const userId = signedInUserId();
  const after = position.trail.at(-1) ?? null;
  const { data, error } = await backend().rpc('portal_account_statement', {
    target_id: userId,
    page_offset: position.pageOffset,
    ...(position.asOf === null ? {} : { as_of: position.asOf }),
    ...(after === null ? {} : { after_id: after }),
  });
  if (error !== null) throw new Error(error.message);
  return readStatement(data);
}

export type BalanceWording = { label: string; amount: string };

/** Which side the balance stands on, and its amount without a sign. */
export function balanceWording(balance: unknown): BalanceWording {
  const value = read.number(balance);
  if (value === null) return { label: 'الرصيد', amount: leftToRight(`${money(null)} USD`) };
  const label = value > 0 ? 'مستحق على الحساب' : value < 0 ? 'رصيد لصالح الحساب' : 'الحساب مسوّى';
  return { label, amount: leftToRight(`${money(Math.abs(value))} USD`) };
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
  /** The entry the statement is read as of, and the last entry of this page; null when not given. */
  asOf: number | null;
  lastId: number | null;
};

export function readStatementEntry(value: unknown): StatementEntry {
  const entry = read.object(value);
  return {
    title: read.text(entry.entry_type),
    detail: `${leftToRight(read.text(entry.created_at))}\n${leftToRight(read.text(entry.reference))}`,
    debit: `مدين ${leftToRight(money(entry.debit))}`,
    credit: `دائن ${leftToRight(money(entry.credit))}`,
  };
}

/** Reads the procedure's result; missing parts read as empty rather than failing the screen. */
export function readStatement(value: unknown): Statement {
  const result = read.object(value);
  const account = read.object(result.account);
  const totals = read.object(result.totals);
  const page = read.object(result.page);
  return {
    name: read.filledText(account.company_name) ?? read.filledText(account.full_name) ?? read.filledText(account.email) ?? '',
    accountKind: account.account_type === 'company' ? 'حساب شركة' : 'حساب زبون',
    debit: leftToRight(`${money(totals.debit)} USD`),
    credit: leftToRight(`${money(totals.credit)} USD`),
    balance: balanceWording(totals.balance),
    entries: read.list(result.entries).map(readStatementEntry),
    count: read.number(totals.count) ?? 0,
    asOf: read.number(page.as_of),
    lastId: read.number(page.last_id),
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

/** The page after the one shown, read as of the same entry. */
export function nextPosition(position: StatementPosition, shown: Statement): StatementPosition {
  return { pageOffset: nextOffset(position.pageOffset), asOf: shown.asOf ?? position.asOf, trail: [...position.trail, shown.lastId] };
}

export function previousPosition(position: StatementPosition): StatementPosition {
  const pageOffset = previousOffset(position.pageOffset);
  return { pageOffset, asOf: pageOffset === 0 ? null : position.asOf, trail: pageOffset === 0 ? [] : position.trail.slice(0, -1) };
}

/** One page of the statement as a read. */
export function statementRead(position: StatementPosition): Read<Statement> {
  const { pageOffset, asOf, trail } = position;
  return { key: userKey('statement', pageOffset, asOf, trail.at(-1) ?? null), load: () => loadStatement(position) };
}
