import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { randomUUID } from 'node:crypto';
import { dataPanelFailure } from '../main/views';
import { receiptPrintStandIn } from '../platform/receipt_print/stand_in';
import { addRequest, checked, freshCustomer, serviceClient, settled, showPage, signIn, signOut } from '../test_support';
import { ReceiptPage } from './ReceiptPage';

// The second test leaves a throwing `answer` behind and the last one expects `shown` to be null,
// so neither may see what an earlier test left.
afterEach(async () => {
  receiptPrintStandIn.reset();
  await signOut();
});

/**
 * The session must already be the intended customer's, because the page starts its read as soon as
 * it is shown.
 */
async function openReceipt(id: string): Promise<void> {
  showPage('ReceiptPage', ReceiptPage, 'ar', { id });
  await settled();
}

test('the customer’s transfer with its proof: the receipt shown is the one saved, with the font in it', async () => {
  const customer = await freshCustomer();
  const id = await addRequest(customer, {
    recipient: 'Layla Haddad',
    notes: 'المرسل: Omar Saleh\nهاتف المرسل: 07701234567',
    quote_snapshot: { receive_amount: 9550, currency: 'TRY', fee_usd: 5, total_usd: 255 },
    amount: 250,
    payment_state: 'submitted',
  });
  // The proof is added through the service client before anyone signs in. Its 255 is the quoted
  // total: 250 plus the fee of 5.
  checked(
    await serviceClient().from('portal_payment_proofs').insert({
      id: randomUUID(), request_id: id, user_id: customer.id, paid_amount: 255, paid_currency: 'USD',
      paid_at: new Date().toISOString(), reference: 'R-1', state: 'pending', receipt_path: `${customer.id}/${id}/p.jpg`,
    }),
    'add proof',
  );
  await signIn(customer.email, customer.password);
  await openReceipt(id);
  expect(await screen.findByTestId('receipt-page')).toBeTruthy();
  expect(screen.getByTestId('page-title')).toHaveTextContent('إيصال الحوالة');
  const shown = receiptPrintStandIn.shown;
  // Amounts appear with two decimals, so 9550 becomes "9550.00 TRY". Omar Saleh occurs only in the
  // notes, which shows that the sender is taken from there.
  for (const text of [id, 'Layla Haddad', 'Omar Saleh', '250.00 USD', '5.00 USD', '255.00 USD', '9550.00 TRY', 'قيد المراجعة']) {
    expect(shown?.markup).toContain(text);
  }
  expect(shown?.html).toContain(`url("${receiptPrintStandIn.fontSource}")`);
  expect(shown?.fileName).toBe(`zorvia-receipt-${id}.pdf`);
  await act(async () => fireEvent.press(screen.getByTestId('receipt-save')));
  // Exactly one save, of a document equal to the one on screen.
  expect(receiptPrintStandIn.saved).toEqual([shown]);
});

test('a save that fails says so and the receipt stays', async () => {
  const customer = await freshCustomer();
  const id = await addRequest(customer, { quote_snapshot: { receive_amount: 100, currency: 'USD', fee_usd: 5, total_usd: 105 } });
  await signIn(customer.email, customer.password);
  await openReceipt(id);
  await screen.findByTestId('receipt-page');
  receiptPrintStandIn.answer = async () => {
    throw new Error('Print failed');
  };
  await act(async () => fireEvent.press(screen.getByTestId('receipt-save')));
  await waitFor(() => expect(screen.getByTestId('receipt-message')).toHaveTextContent('تعذر حفظ الإيصال. حاول مجدداً.'));
  expect(screen.getByTestId('receipt-sheet')).toBeTruthy();
});

test('another customer’s transfer shows no receipt', async () => {
  const owner = await freshCustomer();
  const id = await addRequest(owner, { recipient: 'Layla Haddad' });
  const stranger = await freshCustomer();
  await signIn(stranger.email, stranger.password);
  await openReceipt(id);
  expect(await screen.findByText(dataPanelFailure)).toBeTruthy();
  // The failure panel alone would not prove that nothing leaked into the sheet; a null `shown`
  // means no document reached it.
  expect(receiptPrintStandIn.shown).toBeNull();
});
