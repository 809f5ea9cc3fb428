/*
 * Covers paying for a transfer: which methods are offered, how an estimate becomes a dinar card,
 * when an estimate is requested and what the catalogue returns. The first blocks call functions on
 * fixtures built here. The scheduling block replaces the clock and the request, so a test decides
 * when time passes and when an answer arrives. The last block uses a local stack, signs in a fresh
 * customer before its tests and removes the catalogue rows it inserts.
 */
import { freshCustomer, serviceClient, signIn, checked, plain } from '../test_support';
import * as read from '../main/read';
import { loadCatalog, sectionOn } from './catalog';
import {
  askForAmount,
  dinarSummary,
  estimateAmount,
  estimateRetry,
  fetchPaymentPreview,
  liveDinarPreview,
  loadTransferMethods,
  offeredMethods,
  paymentPreviewScheduler,
  paysInIqd,
  readTransferMethod,
  type DinarEstimate,
  type PaymentPreview,
  type PreviewInput,
  type TransferMethod,
} from './payment_preview';
import { readQuote, type Quote } from './request';

const method = (id: string, currency: string | null, linkedIqd = false): TransferMethod => ({
  id,
  title: id,
  currency,
  linkedIqd,
  atOffice: false,
});
const usd = method('usd', 'USD');
const iqd = method('iqd', 'IQD');
const eur = method('eur', 'EUR');
const eurLinked = method('eur-linked', 'EUR', true);
const none = method('none', null);

/**
 * One quote serves the card, area and scheduling tests. Its raw fields matter too: later cases
 * spread `quote.raw`, change one field and read the result again, so they differ from this quote
 * in that field alone.
 */
const quote = readQuote({
  country_name: 'سوريا — دمشق',
  currency: 'USD',
  billing_mode: 'customer',
  amount_usd: 100,
  fee_usd: 5,
  total_usd: 105,
  receive_amount: 100,
}) as Quote;

describe('the section switch', () => {
  test.each<[string, unknown, boolean]>([
    ['on', { enabled: true }, true],
    ['off', { enabled: false }, false],
    ['no row', null, false],
    ['null', { enabled: null }, false],
    ['the text "true"', { enabled: 'true' }, false],
  ])('%s', (_name, row, on) => {
    expect(sectionOn(row)).toBe(on);
  });
});

describe('the methods offered', () => {
  test.each<[string | null, TransferMethod[]]>([
    ['external', [usd, iqd, eurLinked]],
    ['bank', [usd, iqd, eur, eurLinked, none]],
    [null, [usd, iqd, eur, eurLinked, none]],
  ])('kind %s', (kind, offered) => {
    // For `external` the unlinked euro method and the one without a currency drop out, while a
    // euro method linked to the dinar stays. A null kind filters nothing, and the given order is
    // kept.
    expect(offeredMethods([usd, iqd, eur, eurLinked, none], kind)).toEqual(offered);
  });

  test.each<[string, TransferMethod | null, boolean]>([
    ['in dollars', usd, false],
    ['priced in dinars', iqd, true],
    ['linked to the dinar', eurLinked, true],
    ['in euros', eur, false],
    ['no currency', none, false],
    ['none chosen', null, false],
  ])('paid in dinars: %s', (_name, chosen, expected) => {
    expect(paysInIqd(chosen)).toBe(expected);
  });

  test('a row: the id as text, the Arabic title, linked only when exactly true', () => {
    expect(readTransferMethod({ id: 7, title: { ar: 'زين كاش', en: 'Zain' }, payment_currency: 'IQD', linked_iqd: 'true', payment_mode: 'office' })).toEqual({
      id: '7',
      title: 'زين كاش',
      currency: 'IQD',
      linkedIqd: false,
      atOffice: true,
    });
  });
});

