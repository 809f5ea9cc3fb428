import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { readFileSync } from 'node:fs';
import { randomUUID } from 'node:crypto';
import { backend } from '../backend';
import { dataPanelFailure } from '../main/views';
import { paymentImageStandIn, receiptSet } from '../platform/payment_image/stand_in';
import { textShareStandIn } from '../platform/share/stand_in';
import { addRequest, checked, freshCustomer, refuseRequests, serviceClient, settled, showPage, signIn, signOut, type Customer } from '../test_support';
import { PaymentPage } from './PaymentPage';
import { dailyUploadsReached, incompleteProof, pickFailed, proofSent, sendProof, type ProofProgress } from './proof';
import { legibilityNotices } from './proof_form';

/**
 * Serves both as the picture the customer picks and as the content of receipts stored directly.
 */
const receiptJpeg = new Uint8Array(readFileSync(`${__dirname}/../../server/supabase/seed_assets/payment_receipt.jpg`));
/**
 * The total is 100 + 5 = 105 dollars; at the rate of 1320 dinars checked below this gives the
 * 138600.00 IQD the tests expect.
 */
const quote = { receive_amount: 100, currency: 'USD', fee_usd: 5, total_usd: 105 };

afterEach(async () => {
  paymentImageStandIn.reset();
  await signOut();
});

/** A signed-in fresh customer with one pending, quoted request of its own. */
async function customerWithRequest(fields: Record<string, unknown> = {}): Promise<{ customer: Customer; id: string }> {
  const customer = await freshCustomer();
  // The given fields are spread last, so a test can replace the quote or the payment state.
  const id = await addRequest(customer, { quote_snapshot: quote, payment_state: 'unpaid', ...fields });
  await signIn(customer.email, customer.password);
  return { customer, id };
}

/** Shows the page once everything it loads has come, the proof history included (shown or not). */
async function openPage(id: string): Promise<void> {
  showPage('PaymentPage', PaymentPage, 'ar', { id });
  await screen.findByTestId('payment-page');
  await settled();
}

/** Chooses a method as the customer would, through the backend. */
async function chosen(id: string, methodId: string): Promise<void> {
  const { error } = await backend().rpc('portal_choose_payment', { request_id: id, method_id: methodId });
  // The call reports a refusal in its result instead of throwing, so without this a failed
  // preparation would surface later as a puzzling screen.
  if (error !== null) throw new Error(error.message);
}

/** Taps a control and waits until the action it started, if any, has ended. */
async function press(testID: string): Promise<void> {
  // Tests that look at the screen while an action is still running fire the event themselves,
  // because this helper returns only once the busy mark is gone.
  await act(async () => fireEvent.press(screen.getByTestId(testID)));
  await waitFor(() => expect(screen.queryByTestId('payment-busy')).toBeNull());
}

/** The picker whose props say what it is; a tap on its confirm button calls `onConfirm`. */
function picker(isIt: (props: Record<string, unknown>) => boolean): { onConfirm(value: unknown): void } {
  // The pickers are found by their props rather than by a test id; if several nodes match, the
  // first in the tree is taken.
  const [found] = screen.UNSAFE_root.findAll((node) => typeof node.props.onConfirm === 'function' && isIt(node.props));
  if (found === undefined) throw new Error('no such picker');
  return found.props as { onConfirm(value: unknown): void };
}

/** The date picker's confirmation, then the time chosen on the clock and confirmed, as the customer's taps give them. */
async function pickPaymentTime(day: Date, hours: number, minutes: number): Promise<void> {
  await press('proof-time');
  // The date picker is recognised by its valid range. Confirming the day must come first, as the
  // clock is looked up after it.
  await act(async () => picker((props) => 'validRange' in props).onConfirm({ date: day }));
  // The time: the clock's change, then the dialog's confirmation.
  const [clock] = screen.UNSAFE_root.findAll((node) => typeof node.props.onChange === 'function' && 'use24HourClock' in node.props);
  if (clock === undefined) throw new Error('no clock');
  await act(async () => (clock.props as { onChange(value: unknown): void }).onChange({ hours, minutes }));
  // The clock's change alone does not finish the choice; the dialog has its own confirm button.
  await press('proof-time-confirm');
}

