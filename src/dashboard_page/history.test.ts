import { paymentStatus, readHistoryLine } from './history';

describe('where a payment stands', () => {
  test.each<[string, Record<string, unknown>, string]>([
    ['the official receipt first, whatever the payment', { completion_receipt_path: 'u/r/receipt.jpg', payment_state: 'submitted', status: 'completed' }, 'الإشعار الأصلي جاهز'],
    ['an empty receipt path is no receipt', { completion_receipt_path: '', payment_state: 'verified' }, 'تم تأكيد الدفع'],
    ['awaiting payment', { payment_state: 'awaiting_payment' }, 'بانتظار الدفع'],
    ['a receipt under review', { payment_state: 'submitted' }, 'الوصل قيد المراجعة'],
    ['a rejected receipt', { payment_state: 'rejected' }, 'لم يُعتمد وصل الدفع'],
    ['unpaid: the status', { payment_state: 'unpaid', status: 'completed' }, 'مكتملة'],
    ['no payment state: the status', { status: 'processing' }, 'قيد المعالجة'],
    ['a state it does not know: the status', { payment_state: 'toString', status: 'pending' }, 'قيد المراجعة'],
    ['a receipt path that is not a text', { completion_receipt_path: 7, status: 'cancelled' }, 'ملغاة'],
  ])('%s', (_name, row, expected) => {
    expect(paymentStatus(row)).toBe(expected);
  });

  test('a card of a row: the id as text, missing parts empty, the amount with its currency', () => {
    expect(readHistoryLine({ id: 482913570, destination: 'سوريا — دمشق', amount: '300', currency: 'USD', status: 'pending' })).toEqual({
      id: '482913570',
      destination: 'سوريا — دمشق',
      recipient: '',
      payment: 'قيد المراجعة',
      amount: '300.00 USD',
    });
  });
});