describe('the estimate', () => {
  // Null means the text gives no usable amount. Both ends of the range are included, so 1 and
  // 1000000000 pass while 0.5 and 1000000000.01 do not. Outer spaces are dropped; a trailing
  // point, a third decimal, an exponent and a minus sign are refused.
  test.each<[string, number | null]>([
    ['125', 125],
    [' 12.5 ', 12.5],
    ['1', 1],
    ['1000000000', 1000000000],
    ['1000000000.01', null],
    ['0.5', null],
    ['12.345', null],
    ['12.', null],
    ['1e3', null],
    ['-5', null],
    ['', null],
  ])('amount %j', (typed, amount) => {
    expect(estimateAmount(typed)).toBe(amount);
  });

  // The rate is shown to two decimals, but each amount is multiplied by the rate as read.
  test.each<[number, string, string, string, string]>([
    [1320.5, '1320.50', '132050.00', '6602.50', '138652.50'],
    [1320.456, '1320.46', '132045.60', '6602.28', '138647.88'],
  ])('the card at %p: each amount times the rate, two decimals', (rate, shownRate, sent, fee, total) => {
    // At 1320.456 the sent amount is 100 × 1320.456 = 132045.60; using the displayed 1320.46 would
    // give 132046.00. Fee and total follow the same rule: 5 gives 6602.28 and 105 gives 138647.88.
    const summary = dinarSummary(quote, rate);
    // Compared without `plain`: U+2066 and U+2069 isolate the amount as left-to-right text, so
    // digits and currency keep their order inside the Arabic sentence.
    expect(summary?.sent).toBe(`المبلغ المرسل: \u2066${sent} IQD\u2069`);
    expect(summary && Object.fromEntries(Object.entries(summary).map(([key, text]) => [key, plain(text)]))).toEqual({
      title: 'مبلغ الدفع بالدينار العراقي',
      rate: `سعر بيع الدولار للدفع: كل 1 USD = ${shownRate} IQD`,
      sent: `المبلغ المرسل: ${sent} IQD`,
      fee: `العمولة: ${fee} IQD`,
      total: `الإجمالي مع العمولة: ${total} IQD`,
      note: 'يعتمد الخادم مبلغ الدفع النهائي عند تأكيد الطلب.',
    });
  });

  test.each<[string, Record<string, unknown>]>([
    ['a company-billed quote', { billing_mode: 'company' }],
    ['a fee that is no number', { fee_usd: 'free' }],
    ['no total', { total_usd: null }],
  ])('no card for %s', (_name, change) => {
    expect(dinarSummary(readQuote({ ...quote.raw, ...change }) as Quote, 1320)).toBeNull();
  });

  const done = (estimate: DinarEstimate): PaymentPreview => ({ state: 'done', estimate });
  test.each<[string, TransferMethod | null, PaymentPreview, string]>([
    ['not paid in dinars', usd, done({ quote, rate: 1320 }), 'nothing'],
    ['no estimate yet', iqd, null, 'ask'],
    ['running', iqd, { state: 'running' }, 'progress'],
    ['failed', iqd, { state: 'failed' }, 'retry'],
    ['finished', iqd, done({ quote, rate: 1320 }), 'summary'],
    ['finished for a company', iqd, done({ quote: readQuote({ ...quote.raw, billing_mode: 'company' }) as Quote, rate: 1320 }), 'nothing'],
  ])('the area: %s', (_name, chosen, preview, shown) => {
    // The method outweighs the preview: a dollar method shows nothing even with a finished
    // estimate. A finished estimate for a dinar method also ends in nothing when the company is
    // billed, as there is no card to show.
    const view = liveDinarPreview(chosen, preview);
    expect(view.shown).toBe(shown);
    if (view.shown === 'ask') expect(view.text).toBe(askForAmount);
    if (view.shown === 'retry') expect(view.text).toBe(estimateRetry);
    if (view.shown === 'summary') expect(plain(view.summary.total)).toBe('الإجمالي مع العمولة: 138600.00 IQD');
  });
});