async function fillProof(): Promise<void> {
  fireEvent.changeText(screen.getByTestId('proof-amount'), '138600');
  // The spaces around the reference are deliberate: the stored proof is expected to hold "ZC-77"
  // without them.
  fireEvent.changeText(screen.getByTestId('proof-reference'), ' ZC-77 ');
  // 86,400,000 milliseconds are 24 hours, so the payment time given lies in the past.
  const yesterday = new Date(Date.now() - 86_400_000);
  await pickPaymentTime(yesterday, 9, 5);
  paymentImageStandIn.willPick({ name: 'wasl.jpg', size: receiptJpeg.length, uri: 'file:///wasl.jpg' }, receiptJpeg);
  await press('proof-picture');
  expect(screen.getByText('wasl.jpg')).toBeTruthy();
}


test('a request without a method: the list, a choice, and the method the backend fixed with what to pay', async () => {
  const { id } = await customerWithRequest();
  await openPage(id);
  expect(screen.getByTestId('payment-request-id')).toHaveTextContent(id);
  expect(screen.getByTestId('page-title')).toHaveTextContent('تفاصيل الحوالة والدفع');
  // An external transfer may be paid in dollars or dinars: Zain Cash, cash, Rafidain; not euros.
  const zain = await screen.findByTestId('payment-method-2');
  // The pattern includes the invisible direction isolates around the amount, so it fails if the
  // amount loses its left-to-right wrapping.
  expect(within(zain).getByText(/المبلغ المتوقع: ⁦138600.00 IQD⁩/)).toBeTruthy();
  expect(screen.queryByTestId('payment-method-3')).toBeNull();
  await act(async () => fireEvent.press(zain));
  expect(await screen.findByTestId('chosen-method')).toBeTruthy();
  expect(screen.getByTestId('chosen-amount')).toHaveTextContent('المبلغ المطلوب ⁦138600.00 IQD⁩');
  expect(screen.getByTestId('chosen-rate')).toHaveTextContent('سعر الدفع المعتمد: كل ⁦1 USD = 1320.00 IQD⁩');
  expect(screen.getByTestId('payment-qr').props.source).toEqual({
    uri: expect.stringMatching(/\/storage\/v1\/object\/public\/zorvia-media\/payment-qr\/zain-cash\.png$/),
  });
  // Changing the method shows the list again (the journey chooses anew from it).
  await press('method-change');
  // Going back to the list happens on screen; this test does not check that the backend forgets
  // the earlier choice.
  expect(screen.getByTestId('payment-methods')).toBeTruthy();
  expect(screen.queryByTestId('chosen-method')).toBeNull();
});

test('a choice the backend refuses keeps the list with the failure text', async () => {
  const { id } = await customerWithRequest();
  await openPage(id);
  // The row is taken before the request changes in the backend, so the tap below comes from a list
  // that is already out of date.
  const cash = await screen.findByTestId('payment-method-1');
  // The request was paid for meanwhile, elsewhere.
  checked(await serviceClient().from('portal_requests').update({ payment_state: 'submitted' }).eq('id', id), 'pay');
  await act(async () => fireEvent.press(cash));
  expect(await screen.findByTestId('payment-message')).toHaveTextContent('تعذر اختيار طريقة الدفع. تحقق من حالة الحوالة وحاول مجدداً.');
  expect(screen.getByTestId('payment-methods')).toBeTruthy();
});

