import { fireEvent, screen, within } from '@testing-library/react-native';
import type { SupabaseClient } from '@supabase/supabase-js';
import { dataPanelFailure } from '../main/views';
import { checked, freshCustomer, loadFailures, serviceClient, showPage, signIn, type Customer } from '../test_support';
import { StatementPage } from './StatementPage';

// A company account of this file's own: its ledger is the fixture.
let customer: Customer;
let staff: SupabaseClient;
let userId: string;

type Entry = { entry_type: string; reference: string; debit: number | null; credit: number | null; created_at: string };

async function replaceLedger(entries: Entry[]): Promise<void> {
  checked(await staff.from('portal_ledger_entries').delete().eq('user_id', userId), 'clear the ledger');
  if (entries.length > 0) {
    checked(
      await staff.from('portal_ledger_entries').insert(entries.map((entry) => ({ ...entry, user_id: userId }))),
      'fill the ledger',
    );
  }
}

/** Entry n of a ledger, one minute after entry n − 1; references read "قيد n". */
function numbered(count: number): Entry[] {
  const first = Date.parse('2026-01-01T00:00:00Z');
  return Array.from({ length: count }, (_, index) => ({
    entry_type: 'transfer',
    reference: `قيد ${index + 1}`,
    debit: 1,
    credit: null,
    created_at: new Date(first + index * 60_000).toISOString(),
  }));
}

function button(testID: string): { disabled: boolean; press: () => void } {
  const element = screen.getByTestId(testID);
  return {
    disabled: element.props.accessibilityState?.disabled === true,
    press: () => fireEvent.press(element),
  };
}

/** A summary row holds its label and, at its end, the amount. */
function expectFigure(testID: string, label: string, amount: string): void {
  const row = within(screen.getByTestId(testID));
  expect(row.getByText(label)).toBeTruthy();
  // The amount is isolated left to right inside the Arabic row.
  expect(row.getByText(`\u2066${amount}\u2069`)).toBeTruthy();
}

/** The page shows entries `newest` down to `oldest` and none beside them. */
async function expectPage(newest: number, oldest: number): Promise<void> {
  const reference = (n: number) => new RegExp(`\\sقيد ${n}$`);
  expect(await screen.findByText(reference(newest))).toBeTruthy();
  expect(screen.getByText(reference(oldest))).toBeTruthy();
  expect(screen.queryByText(reference(newest + 1))).toBeNull();
  expect(screen.queryByText(reference(oldest - 1))).toBeNull();
}

beforeAll(async () => {
  staff = serviceClient();
  customer = await freshCustomer('company');
  userId = await signIn(customer.email, customer.password);
});

test('250 entries are paged by 100: Previous off on the first page, Next off on the last', async () => {
  await replaceLedger(numbered(250));
  showPage('StatementPage', StatementPage);

  await expectPage(250, 151);
  expect(within(screen.getByTestId('statement-summary')).getByText('حساب شركة')).toBeTruthy();
  expectFigure('statement-debit', 'مدين', '250.00 USD');
  expectFigure('statement-credit', 'دائن', '0.00 USD');
  expectFigure('statement-balance', 'مستحق على الحساب', '250.00 USD');
  expect(button('statement-previous').disabled).toBe(true);
  expect(button('statement-next').disabled).toBe(false);

  button('statement-next').press();
  expect(screen.getByTestId('data-panel-progress')).toBeTruthy();
  await expectPage(150, 51);
  expect(button('statement-previous').disabled).toBe(false);
  expect(button('statement-next').disabled).toBe(false);

  button('statement-next').press();
  await expectPage(50, 1);
  expect(button('statement-next').disabled).toBe(true);
  expect(button('statement-previous').disabled).toBe(false);
  // The totals are the whole account's on every page.
  expectFigure('statement-debit', 'مدين', '250.00 USD');

  button('statement-previous').press();
  await expectPage(150, 51);
});

test('an entry made while paging moves no entry between pages and leaves the totals as first shown', async () => {
  await replaceLedger(numbered(150));
  showPage('StatementPage', StatementPage);
  await expectPage(150, 51);
  checked(
    await staff.from('portal_ledger_entries').insert({
      user_id: userId, entry_type: 'transfer', reference: 'قيد 151', debit: 1, credit: null, created_at: '2026-06-01T00:00:00Z',
    }),
    'a newer entry',
  );

  button('statement-next').press();
  await expectPage(50, 1);
  expectFigure('statement-debit', 'مدين', '150.00 USD');
  expect(button('statement-next').disabled).toBe(true);

  // Back on the first page the statement is read afresh.
  button('statement-previous').press();
  await expectPage(151, 52);
  expectFigure('statement-debit', 'مدين', '151.00 USD');
});

test.each<[string, Entry[], string, string]>([
  [
    'credit beyond debit stands in the account’s favour',
    [
      { entry_type: 'payment', reference: 'دفعة', debit: null, credit: 20, created_at: '2026-02-01T09:00:00Z' },
      { entry_type: 'fee', reference: 'رسوم', debit: 7.5, credit: null, created_at: '2026-02-02T09:00:00Z' },
    ],
    'رصيد لصالح الحساب',
    '12.50 USD',
  ],
  [
    'equal debit and credit is settled',
    [
      { entry_type: 'transfer', reference: 'حوالة', debit: 40, credit: null, created_at: '2026-03-01T09:00:00Z' },
      { entry_type: 'payment', reference: 'دفعة', debit: null, credit: 40, created_at: '2026-03-01T10:00:00Z' },
    ],
    'الحساب مسوّى',
    '0.00 USD',
  ],
])('%s', async (_name, entries, label, amount) => {
  await replaceLedger(entries);
  showPage('StatementPage', StatementPage);

  await screen.findByTestId('statement-summary');
  expectFigure('statement-balance', label, amount);
  // One page holds everything: neither way leads anywhere.
  expect(button('statement-previous').disabled).toBe(true);
  expect(button('statement-next').disabled).toBe(true);
  // An amount the entry lacks shows the dash.
  expect(screen.getAllByText('مدين \u2066—\u2069').length).toBeGreaterThan(0);
});

// Each way of failing is undone after the failure text shows.
test.each(loadFailures(() => signIn(customer.email, customer.password)))('%s, the page shows the fixed failure text and no statement', async (_name, fail) => {
  await replaceLedger(numbered(2));
  const undo = await fail();
  try {
    showPage('StatementPage', StatementPage);
    expect(await screen.findByText(dataPanelFailure)).toBeTruthy();
    expect(screen.queryByTestId('statement-summary')).toBeNull();
    expect(screen.queryByTestId('statement-next')).toBeNull();
  } finally {
    await undo();
  }
});

test('the texts stay Arabic in English mode', async () => {
  await replaceLedger(numbered(3));
  showPage('StatementPage', StatementPage, 'en');
  expect(await screen.findByText('كشف الحساب')).toBeTruthy();
  expect(await screen.findByText('التالي')).toBeTruthy();
  expect(screen.getByText('السابق')).toBeTruthy();
});
