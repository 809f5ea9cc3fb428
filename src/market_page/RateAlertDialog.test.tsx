// The alert dialog and the alert list of the Rates tab, for a customer of their own on the local
// stack. The market rates are a fixed snapshot; the alerts and the company's pairs are the stack's.
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import type { SupabaseClient } from '@supabase/supabase-js';
import { checked, freshCustomer, plain, refuseRequests, renderWithProviders, serviceClient, settled, signIn, signOut, type Customer } from '../test_support';
import { alertTexts } from './rate_alerts';
import type { MarketSnapshot } from './rate_sources';
import { Rates, type RatesSources } from './Rates';

// The feed's dollar and gold, and the company's own dollar in lira.
const snapshot: MarketSnapshot = {
  rows: [
    { currency: 'USD', quote_currency: 'USD', base_currency: 'USD', buy: 1310, sell: 1320, unitLabel: '1 USD' },
    { currency: 'XAU', quote_currency: 'XAU', buy: 3500, sell: 3600.5, unitLabel: '1 oz' },
    { base_currency: 'USD', quote_currency: 'TRY', buy: 38.2, sell: 38.9, base_units: 1 },
  ],
  updatedAt: null,
  stale: false,
  feedFailed: false,
};
/**
 * Both loaders resolve with fixed values, so the cards drawn here do not depend on a live feed.
 */
const sources: RatesSources = { loadMarketRates: async () => snapshot, loadCheckoutIqdRate: async () => 1320 };

let customer: Customer;
let staff: SupabaseClient;

// One customer serves all the tests; they are kept apart by clearing that customer's alerts, not
// by making new customers.
beforeAll(async () => {
  staff = serviceClient();
  customer = await freshCustomer();
});

beforeEach(async () => {
  // Clearing before the sign-in means the screen starts from zero alerts. The exact counts below,
  // such as one active of ten or ten stored rows, rely on that.
  checked(await staff.from('portal_rate_alerts').delete().eq('user_id', customer.id), 'clear the alerts');
  await signIn(customer.email, customer.password);
});

afterEach(signOut);

/**
 * `spent_at` is null while an alert still waits and holds a time once it has fired.
 */
type Row = { base_currency: string; quote_currency: string; side: string; direction: string; target: number; spent_at: string | null };

/** A direct call to the stack: inside act, as the list's batched drawing may go on meanwhile. */
function meanwhile<T>(work: () => Promise<T>): Promise<T> {
  return act(work);
}

/** The customer's alerts as stored. */
function storedAlerts(): Promise<Row[]> {
  // Reads through the service client, so the result shows what is stored whatever the list has
  // drawn. Ordering by `id` keeps comparisons of several rows stable.
  return meanwhile(
    async () =>
      checked(
        await staff.from('portal_rate_alerts').select('base_currency,quote_currency,side,direction,target,spent_at').eq('user_id', customer.id).order('id'),
        'read the alerts',
      ) as Row[],
  );
}

/**
 * Inserts straight into the table, past the dialog and its `checkRateAlert`. `direction` is not
 * sent. The new row's id is returned so that a test can change that row afterwards.
 */
function addAlert(side: 'buy' | 'sell', target: number, quote = 'IQD'): Promise<number> {
  return meanwhile(async () => {
    const { data, error } = await staff
      .from('portal_rate_alerts')
      .insert({ user_id: customer.id, base_currency: 'USD', quote_currency: quote, side, target })
      .select('id')
      .single();
    // A failed setup stops the test here instead of surfacing later as a puzzling count.
    if (error !== null) throw new Error(error.message);
    return Number((data as { id: number }).id);
  });
}

/** The card whose code line ends with `code`. */
function card(code: string) {
  // The marks must be stripped first: a closing direction mark would otherwise be the last
  // character, and `endsWith('TRY')` would miss the card.
  const found = screen.getAllByTestId('rate-card').find((element) => plain(within(element).getByTestId('rate-code').props.children as string).endsWith(code));
  if (found === undefined) throw new Error(`no ${code} card`);
  // Queries are narrowed to the one card because the cards share test ids such as
  // `rate-alert-open`.
  return within(found);
}