/** The proofs stored for the request, once there are any. */
async function storedProofs(id: string): Promise<{ receipt_path: string; paid_amount: number; reference: string }[]> {
  // Up to 50 queries with a pause of 100 ms after each empty one, so the wait is about five
  // seconds plus the time of the queries.
  for (let attempt = 0; attempt < 50; attempt += 1) {
    const rows = checked(await serviceClient().from('portal_payment_proofs').select('receipt_path,paid_amount,reference').eq('request_id', id), 'proofs');
    if (Array.isArray(rows) && rows.length > 0) return rows as { receipt_path: string; paid_amount: number; reference: string }[];
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  // Giving up returns an empty list, so the caller's comparison fails and shows what was missing.
  return [];
}

test('a proof from the form: checked before sending, then the picture stored and the proof registered', async () => {
  const { customer, id } = await customerWithRequest();
  await chosen(id, '2');
  await openPage(id);
  // Together with the counts after opening, this shows that the preparation is warmed by the form
  // and not by the page.
  expect(paymentImageStandIn.warmed).toBe(0);
  await press('proof-open');
  await screen.findByTestId('proof-form');
  // The picture's preparation got ready as the form opened, before any picture was chosen.
  expect(paymentImageStandIn.warmed).toBe(1);
  expect(paymentImageStandIn.picks).toBe(0);
  // Nothing is filled in yet, so this must end in the form's message.
  await press('proof-submit');
  expect(screen.getByTestId('payment-message')).toHaveTextContent(incompleteProof);

  // A file the preparation refuses leaves nothing chosen.
  paymentImageStandIn.willPick({ name: 'anim.gif', size: 10, uri: 'file:///anim.gif' }, new Uint8Array([0x47, 0x49, 0x46, 0x38, 0x39, 0x61, 1, 0, 1, 0]));
  await press('proof-picture');
  expect(screen.getByTestId('payment-message')).toHaveTextContent(pickFailed);
  // The prompt to choose a picture is still there, so the refused file did not take the place of a
  // chosen one.
  expect(screen.getByText('اختر صورة إثبات الدفع')).toBeTruthy();

  await fillProof();
  // Hours 9 and minutes 5 must appear padded as 09:05, with the date and time inside direction
  // isolates.
  expect(screen.getByText(/^\u2066\d{4}-\d{2}-\d{2} 09:05\u2069$/)).toBeTruthy();
  // Fired directly instead of through the press helper, which would wait for the sending to end
  // and miss the disabled controls checked next.
  await act(async () => fireEvent.press(screen.getByTestId('proof-submit')));
  // From the first attempt on, neither the picture nor the method may change.
  expect(screen.getByTestId('proof-picture')).toBeDisabled();
  expect(screen.getByTestId('method-change')).toBeDisabled();
  // The page reloads with the proof in its history.
  expect(await screen.findByTestId('proof-card')).toBeTruthy();
  expect(screen.getByTestId('payment-message')).toHaveTextContent(proofSent);

  // Any further rows land in the second name, so a proof registered twice fails the next check.
  const [proof, ...others] = await storedProofs(id);
  expect(others).toEqual([]);
  // The path runs customer, request, then a random name of 36 characters (32 hex digits and 4
  // dashes). The amount typed as text is stored as a number.
  expect(proof).toEqual({ receipt_path: expect.stringMatching(new RegExp(`^${customer.id}/${id}/[0-9a-f-]{36}\\.jpg$`)), paid_amount: 138600, reference: 'ZC-77' });
});

test('past the day\'s bound of receipts the customer is told to send the proof tomorrow', async () => {
  const { customer, id } = await customerWithRequest();
  await chosen(id, '2');
  // The receipts of the last day, stored with the staff's key, which no bound holds back.
  const receipts = serviceClient().storage.from('zorvia-receipts');
  // Ten rounds of ten uploads make 100 receipts. The uploads of a round run together and the
  // rounds follow one another, which limits how many are open at once.
  for (let batch = 0; batch < 10; batch += 1) {
    await Promise.all(
      Array.from({ length: 10 }, async () =>
        checked(await receipts.upload(`${customer.id}/${id}/${randomUUID()}.jpg`, receiptJpeg, { contentType: 'image/jpeg' }), 'an earlier receipt'),
      ),
    );
  }
  await openPage(id);
  await press('proof-open');
  await screen.findByTestId('proof-form');
  await fillProof();
  await press('proof-submit');
  expect(screen.getByTestId('payment-message')).toHaveTextContent(dailyUploadsReached);
  // Queried once and directly: the polling helper would spend its whole wait on rows that are
  // expected not to exist.
  expect(checked(await serviceClient().from('portal_payment_proofs').select('id').eq('request_id', id), 'proofs')).toEqual([]);
});

describe('a receipt photo the staff may not be able to read', () => {
  /** One receipt photo a way of taking it, by name. */
  const photos = new Map<string, Uint8Array>();
  beforeAll(() => {
    // The replacement cuts the name up to and including "text N px, ", leaving the way the photo
    // was taken as the key. A key such as "shrunk, text 5 px" survives, because no comma follows
    // its own "px".
    for (const photo of receiptSet(1)) photos.set(photo.name.replace(/^.*text \d+ px, /, ''), photo.jpeg);
  }, 120_000);

  async function pick(way: string): Promise<void> {
    const photo = photos.get(way);
    // A key that no longer matches the generated set stops here with its name, rather than as an
    // unexplained missing picture.
    if (photo === undefined) throw new Error(`no photo ${way}`);
    paymentImageStandIn.willPick({ name: `${way}.jpg`, size: photo.length, uri: `file:///${encodeURIComponent(way)}.jpg` }, photo);
  }

  // Returns the request's id so that a test can look up what was stored for it.
  async function formWithPicture(way: string): Promise<string> {
    const { id } = await customerWithRequest();
    await chosen(id, '2');
    await openPage(id);
    await press('proof-open');
    await screen.findByTestId('proof-form');
    // Only queues the photo; the tap on the next line picks it.
    await pick(way);
    await press('proof-picture');
    return id;
  }

  test.each<[string, string | null]>([
    ['as taken', null],
    ['blurred 0.3', legibilityNotices.blurred],
    ['moved aslant', legibilityNotices.blurred],
    ['very dark', legibilityNotices.dark],
    ['washed out', legibilityNotices.bright],
    ['shrunk, text 5 px', legibilityNotices.small],
  ])('a photo %s', async (way, notice) => {
    await formWithPicture(way);
    expect(screen.getByText(`${way}.jpg`)).toBeTruthy();
    // A readable photo must give no notice at all, so this case ends before the notice's text and
    // buttons are looked up.
    if (notice === null) {
      expect(screen.queryByTestId('proof-legibility')).toBeNull();
      return;
    }
    expect(screen.getByTestId('proof-legibility-text')).toHaveTextContent(notice);
    expect(within(screen.getByTestId('proof-legibility-pick')).getByText('اختيار صورة أخرى')).toBeTruthy();
    expect(within(screen.getByTestId('proof-legibility-send')).getByText('إرسال على أي حال')).toBeTruthy();
  }, 60_000);

  test('"اختيار صورة أخرى" opens the choice again, and a readable photo takes the notice away', async () => {
    await formWithPicture('blurred 0.45');
    expect(screen.getByTestId('proof-legibility')).toBeTruthy();
    // The choice cancelled: the blurred photo stays, and so does its notice.
    await press('proof-legibility-pick');
    // The form's first picture counts as one and this cancelled choice as the second, so the count
    // shows that the picker really opened again.
    expect(paymentImageStandIn.picks).toBe(2);
    expect(screen.getByTestId('proof-legibility')).toBeTruthy();
    // Now a photo is queued, so the same button that was cancelled before brings a replacement.
    await pick('as taken');
    await press('proof-legibility-pick');
    expect(screen.getByText('as taken.jpg')).toBeTruthy();
    expect(screen.queryByTestId('proof-legibility')).toBeNull();
  }, 60_000);

  test('"إرسال على أي حال" sends the proof as it is, checked as any other; then the notice is gone', async () => {
    // The picture is the one part already given; amount, reference and time are still missing, so
    // the first attempt to send is incomplete.
    const id = await formWithPicture('very dark');
    // Incomplete: the form's one message, nothing sent.
    await press('proof-legibility-send');
    expect(screen.getByTestId('payment-message')).toHaveTextContent(incompleteProof);
    fireEvent.changeText(screen.getByTestId('proof-amount'), '138600');
    fireEvent.changeText(screen.getByTestId('proof-reference'), 'ZC-78');
    await pickPaymentTime(new Date(Date.now() - 86_400_000), 9, 5);
    // Not awaited through the press helper, so that the notice is seen to go as soon as sending
    // starts and not only after the page reloads.
    await act(async () => fireEvent.press(screen.getByTestId('proof-legibility-send')));
    expect(screen.queryByTestId('proof-legibility')).toBeNull();
    expect(await screen.findByTestId('proof-card')).toBeTruthy();
    expect(screen.getByTestId('payment-message')).toHaveTextContent(proofSent);
    expect(await storedProofs(id)).toEqual([expect.objectContaining({ reference: 'ZC-78' })]);
  }, 60_000);
});

describe('sending a proof', () => {
  // Paid one hour ago (3,600,000 ms). The tests below share this proof and pass it to the sending
  // function without the form.
  const proof = { amount: 25.5, reference: 'TRX-9', paidAt: new Date(Date.now() - 3_600_000), image: receiptJpeg };

  // Sending has two steps, upload and registration, and the progress reported between them lets a
  // retry skip what is done. Here the first registration fails and the second attempt must not
  // upload again.
  test('the picture stored but the registration lost: the next attempt only registers, with the same path', async () => {
    const { customer, id } = await customerWithRequest();
    await chosen(id, '1');
    checked(await serviceClient().from('portal_requests').update({ payment_snapshot: { currency: 'USD', mode: 'transfer' } }).eq('id', id), 'a method paid elsewhere');
    // Kept before the spy is installed, since calling the global function from inside the spy
    // would call the spy again.
    const realFetch = globalThis.fetch;
    const uploads: string[] = [];
    const registrations: string[] = [];
    let refuseRegistration = true;
    const watching = jest.spyOn(globalThis, 'fetch').mockImplementation(async (input, init) => {
      // The client may pass a Request, a URL or a string; each is reduced to its address text for
      // the checks below.
      const url = input instanceof Request ? input.url : String(input);
      if (url.includes('/storage/v1/object/zorvia-receipts/')) uploads.push(url);
      if (url.includes('/rpc/portal_submit_payment')) {
        registrations.push(String(init?.body));
        // Answered here without being passed on, so the backend never receives the first
        // registration; only the recorded body shows that it was tried.
        if (refuseRegistration) return new Response(JSON.stringify({ message: 'unavailable' }), { status: 503 });
      }
      return realFetch(input, init);
    });
    const reports: ProofProgress[] = [];
    let progress: ProofProgress = { receiptPath: null, receiptUploaded: false };
    // Keeps the whole sequence for the checks and the latest state for the next attempt, as a
    // caller has to do for a retry to resume.
    const report = (reached: ProofProgress) => {
      reports.push(reached);
      progress = reached;
    };
    try {
      await expect(sendProof(id, proof, progress, report)).rejects.toThrow();
      // The path was fixed before the upload, and the upload is kept for the next attempt.
      expect(reports).toEqual([
        { receiptPath: expect.stringMatching(new RegExp(`^${customer.id}/${id}/[0-9a-f-]{36}\\.jpg$`)), receiptUploaded: false },
        { receiptPath: reports[0]?.receiptPath, receiptUploaded: true },
      ]);
      // From here on the registration goes through to the backend.
      refuseRegistration = false;
      await sendProof(id, proof, progress, report);
    } finally {
      // Restored even when a check above fails, otherwise later tests would run with the watching
      // function.
      watching.mockRestore();
    }
    // One upload over two attempts, and no third report: the second attempt had nothing new to
    // reach before registering.
    expect(uploads).toHaveLength(1);
    expect(reports).toHaveLength(2);
    const sent = registrations.map((body) => JSON.parse(body) as Record<string, unknown>);
    // Both registrations must carry the same body, above all the same path, so the retry refers to
    // the picture already stored.
    expect(sent).toEqual([0, 1].map(() => ({
      request_id: id,
      amount: 25.5,
      paid_at: proof.paidAt.toISOString(),
      reference: 'TRX-9',
      receipt_path: progress.receiptPath,
    })));
    expect(await storedProofs(id)).toEqual([{ receipt_path: progress.receiptPath, paid_amount: 25.5, reference: 'TRX-9' }]);
  });

  test('a failed upload is tried again under the same path', async () => {
    const { id } = await customerWithRequest();
    await chosen(id, '2');
    // Requests are refused until restored, so the upload itself fails, unlike in the test before.
    const refusing = refuseRequests();
    let progress: ProofProgress = { receiptPath: null, receiptUploaded: false };
    try {
      await expect(sendProof(id, proof, progress, (reached) => (progress = reached))).rejects.toThrow();
    } finally {
      refusing.restore();
    }
    // The path is already fixed although the upload failed; keeping it means a retry cannot leave
    // a second picture under another name.
    expect(progress.receiptUploaded).toBe(false);
    const path = progress.receiptPath;
    await sendProof(id, proof, progress, (reached) => (progress = reached));
    expect(progress).toEqual({ receiptPath: path, receiptUploaded: true });
    expect((await storedProofs(id)).map((stored) => stored.receipt_path)).toEqual([path]);
  });

  test('nobody signed in: nothing is stored', async () => {
    const { id } = await customerWithRequest();
    await signOut();
    const reports: ProofProgress[] = [];
    await expect(sendProof(id, proof, { receiptPath: null, receiptUploaded: false }, (reached) => reports.push(reached))).rejects.toThrow('Authentication required');
    // No report at all means the refusal came before a path was even fixed.
    expect(reports).toEqual([]);
  });
});

describe('proofs and the official receipt', () => {
  async function storeReceipt(bucket: string, path: string): Promise<void> {
    checked(await serviceClient().storage.from(bucket).upload(path, receiptJpeg, { contentType: 'image/jpeg' }), 'store receipt');
  }

  test('the proofs newest first with their verdicts; a picture opens in the dialog and keeps the page busy', async () => {
    const customer = await freshCustomer();
    const id = await addRequest(customer, { quote_snapshot: quote, payment_state: 'rejected' });
    const path = `${customer.id}/${id}/${randomUUID()}.jpg`;
    await storeReceipt('zorvia-receipts', path);
    // The defaults point to a random path where no picture is stored. Only the proof whose path is
    // replaced below can show one.
    const proof = (fields: Record<string, unknown>) => ({
      request_id: id,
      user_id: customer.id,
      paid_amount: 25,
      paid_currency: 'USD',
      paid_at: '2026-07-01T08:00:00Z',
      reference: 'R-1',
      receipt_path: `${customer.id}/${id}/${randomUUID()}.jpg`,
      ...fields,
    });
    // The older proof is inserted first and the creation times are set by hand, so showing the
    // rejected one of 2 July on top proves sorting by time rather than by insertion.
    checked(
      await serviceClient()
        .from('portal_payment_proofs')
        .insert([
          proof({ state: 'verified', created_at: '2026-07-01T09:00:00Z', reference: 'OLD' }),
          proof({ state: 'rejected', admin_note: 'الوصل غير واضح', created_at: '2026-07-02T09:00:00Z', receipt_path: path }),
        ]),
      'proofs',
    );
    await signIn(customer.email, customer.password);
    await openPage(id);
    const cards = await screen.findAllByTestId('proof-card');
    // Each text holds the verdict, the isolated reference and then the staff's note; the verified
    // proof has no note and so no third line.
    expect(cards.map((card) => within(card).getByText(/^(مرفوض|مؤكد)/).props.children)).toEqual([
      'مرفوض\nالمرجع: \u2066R-1\u2069\nالوصل غير واضح',
      'مؤكد\nالمرجع: \u2066OLD\u2069',
    ]);
    // The newest card comes first, and it is the one whose picture was stored above.
    await act(async () => fireEvent.press(within(cards[0]!).getByText('⁦25.00 USD⁩')));
    const dialog = await screen.findByTestId('receipt-dialog');
    expect(within(dialog).getByText('وصل الدفع المرفق')).toBeTruthy();
    expect(screen.getByTestId('payment-refresh')).toBeDisabled();
    expect(screen.getByTestId('payment-busy')).toBeTruthy();
    // The dialog is closed through its own dismiss callback, which must also release the page's
    // busy state.
    await act(async () => screen.UNSAFE_getByProps({ testID: 'receipt-dialog' }).props.onDismiss());
    await waitFor(() => expect(screen.getByTestId('payment-refresh')).toBeEnabled());
    expect(screen.queryByTestId('payment-busy')).toBeNull();
  });

  test('the official receipt opens in its own proportions: 640×900 in a 320 wide dialog is 450 high', async () => {
    const customer = await freshCustomer();
    const path = `${randomUUID()}.jpg`;
    const completion = new Uint8Array(readFileSync(`${__dirname}/../../server/supabase/seed_assets/completion_receipt.jpg`));
    checked(await serviceClient().storage.from('zorvia-completions').upload(path, completion, { contentType: 'image/jpeg' }), 'store receipt');
    // The request points to the stored picture, which is what gives the page an official receipt
    // to open.
    const id = await addRequest(customer, { status: 'approved', completion_receipt_path: path });
    await signIn(customer.email, customer.password);
    await openPage(id);
    await act(async () => fireEvent.press(await screen.findByTestId('official-receipt-open')));
    // The viewer's gesture libraries load with the first picture opened.
    const viewer = await screen.findByTestId('receipt-viewer', {}, { timeout: 15000 });
    // The test renderer measures nothing, so the size is reported by hand. It starts as a square,
    // and the height must then follow the picture: 320 × 900 / 640 = 450.
    fireEvent(viewer, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 320, height: 320 } } });
    await waitFor(() => expect(screen.getByTestId('receipt-picture')).toHaveStyle({ width: 320, height: 450 }));
    expect(screen.getByTestId('receipt-viewer')).toHaveStyle({ height: 450 });
  });

  test('without an official receipt the card only announces it, at the end; no proofs, no history', async () => {
    const customer = await freshCustomer();
    const id = await addRequest(customer, { status: 'approved', completion_receipt_path: '' });
    await signIn(customer.email, customer.password);
    await openPage(id);
    // A pattern rather than the full text, as the card may hold more than this sentence.
    expect(screen.getByTestId('official-receipt')).toHaveTextContent(/سيظهر هنا بعد أن ترفع الإدارة وصل إتمام الحوالة\./);
    expect(screen.queryByTestId('proof-history')).toBeNull();
    expect(screen.queryByText('سجل وصولات الدفع')).toBeNull();
    // An approved request no longer offers methods to pay with.
    expect(screen.queryByTestId('payment-methods')).toBeNull();
  });
});

