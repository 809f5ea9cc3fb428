/*
 * Passes raw rows through `readProofLine` and compares the whole line, so the order of `lines` and
 * an unexpected extra line count too. Fields left out of a row show what the reader falls back to.
 */
import type { JsonObject } from '../main/read';
import { readProofLine, type ProofLine } from './proofs';

describe('a proof as the history lists it', () => {
  // A missing amount becomes a dash, and a missing currency leaves the title's trailing space.
  // States other than approved, verified and rejected read as under review. Text is compared with
  // '' untrimmed, so a note of two blanks stays a line, while the number 42 is dropped as a
  // reference.
  test.each<[string, JsonObject, ProofLine]>([
    [
      'approved, with reference and note',
      { paid_amount: 25, paid_currency: 'USD', state: 'approved', reference: 'TRX-1', admin_note: 'شكراً', receipt_path: 'u/r/a.jpg' },
      { title: '25.00 USD', verdict: 'مؤكد', lines: ['مؤكد', 'المرجع: \u2066TRX-1\u2069', 'شكراً'], receiptPath: 'u/r/a.jpg' },
    ],
    ['verified', { paid_amount: 10.5, paid_currency: 'IQD', state: 'verified' }, { title: '10.50 IQD', verdict: 'مؤكد', lines: ['مؤكد'], receiptPath: null }],
    ['rejected', { paid_amount: '7', state: 'rejected' }, { title: '7.00 ', verdict: 'مرفوض', lines: ['مرفوض'], receiptPath: null }],
    ['pending', { state: 'pending' }, { title: '— ', verdict: 'قيد المراجعة', lines: ['قيد المراجعة'], receiptPath: null }],
    ['cancelled', { state: 'cancelled' }, { title: '— ', verdict: 'قيد المراجعة', lines: ['قيد المراجعة'], receiptPath: null }],
    ['no state', { state: null }, { title: '— ', verdict: 'قيد المراجعة', lines: ['قيد المراجعة'], receiptPath: null }],
    [
      'an empty reference, a reference that is not text, a note of blanks, an empty path',
      { state: null, reference: '', admin_note: '  ', receipt_path: '' },
      { title: '— ', verdict: 'قيد المراجعة', lines: ['قيد المراجعة', '  '], receiptPath: '' },
    ],
    ['a numeric reference', { state: null, reference: 42 }, { title: '— ', verdict: 'قيد المراجعة', lines: ['قيد المراجعة'], receiptPath: null }],
  ])('%s', (_name, row, line) => {
    expect(readProofLine(row)).toEqual(line);
  });
});