async function showRates(): Promise<void> {
  renderWithProviders(<Rates compact={false} sources={sources} />);
  // The count is drawn only when the alerts have been read successfully, so its appearance shows
  // that the list is ready. The long timeout leaves room for a real backend.
  await screen.findByTestId('rate-alerts-count', {}, { timeout: 10_000 });
  await settled();
}

async function openAlert(code: string): Promise<void> {
  fireEvent.press(card(code).getByTestId('rate-alert-open'));
  await screen.findByTestId('rate-alert-subject');
}

/** Presses `testID` (inside `within`, if given) and waits for what the press asked of the backend. */
async function press(testID: string, inside?: string): Promise<void> {
  // Each row of the list has a remove button with the same test id, and `getByTestId` throws on
  // several matches; `inside` picks the row.
  const scope = inside === undefined ? screen : within(screen.getByTestId(inside));
  fireEvent.press(scope.getByTestId(testID));
  await settled();
}

const create = () => press('rate-alert-create');

/** Presses while the backend refuses every request, until the one message shows. */
async function pressRefused(testID: string, message: string, inside?: string): Promise<void> {
  // The refusal is in place before the press, so the first request already meets it.
  const refusal = refuseRequests();
  try {
    const scope = inside === undefined ? screen : within(screen.getByTestId(inside));
    fireEvent.press(scope.getByTestId(testID));
    expect((await screen.findByText(message)).props.children).toBe(message);
    // Proves that a request was really attempted, so the message cannot have come from a check
    // made before sending.
    expect(refusal.asked()).toBe(true);
  } finally {
    // Restored even when an expectation fails; otherwise the refusal would reach into the next
    // test's cleanup and sign-in.
    refusal.restore();
  }
}

test('the dialog names what is wrong before anything is sent, then makes the alert the customer reads back', async () => {
  await showRates();
  // Only cards of the company's own pairs can be followed.
  expect(card('XAU').queryByTestId('rate-alert-open')).toBeNull();
  expect(card('TRY').getByTestId('rate-alert-open')).toBeTruthy();
  expect(screen.getByText('لا توجد تنبيهات. اختر «نبهني عندما…» في بطاقة عملة.')).toBeTruthy();
  await openAlert('USD');
  expect(plain(String(screen.getByTestId('rate-alert-subject').props.children))).toBe('🇺🇸  USD · 1 USD');

  // The steps build on one form: the side chosen in the second stays for the rest, and each value
  // replaces the one before. Their order therefore matters. `15o0` contains a letter o, not a
  // zero.
  const steps: [() => void, string][] = [
    [() => undefined, alertTexts.chooseSide],
    [() => fireEvent.press(screen.getByTestId('rate-alert-sell')), alertTexts.enterValue],
    [() => fireEvent.changeText(screen.getByTestId('rate-alert-value'), '15o0'), alertTexts.notANumber],
    [() => fireEvent.changeText(screen.getByTestId('rate-alert-value'), '0'), alertTexts.notPositive],
    [() => fireEvent.changeText(screen.getByTestId('rate-alert-value'), '1320'), alertTexts.currentPrice],
  ];
  for (const [step, message] of steps) {
    step();
    // Editing the draft clears the previous message, so the one found after the press belongs to
    // this step.
    expect(screen.queryByTestId('rate-alert-message')).toBeNull();
    await create();
    expect(screen.getByTestId('rate-alert-message').props.children).toBe(message);
  }
  // None of the five refused presses wrote a row.
  expect(await storedAlerts()).toEqual([]);

  // Arabic-Indic digits are accepted: the same 1500 comes back in Western digits in the promise
  // and as a number in the stored row.
  fireEvent.changeText(screen.getByTestId('rate-alert-value'), '١٥٠٠');
  expect(plain(String(screen.getByTestId('rate-alert-promise').props.children))).toBe('سنرسل لك إشعاراً عندما يرتفع سعر البيع إلى 1500 IQD أو أكثر.');
  await create();
  expect(await screen.findByTestId('rate-alert-active')).toBeTruthy();
  expect(screen.queryByTestId('rate-alert-subject')).toBeNull();
  expect(plain(screen.getByTestId('rate-alerts-count').props.children as string)).toBe('1 من 10 نشطة');
  expect(await storedAlerts()).toEqual([{ base_currency: 'USD', quote_currency: 'IQD', side: 'sell', direction: 'above', target: 1500, spent_at: null }]);
});