test("another customer's request does not load", async () => {
  // The request belongs to the first customer, while the session below is the second one's.
  const other = await freshCustomer();
  const id = await addRequest(other);
  const customer = await freshCustomer();
  await signIn(customer.email, customer.password);
  // Shown directly instead of through the opening helper, because the outcome awaited is the
  // panel's failure text.
  showPage('PaymentPage', PaymentPage, 'ar', { id });
  expect(await screen.findByText(dataPanelFailure)).toBeTruthy();
});

describe('sharing with the recipient', () => {
  afterEach(() => textShareStandIn.reset());

  test('hands over the transfer’s text; where it was copied instead, the snack bar says so', async () => {
    const { id } = await customerWithRequest({ kind: 'external', recipient: 'Maria Haddad', destination: 'لبنان — بيروت' });
    await openPage(id);
    textShareStandIn.answer = async () => 'copied';
    await act(async () => fireEvent.press(screen.getByTestId('share-recipient')));
    const [shared] = textShareStandIn.shared;
    expect(shared?.title).toBe(`حوالة زورفيا رقم ${id}`);
    expect(shared?.text).toContain('حوالة من زورفيا إلى Maria Haddad');
    // The tracking number sits inside direction isolates, so it keeps its order within the Arabic
    // text.
    expect(shared?.text).toContain(`رقم التتبع: \u2066${id}\u2069`);
    expect(await screen.findByText('نُسخ نص الحوالة. الصقه في رسالة إلى المستلم.')).toBeTruthy();
  });

  test('a share sheet that could not open says so', async () => {
    const { id } = await customerWithRequest();
    await openPage(id);
    // An async function that throws gives a rejected promise, which the page must turn into a
    // message.
    textShareStandIn.answer = async () => {
      throw new Error('No activity');
    };
    await act(async () => fireEvent.press(screen.getByTestId('share-recipient')));
    expect(await screen.findByText('تعذر فتح المشاركة. حاول مجدداً.')).toBeTruthy();
  });
});
