/*
 * Builds inputs for `completeProof` by spreading changes over one complete proof, with a fixed
 * `now`, so a null result comes from the changed field. The rest checks the payment time's local
 * and UTC forms and the shape of receipt paths; nothing is uploaded.
 */
import { completeProof, receiptPathFor, type ProofInput } from './proof';
import { paidAtText, paymentMoment } from './proof_form';

/**
 * Months count from zero, so this is noon on 1 July, local time.
 */
const now = new Date(2026, 6, 1, 12, 0);
const image = new Uint8Array([0xff, 0xd8, 0xff]);
const filled: ProofInput = { amountText: '100', referenceText: 'TRX-1', paidAt: new Date(2026, 6, 1, 9, 30), image };

describe('a complete proof', () => {
  test.each<[string, number]>([
    ['100', 100],
    ['100.5', 100.5],
    ['100.50', 100.5],
    ['  25  ', 25],
    ['0.01', 0.01],
  ])('the amount %p is sent as %p', (amountText, amount) => {
    expect(completeProof({ ...filled, amountText }, now)?.amount).toBe(amount);
  });

  // '0' and '0.00' match the pattern but fall below 0.01; '0.009' already fails on its third
  // decimal. `Number` would read '1e3' as 1000, so the pattern must stop it, and `\d` takes ASCII
  // digits only.
  test.each(['100.505', '0', '0.00', '0.009', '-5', '1,000', '1e3', '.5', '100.', '١٠٠', '', 'abc'])('the amount %p is refused', (amountText) => {
    expect(completeProof({ ...filled, amountText }, now)).toBeNull();
  });

  test.each<[string, Partial<ProofInput>]>([
    ['a reference of blanks', { referenceText: '   ' }],
    ['no payment time', { paidAt: null }],
    ['a time later today than now', { paidAt: new Date(2026, 6, 1, 12, 1) }],
    ['no picture', { image: null }],
  ])('%s is refused', (_name, change) => {
    expect(completeProof({ ...filled, ...change }, now)).toBeNull();
  });

  test('the reference is sent trimmed; a payment at this very minute counts', () => {
    expect(completeProof({ ...filled, referenceText: '  TRX-1 ', paidAt: now }, now)).toEqual({
      amount: 100,
      reference: 'TRX-1',
      paidAt: now,
      image,
    });
  });
});

test('the payment time: shown to the minute in local time, sent in UTC with milliseconds', () => {
  // The picked day's own 23:59:59 must not survive into the result.
  const moment = paymentMoment(new Date(2024, 4, 1, 23, 59, 59), 13, 45);
  expect(paidAtText(moment)).toBe('2024-05-01 13:45');
  // 13:45 on the device's clock: the zone's offset at that moment away from 13:45 UTC.
  expect(moment.getTime()).toBe(Date.UTC(2024, 4, 1, 13, 45) + moment.getTimezoneOffset() * 60_000);
  expect(moment.toISOString()).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:00\.000Z$/);
});

test('a receipt lies under its owner and request, in a fresh .jpg', () => {
  const path = receiptPathFor('0b7e2d4c-1111-4aaa-8bbb-000000000009', '412345678');
  expect(path).toMatch(/^0b7e2d4c-1111-4aaa-8bbb-000000000009\/412345678\/[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}\.jpg$/);
  // The default name is made anew on every call, which is why `sendProof` reports its first path
  // and reuses it.
  expect(receiptPathFor('u', 'r')).not.toBe(receiptPathFor('u', 'r'));
});