test('a refusal of the database is told in its own words, and what was typed stays', async () => {
  await showRates();
  // The form is opened and filled while nothing is stored, and only then are ten alerts inserted,
  // with targets 40 to 49. The refusal is thus left to the database rather than to the form's own
  // check.
  await openAlert('TRY');
  fireEvent.press(screen.getByTestId('rate-alert-buy'));
  fireEvent.changeText(screen.getByTestId('rate-alert-value'), '37');
  // Ten made meanwhile, on another device.
  for (let target = 40; target < 50; target += 1) await addAlert('sell', target, 'TRY');
  await create();
  expect(screen.getByTestId('rate-alert-message').props.children).toBe(alertTexts.tooMany);
  expect(screen.getByTestId('rate-alert-value').props.value).toBe('37');
  // Still ten, so the eleventh was not stored.
  expect((await storedAlerts()).length).toBe(10);
});

test('a failed write shows the fixed failure text', async () => {
  await showRates();
  await openAlert('USD');
  fireEvent.press(screen.getByTestId('rate-alert-buy'));
  fireEvent.changeText(screen.getByTestId('rate-alert-value'), '1200');
  await pressRefused('rate-alert-create', alertTexts.createFailed);
  expect(screen.getByTestId('rate-alert-message').props.children).toBe(alertTexts.createFailed);
  // The form closes only after a stored alert, so the typed value is still there for another try.
  expect(screen.getByTestId('rate-alert-value').props.value).toBe('1200');
  expect(await storedAlerts()).toEqual([]);
});

test('the list shows waiting alerts before fired ones, and each is removed for good', async () => {
  // The fired alert is inserted first and so has the older row; seeing it second below shows that
  // the list does not simply follow the order of insertion.
  const fired = await addAlert('buy', 1300);
  // 19:05 UTC is expected on the screen as 22:05, since Baghdad is three hours ahead.
  checked(await staff.from('portal_rate_alerts').update({ spent_at: '2026-12-20T19:05:00Z', spent_price: 1299.5 }).eq('id', fired), 'spend one');
  await addAlert('sell', 1400);
  await showRates();
  // Matches rows of either state in screen order and joins the texts of each with a bar, so one
  // comparison covers order, state and wording.
  const rows = () => [...screen.queryAllByTestId(/^rate-alert-(active|spent)$/)].map((row) => [row.props.testID as string, plain(within(row).getAllByText(/./).map((text) => String(text.props.children)).join(' | '))]);
  expect(rows()).toEqual([
    ['rate-alert-active', '🇺🇸  USD · سعر البيع · نشط | عندما يبلغ 1400 IQD أو أكثر'],
    ['rate-alert-spent', '🇺🇸  USD · سعر الشراء · تم التنبيه | تم التنبيه: بلغ 1299.5 IQD في 2026-12-20 22:05'],
  ]);
  expect(plain(screen.getByTestId('rate-alerts-count').props.children as string)).toBe('1 من 10 نشطة');

  // A removal that fails says so and removes nothing.
  await pressRefused('rate-alert-remove', alertTexts.removeFailed, 'rate-alert-spent');
  expect((await storedAlerts()).length).toBe(2);

  await press('rate-alert-remove', 'rate-alert-spent');
  expect(screen.queryByTestId('rate-alert-spent')).toBeNull();
  // The message left by the refused removal is gone after the one that succeeded.
  expect(screen.queryByTestId('rate-alerts-message')).toBeNull();
  await press('rate-alert-remove', 'rate-alert-active');
  expect(screen.queryByTestId('rate-alert-active')).toBeNull();
  expect(await storedAlerts()).toEqual([]);
});

test('signed out, the tab offers no alerts', async () => {
  // Undoes the sign-in that `beforeEach` made for this test.
  await signOut();
  renderWithProviders(<Rates compact={false} sources={sources} />);
  // Waits for the cards, because the count that `showRates` waits for never appears without an
  // account. Settling afterwards keeps the absence checks from passing merely because they ran
  // early.
  await screen.findAllByTestId('rate-card', {}, { timeout: 10_000 });
  await settled();
  expect(screen.queryByTestId('rate-alert-open')).toBeNull();
  expect(screen.queryByTestId('rate-alerts')).toBeNull();
});
