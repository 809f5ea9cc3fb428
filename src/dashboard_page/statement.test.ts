import {
  balanceWording,
  canGoBack,
  canGoForward,
  firstStatementPosition,
  nextOffset,
  nextPosition,
  previousOffset,
  previousPosition,
  readStatement,
  readStatementEntry,
} from './statement';

/** A value isolated left to right inside its Arabic line. */
const isolated = (text: string): string => `\u2066${text}\u2069`;

describe('balance wording', () => {
  test.each<[string, unknown, string, string]>([
    ['below zero stands in the account’s favour', -12.5, 'رصيد لصالح الحساب', '12.50 USD'],
    ['as numeric text', '-12.5', 'رصيد لصالح الحساب', '12.50 USD'],
    ['zero is settled', 0, 'الحساب مسوّى', '0.00 USD'],
    ['zero as text with decimals', '0.00', 'الحساب مسوّى', '0.00 USD'],
    ['above zero is owed', '2.5', 'مستحق على الحساب', '2.50 USD'],
    ['missing', undefined, 'الرصيد', '— USD'],
    ['null', null, 'الرصيد', '— USD'],
    ['not a number', 'n/a', 'الرصيد', '— USD'],
    ['a boolean', true, 'الرصيد', '— USD'],
  ])('%s', (_name, balance, label, amount) => {
    expect(balanceWording(balance)).toEqual({ label, amount: isolated(amount) });
  });
});

describe('paging', () => {
  test.each<[number, number, number, boolean, boolean]>([
    // offset, entries on the page, total count, Previous enabled, Next enabled
    [0, 100, 250, false, true],
    [100, 100, 250, true, true],
    [200, 50, 250, true, false],
    [0, 0, 0, false, false],
    [0, 100, 100, false, false],
    [0, 6, 6, false, false],
    [0, 100, 0, false, false],
  ])('offset %i with %i of %i entries', (offset, entries, count, back, forward) => {
    expect(canGoBack(offset)).toBe(back);
    expect(canGoForward(offset, entries, count)).toBe(forward);
  });

  test.each<[number, number]>([
    [200, 100],
    [100, 0],
    [50, 0],
    [0, 0],
  ])('Previous from %i goes to %i', (offset, previous) => {
    expect(previousOffset(offset)).toBe(previous);
  });

  test('Next moves a page of 100 on', () => {
    expect(nextOffset(0)).toBe(100);
    expect(nextOffset(200)).toBe(300);
  });

  test('Next goes on from the page’s last entry as of the first page’s; Previous retraces, and the first page is read afresh', () => {
    const shown = (asOf: number | null, lastId: number | null) => ({ ...readStatement({}), asOf, lastId });
    const second = nextPosition(firstStatementPosition, shown(900, 801));
    expect(second).toEqual({ pageOffset: 100, asOf: 900, trail: [801] });
    // A later page reads as of the entry it was given, whatever it says itself.
    const third = nextPosition(second, shown(null, 701));
    expect(third).toEqual({ pageOffset: 200, asOf: 900, trail: [801, 701] });
    expect(previousPosition(third)).toEqual(second);
    expect(previousPosition(second)).toEqual(firstStatementPosition);
  });

  test.each<[unknown, number]>([
    [undefined, 0],
    [null, 0],
    ['many', 0],
    ['', 0],
    ['250', 250],
    [250, 250],
  ])('a total count of %p counts as %i', (count, expected) => {
    expect(readStatement({ totals: { count }, entries: [], account: {} }).count).toBe(expected);
  });
});

describe('reading the result', () => {
  test('the account name falls back from company to person to e-mail to nothing', () => {
    const name = (account: object) => readStatement({ account }).name;
    expect(name({ company_name: 'شركة النخيل', full_name: 'سارة', email: 'a@b.test' })).toBe('شركة النخيل');
    expect(name({ company_name: null, full_name: 'سارة', email: 'a@b.test' })).toBe('سارة');
    expect(name({ full_name: null, email: 'a@b.test' })).toBe('a@b.test');
    expect(name({ company_name: null, full_name: null, email: null })).toBe('');
  });

  test.each<[unknown, string]>([
    ['company', 'حساب شركة'],
    ['customer', 'حساب زبون'],
    ['Company', 'حساب زبون'],
    [undefined, 'حساب زبون'],
  ])('account type %p reads as %s', (type, kind) => {
    expect(readStatement({ account: { account_type: type } }).accountKind).toBe(kind);
  });

  test('an entry shows its kind, date, reference and both amounts as money does', () => {
    expect(
      readStatementEntry({ entry_type: 'fee', created_at: '2026-12-01T10:00:00+00:00', reference: 'R-1', debit: '2.5', credit: null }),
    ).toEqual({
      title: 'fee',
      detail: `${isolated('2026-12-01T10:00:00+00:00')}\n${isolated('R-1')}`,
      debit: `مدين ${isolated('2.50')}`,
      credit: `دائن ${isolated('—')}`,
    });
    expect(readStatementEntry({})).toEqual({ title: '', detail: '\n', debit: `مدين ${isolated('—')}`, credit: `دائن ${isolated('—')}` });
  });

  test('a result that is not a statement reads as an empty one', () => {
    expect(readStatement(null)).toEqual({
      name: '',
      accountKind: 'حساب زبون',
      debit: isolated('— USD'),
      credit: isolated('— USD'),
      balance: { label: 'الرصيد', amount: isolated('— USD') },
      entries: [],
      count: 0,
      asOf: null,
      lastId: null,
    });
  });
});