describe('scheduling the estimate', () => {
  beforeEach(() => jest.useFakeTimers());
  // Real timers return after each test because the local-stack block below waits on real requests.
  afterEach(() => jest.useRealTimers());

  type Call = { args: [string, string, number]; resolve(estimate: DinarEstimate): void; reject(error: Error): void };
  // Requests stay pending until a test calls `resolve` or `reject` on the recorded call, which
  // makes late and out-of-order answers possible. `shown` keeps the delivered previews in order,
  // while `it.preview` gives just the current one.
  function scheduler() {
    const calls: Call[] = [];
    const shown: PaymentPreview[] = [];
    const fetchPreview = (...args: [string, string, number]) =>
      new Promise<DinarEstimate>((resolve, reject) => calls.push({ args, resolve, reject }));
    const it = paymentPreviewScheduler((preview) => shown.push(preview), fetchPreview);
    return { it, calls, shown };
  }
  const input = (amount: string, change: Partial<PreviewInput> = {}): PreviewInput => ({
    method: iqd,
    country: '1',
    kind: 'external',
    amount,
    ...change,
  });
  // Moves no time, but lets pending promise callbacks run, so the scheduler has handled an answer
  // before the next expectation.
  const settle = () => jest.advanceTimersByTimeAsync(0);

  test('typing starts one estimate, 420 ms after the last keystroke', async () => {
    const { it, calls } = scheduler();
    // Keystrokes fall at 0, 300 and 600 ms, each restarting the wait. After the loop the clock is
    // at 900, so 119 more makes 419 since the last one, and the next millisecond reaches 420.
    for (const typed of ['1', '12', '125']) {
      it.schedulePaymentPreview(input(typed));
      await jest.advanceTimersByTimeAsync(300);
    }
    expect(calls).toHaveLength(0);
    await jest.advanceTimersByTimeAsync(119);
    expect(calls).toHaveLength(0);
    expect(it.preview).toBeNull();
    await jest.advanceTimersByTimeAsync(1);
    expect(calls.map((call) => call.args)).toEqual([['1', 'external', 125]]);
    expect(it.preview).toEqual({ state: 'running' });
    calls[0]?.resolve({ quote, rate: 1320 });
    await settle();
    expect(it.preview).toEqual({ state: 'done', estimate: { quote, rate: 1320 } });
  });

  test.each<[string, PreviewInput]>([
    ['half a dollar', input('0.5')],
    ['three decimals', input('12.345')],
    ['no amount', input('')],
    ['a method paid in dollars', input('125', { method: usd })],
    ['no method', input('125', { method: null })],
    ['no kind', input('125', { kind: null })],
    ['no country', input('125', { country: '' })],
  ])('no estimate for %s', async (_name, given) => {
    const { it, calls, shown } = scheduler();
    it.schedulePaymentPreview(given);
    await jest.advanceTimersByTimeAsync(5000);
    expect(calls).toHaveLength(0);
    // The one delivery is the null sent on scheduling, which clears the earlier preview; five
    // seconds later nothing has followed it.
    expect(shown).toEqual([null]);
  });

  test('an older estimate that finishes late is never shown', async () => {
    const { it, calls, shown } = scheduler();
    it.schedulePaymentPreview(input('100'));
    await jest.advanceTimersByTimeAsync(420);
    it.schedulePaymentPreview(input('200'));
    expect(it.preview).toBeNull();
    await jest.advanceTimersByTimeAsync(420);
    const [older, newer] = calls;
    // The older answer arrives while the newer request is still running and must not replace that
    // state. Rates 1 and 2 tell the two answers apart.
    older?.resolve({ quote, rate: 1 });
    await settle();
    expect(it.preview).toEqual({ state: 'running' });
    newer?.resolve({ quote, rate: 2 });
    await settle();
    expect(it.preview).toEqual({ state: 'done', estimate: { quote, rate: 2 } });
    expect(shown.filter((preview) => preview?.state === 'done')).toHaveLength(1);
  });

  test('a failure shows the retry, and a retry estimates again', async () => {
    const { it, calls } = scheduler();
    it.schedulePaymentPreview(input('100'));
    await jest.advanceTimersByTimeAsync(420);
    calls[0]?.reject(new Error('Payment estimate unavailable'));
    await settle();
    expect(it.preview).toEqual({ state: 'failed' });
    it.schedulePaymentPreview(input('100'));
    expect(it.preview).toBeNull();
    await jest.advanceTimersByTimeAsync(420);
    expect(calls).toHaveLength(2);
  });

  // Two moments matter: disposing while the wait is still counting, and disposing with a request
  // in flight. In the second, the count taken beforehand must hold, so even the null that
  // scheduling normally sends is withheld.
  test('after dispose nothing starts and nothing is delivered', async () => {
    const waiting = scheduler();
    waiting.it.schedulePaymentPreview(input('100'));
    waiting.it.dispose();
    await jest.advanceTimersByTimeAsync(1000);
    expect(waiting.calls).toHaveLength(0);

    const running = scheduler();
    running.it.schedulePaymentPreview(input('100'));
    await jest.advanceTimersByTimeAsync(420);
    const before = running.shown.length;
    running.it.dispose();
    running.calls[0]?.resolve({ quote, rate: 1320 });
    await settle();
    running.it.schedulePaymentPreview(input('200'));
    await jest.advanceTimersByTimeAsync(1000);
    expect(running.shown).toHaveLength(before);
    expect(running.calls).toHaveLength(1);
  });
});

describe('against the local stack', () => {
  beforeAll(async () => {
    const customer = await freshCustomer();
    await signIn(customer.email, customer.password);
  });

  test('the picker reads the enabled payment entries, newest first', async () => {
    const service = serviceClient();
    // Each row fails one filter of the catalogue query: the first is disabled, the second is of
    // another kind. Their ids are kept for the check and for the clean-up.
    const hidden = read.list(
      checked(
        await service
          .from('portal_catalog')
          .insert([
            { kind: 'payments', title: 'مخفية', enabled: false, payment_currency: 'USD' },
            { kind: 'news', title: 'خبر', enabled: true, payment_currency: 'USD' },
          ])
          .select('id'),
        'hidden entries',
      ),
    ).map((row) => read.text(read.object(row).id));
    try {
      const methods = await loadTransferMethods();
      const rows = await loadCatalog('id,created_at');
      expect(methods.map((entry) => entry.id)).toEqual(rows.map((row) => read.text(row.id)));
      // Two empty lists would satisfy the comparison above, and the catalogue reads as empty while
      // the section is off, so at least one method is required.
      expect(methods.length).toBeGreaterThan(0);
      expect(hidden).toHaveLength(2);
      for (const id of hidden) expect(methods.map((entry) => entry.id)).not.toContain(id);
      // A missing time counts as the earliest, matching the query's `nullsFirst: false`, which
      // puts such rows last.
      const times = rows.map((row) => read.timestamp(row.created_at)?.getTime() ?? -Infinity);
      expect(times).toEqual([...times].sort((a, b) => b - a));
      expect(methods).toContainEqual(expect.objectContaining({ id: '2', title: 'زين كاش بالدينار', currency: 'IQD', linkedIqd: true }));
    } finally {
      await service.from('portal_catalog').delete().in('id', hidden);
    }
  });

  test('an estimate: the quote and the checkout rate', async () => {
    const estimate = await fetchPaymentPreview('1', 'external', 100);
    expect(estimate.quote).toMatchObject({ currency: 'USD', amountUsd: 100, companyBilled: false });
    // The rate comes from the stack's data, so it is only required to be positive. The refused
    // call below differs from the successful one in the kind alone.
    expect(estimate.rate).toBeGreaterThan(0);
    await expect(fetchPaymentPreview('1', 'bank', 100)).rejects.toThrow('Country unavailable');
  });
});
