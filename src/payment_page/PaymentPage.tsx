/*
 * Shows one sent transfer request and carries its payment from the choice of method to the proof
 * sent to the staff. useRead supplies the loaded request, and DataPanel draws it through the page
 * builder. What the customer types or picks lives in a single state object in PaymentPage, and the
 * components below it get values and callbacks. Choosing a method, picking a picture, sending a
 * proof and opening a receipt go through run from useActions, whose busy flag disables the buttons
 * and whose message appears at the bottom. A proof needs an amount, a reference, a time and a
 * prepared picture handed to completeProof before sendProof is called.
 */
import { lazy, Suspense, useCallback, useEffect, useRef, useState, type ReactElement, type ReactNode } from 'react';
import { Image, ScrollView, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Appbar, Button, Card, Chip, Divider, List, ProgressBar, Text } from 'react-native-paper';
import { useActions } from '../main/actions';
import { ArabicPage } from '../main/ArabicPage';
import { leftToRight, money, status } from '../main/format';
import { materialIcon } from '../main/icons';
import { useLocale, useStartText } from '../main/locale';
import { useOnline, useRead } from '../main/reads';
import type { ScreenProps } from '../main/routes';
import { palette, themeStyles } from '../main/theme';
import { DataPanel, loadingLabel, OfflineLine, TransferStepLabel } from '../main/views';
import { paymentImage, type Legibility } from '../platform/payment_image';
import { sharedFromRequest, ShareWithRecipient, type PaymentSnapshot, type TransferRequest } from '../transfer_page';
import {
  amountDueLine,
  chooseMethod,
  paymentBlock,
  paymentRead,
  qrAddress,
  rateLine,
  summaryRows,
  type PaymentRequest,
} from './payment';
import { PaymentMethods } from './PaymentMethods';
import {
  completeProof,
  incompleteProof,
  pickFailed,
  proofFailed,
  proofFailure,
  proofSent,
  receiptByteLimit,
  receiptsBucket,
  sendProof,
  type ProofProgress,
} from './proof';
import { completionsBucket, proofsRead, receiptLoadFailed, signedPictureAddress } from './proofs';
import { ReceiptDialog, type ShownReceipt } from './ReceiptDialog';

/** Everything the page holds while it is open; closing it discards all. */
type PaymentPageState = {
  /**
   * Kept as the raw typed text; completeProof gets it unparsed when the customer submits.
   */
  readonly amountText: string;
  readonly referenceText: string;
  /**
   * True from a press on the change button until chooseMethod has succeeded. A failed choice
   * leaves it true, so the customer can try again from the same place.
   */
  readonly changingMethod: boolean;
  readonly proofFormOpen: boolean;
  /**
   * Name of the picked file, shown on the form's picture button. It is set in the same update as
   * the bytes and the legibility, so the three describe one picture.
   */
  readonly receiptName: string | null;
  readonly paidAt: Date | null;
  /**
   * The JPEG bytes made by paymentImage.prepare, not the file as picked.
   */
  readonly receiptImage: Uint8Array | null;
  /** What the measure made of `receiptImage`. */
  readonly receiptLegibility: Legibility;
  /**
   * Copied from the proof progress. Once it is not null, the picture button and the change of
   * method are both disabled, so a later attempt continues with the same picture and method.
   */
  readonly receiptPath: string | null;
  readonly receiptUploaded: boolean;
  /** The picture whose dialog is open. */
  readonly receipt: ShownReceipt | null;
};

// The form and its date and time pickers load when a customer first opens it, not with the app.
const ProofForm = lazy(() => import('./ProofForm').then(({ ProofForm: form }) => ({ default: form })));

/**
 * Handed to run as the failure text for choose.
 */
const chooseFailed = 'تعذر اختيار طريقة الدفع. تحقق من حالة الحوالة وحاول مجدداً.';

/** A sent request: its summary, where its payment stands, the choice of method, the proofs and the official receipt. */
export function PaymentPage({ navigation, route }: ScreenProps<'PaymentPage'>): ReactElement {
  const { id } = route.params;
  const { busy, message, run, say } = useActions();
  // The initializer is a function, so the object is built on the first render only. The legibility
  // starts as 'readable', which together with the null name keeps the form's notice hidden until a
  // picture has been measured.
  const [state, setState] = useState<PaymentPageState>(() => ({
    amountText: '',
    referenceText: '',
    changingMethod: false,
    proofFormOpen: false,
    receiptName: null,
    paidAt: null,
    receiptImage: null,
    receiptLegibility: 'readable',
    receiptPath: null,
    receiptUploaded: false,
    receipt: null,
  }));
  // Merges into the current state rather than a captured copy, so two changes made before the next
  // render both survive: an amount followed by a reference keeps both. Its identity never changes,
  // which keeps the callbacks that depend on it stable.
  const update = useCallback((change: Partial<PaymentPageState>) => setState((current) => ({ ...current, ...change })), []);
  // What a proof attempt has achieved, read afresh by the next attempt.
  const progress = useRef<ProofProgress>({ receiptPath: null, receiptUploaded: false });
  // Resolver of the promise that showReceipt waits on while the dialog is open; null when no
  // dialog has been opened or the last one was closed.
  const closeReceipt = useRef<(() => void) | null>(null);
  // Leaving the page with the dialog open must still settle that promise, or the action inside run
  // would wait forever. The ref is read at unmount, so the cleanup finds the resolver that is
  // current then, not the null of the first render.
  useEffect(() => () => closeReceipt.current?.(), []);

  // While a proof waits on the staff, the page reads again now and then; the proof history is read
  // when it is first drawn, after the request, and again whenever the request is read afresh.
  const [openedAt] = useState(() => Date.now());
  // openedAt is fixed at mount, so paymentRead gets the same arguments on every render for one
  // request. Passing Date.now() here directly would change them each time. The read is also told
  // to pause while an action is running.
  const data = useRead(paymentRead(id, openedAt), { paused: busy });
  const online = useOnline();
  // Taken out of data so that the callbacks below depend on this function alone and not on the
  // whole read result, which changes as the read does.
  const { reload } = data;

  // Saves the choice, closes the list and then waits for the fresh read. Because the reload is
  // awaited, the action does not finish before the page has been asked for the newly chosen
  // method.
  const choose = useCallback(
    (methodId: string) =>
      void run(async ({ isShown }) => {
        await chooseMethod(id, methodId);
        // The customer may have left during the save. The choice itself is already stored by then,
        // so only the state change and the reload are skipped.
        if (!isShown()) return;
        update({ changingMethod: false });
        await reload();
      }, chooseFailed),
    [id, reload, run, update],
  );

  // Picks a picture, checks its size, prepares it and stores the result. Nothing is stored before
  // the last step, so a cancel or a failure leaves an earlier picture in place.
  const pickReceipt = useCallback(
    () =>
      void run(async ({ isShown }) => {
        const picked = await paymentImage.pick();
        // A null pick ends the action quietly, without the failure text.
        if (picked === null) return;
        // Accepts sizes from 1 byte up to and including receiptByteLimit: 0 is refused, the limit
        // itself passes, and one byte more is refused. The check comes before prepare, so an
        // oversized file is never processed. The thrown error ends the action as a failure, with
        // pickFailed as its text.
        if (picked.size < 1 || picked.size > receiptByteLimit) throw new Error('Payment image size');
        const prepared = await paymentImage.prepare(picked);
        if (isShown()) update({ receiptImage: prepared.jpeg, receiptLegibility: prepared.legibility, receiptName: picked.name });
      }, pickFailed),
    [run, update],
  );

  // Checks the form first and starts an action only for a complete proof, so an incomplete one
  // costs no request and only shows incompleteProof.
  const submitProof = useCallback(() => {
    // The current time is taken at each press rather than at render, so the check compares with
    // the moment of sending even if the form has been open for long.
    const proof = completeProof(
      { amountText: state.amountText, referenceText: state.referenceText, paidAt: state.paidAt, image: state.receiptImage },
      new Date(),
    );
    if (proof === null) {
      say(incompleteProof);
      return;
    }
    void run(async ({ isShown }) => {
      // sendProof starts from what earlier attempts reached and reports each further step. If the
      // first attempt reports a receiptPath with receiptUploaded true and then fails, the second
      // one is handed exactly those values instead of starting from null and false.
      await sendProof(id, proof, progress.current, (reached) => {
        // The ref is written before the isShown check and outside React state, so the next attempt
        // reads the latest progress even if no render has happened in between.
        progress.current = reached;
        // The copy in state is for drawing: a receiptPath that is not null disables the picture
        // button and the method change.
        if (isShown()) update(reached);
      });
      if (!isShown()) return;
      // Not awaited, unlike in choose, so the success text does not wait for the new read.
      void reload();
      // The returned text is what run shows as the message of the finished action.
      return proofSent;
    }, proofFailed, proofFailure);
  }, [id, reload, run, say, state.amountText, state.paidAt, state.receiptImage, state.referenceText, update]);

  // Gets a signed address for the stored picture, then opens the dialog with it. The same path
  // serves both kinds of receipt; the caller passes the bucket, the title and an optional notice.
  const showReceipt = useCallback(
    (bucket: string, path: string, title: string, notice: string | null) =>
      void run(async ({ isShown }) => {
        const address = await signedPictureAddress(bucket, path);
        if (!isShown()) return;
        // The page stays busy while the dialog is open.
        await new Promise<void>((resolve) => {
          // The resolver is stored before the dialog is opened, so closeDialog always finds it
          // once the customer can press close.
          closeReceipt.current = resolve;
          update({ receipt: { address, title, notice } });
        });
      }, receiptLoadFailed),
    [run, update],
  );

  // Hides the dialog and lets the waiting showReceipt action finish, which ends the busy state.
  // Hiding it without calling the resolver would leave the page's buttons disabled.
  const closeDialog = useCallback(() => {
    update({ receipt: null });
    closeReceipt.current?.();
    closeReceipt.current = null;
  }, [update]);

  // Builder that DataPanel calls with the loaded request; every part of the page that needs loaded
  // data is drawn here.
  const page = (loaded: PaymentRequest): ReactNode => {
    const { request } = loaded;
    // Built once and placed in one of two spots: right under the summary when a completion receipt
    // exists, otherwise below the proof history as a placeholder. An empty request.adminNote
    // becomes null, so the dialog gets no blank notice. The note card further down uses
    // loaded.adminNote, a separate value.
    const receiptCard = (
      <OfficialReceipt
        request={request}
        busy={busy}
        onOpen={(path) => showReceipt(completionsBucket, path, 'وصل الحوالة الرسمي', request.adminNote === '' ? null : request.adminNote)}
      />
    );
    // Decides which payment part is drawn: 'methods' gives the list, 'chosen' gives the chosen
    // method if loaded.chosen is not null, and 'none' also drops the offline line. The list gets
    // null instead of choose while the page is busy or offline, so no choice can start then.
    const block = paymentBlock(loaded, state.changingMethod);
    return (
      <ScrollView contentContainerStyle={styles.column} focusable testID="payment-page">
        <TransferSummary request={request} />
        {request.completionReceiptPath === null ? null : receiptCard}
        <Heading>الدفع وإثباتاته</Heading>
        {loaded.companyBilled ? <Line>هذه الحوالة مرتبطة بحساب الشركة. راجع كشف الحساب.</Line> : null}
        {loaded.paymentText === null ? null : <Line testID="payment-state-text">{loaded.paymentText}</Line>}
        {block === 'methods' ? <PaymentMethods request={loaded.methods} onChoose={busy || !online ? null : choose} /> : null}
        {block === 'chosen' && loaded.chosen !== null ? (
          <ChosenMethod
            snapshot={loaded.chosen}
            state={state}
            busy={busy}
            online={online}
            onOpenForm={() => {
              // The picture's preparation gets ready while the customer fills in the form.
              paymentImage.warm();
              // Drawing the form for the first time is also what starts loading its lazy module; a
              // spinner stands in until it arrives.
              update({ proofFormOpen: true });
            }}
            onChange={() => update({ changingMethod: true })}
            form={{
              // Typed values go straight to the page state. They therefore survive when
              // ChosenMethod is removed, for example while the customer looks at the list of
              // methods and comes back.
              onAmount: (amountText) => update({ amountText }),
              onReference: (referenceText) => update({ referenceText }),
              onPaidAt: (paidAt) => update({ paidAt }),
              onPick: pickReceipt,
              onSubmit: submitProof,
            }}
          />
        ) : null}
        {loaded.adminNote === null ? null : <AdminNote note={loaded.adminNote} />}
        {block === 'none' ? null : <OfflineLine />}
        <ProofHistory
          id={id}
          pageReadAt={data.readAt}
          busy={busy}
          onRetry={reload}
          onOpen={(path) => showReceipt(receiptsBucket, path, 'وصل الدفع المرفق', null)}
        />
        {request.completionReceiptPath === null ? receiptCard : null}
        <ShareWithRecipient transfer={sharedFromRequest(request)} disabled={busy} />
        <Button
          contentStyle={themeStyles.buttonContent}
          mode="outlined"
          icon={materialIcon('receipt-long')}
          onPress={() => navigation.push('ReceiptPage', { id })}
          disabled={busy}
          testID="receipt-open"
        >
          حفظ الإيصال
        </Button>
        <Button
          contentStyle={themeStyles.buttonContent}
          mode="outlined"
          icon={materialIcon('replay')}
          onPress={() => navigation.push('SendAgainPage', { id })}
          disabled={busy}
          testID="send-again"
        >
          إرسال مرة أخرى
        </Button>
        {busy ? <ProgressBar accessibilityLabel={loadingLabel} indeterminate color={palette.primary} testID="payment-busy" /> : null}
        {message === null ? null : <Line testID="payment-message">{message}</Line>}
      </ScrollView>
    );
  };

  // The dialog sits beside DataPanel rather than inside the builder, so a new read or a failed one
  // does not remove an open receipt.
  return (
    <ArabicPage
      title="تفاصيل الحوالة والدفع"
      onBack={() => navigation.goBack()}
      actions={
        <Appbar.Action
          style={themeStyles.iconAction}
          icon={materialIcon('refresh')}
          accessibilityLabel="تحديث الحالة"
          onPress={reload}
          disabled={busy}
          testID="payment-refresh"
        />
      }
    >
      <View style={styles.body}>
        <DataPanel read={data} builder={page} />
      </View>
      <ReceiptDialog receipt={state.receipt} onClose={closeDialog} />
    </ArabicPage>
  );
}

function Line({ children, testID }: { children: string; testID?: string }): ReactElement {
  const start = useStartText();
  return (
    <Text style={[styles.line, start]} testID={testID}>
      {children}
    </Text>
  );
}

function Heading({ children }: { children: string }): ReactElement {
  const start = useStartText();
  return (
    <Text style={[styles.heading, start]} accessibilityRole="header">
      {children}
    </Text>
  );
}

/**
 * Card with the request's fixed data. The amount and currency are joined with a space and trimmed,
 * so an empty currency leaves no trailing space, and the result is held left to right inside the
 * Arabic text. Row labels serve as React keys, so summaryRows must not give two rows the same
 * label.
 */
function TransferSummary({ request }: { request: TransferRequest }): ReactElement {
  const start = useStartText();
  const locale = useLocale();
  return (
    <Card mode="contained" style={themeStyles.card} testID="transfer-summary">
      <Card.Content style={styles.cardContent}>
        <View style={styles.summaryHead}>
          <Text style={[styles.summaryTitle, start]} accessibilityRole="header">
            ملخص الحوالة
          </Text>
          <Chip compact testID="summary-status">
            {status(request.status)}
          </Chip>
        </View>
        <Text style={styles.amount} testID="summary-amount">
          {leftToRight(`${money(request.amount)} ${request.currency}`.trim())}
        </Text>
        <Divider />
        <Detail label="رقم الحوالة" value={request.id} testID="payment-request-id" />
        {summaryRows(request, locale).map((row) => (
          <Detail key={row.label} label={row.label} value={row.value} />
        ))}
        {request.cancellationRequested ? <Line>طلب الإلغاء قيد مراجعة الإدارة.</Line> : null}
      </Card.Content>
    </Card>
  );
}

/**
 * Label above value. The value can be selected, so that the customer can copy the request number;
 * testID marks the value text, not the whole row.
 */
function Detail({ label, value, testID }: { label: string; value: string; testID?: string }): ReactElement {
  const start = useStartText();
  return (
    <View style={styles.detail} testID="summary-detail">
      <Text style={[styles.detailLabel, start]}>{label}</Text>
      <Text style={start} selectable testID={testID}>
        {value}
      </Text>
    </View>
  );
}

/**
 * The names match the callbacks in ProofFormProps because ChosenMethod spreads this object into
 * ProofForm. Renaming one side alone breaks the link.
 */
type FormActions = {
  onAmount(text: string): void;
  onReference(text: string): void;
  onPaidAt(moment: Date): void;
  onPick(): void;
  onSubmit(): void;
};

/**
 * Payment step 5, followed by step 6 unless the method is paid at the office, where a line about
 * the cashier replaces the proof form. Until the customer asks for the form, only the button that
 * opens it is drawn.
 */
function ChosenMethod({
  snapshot,
  state,
  busy,
  online,
  onOpenForm,
  onChange,
  form,
}: {
  snapshot: PaymentSnapshot;
  state: PaymentPageState;
  busy: boolean;
  online: boolean;
  onOpenForm: () => void;
  /**
   * Disabled as soon as receiptPath is set, so the method cannot change under a proof that has
   * begun to be sent.
   */
  onChange: () => void;
  form: FormActions;
}): ReactElement {
  // Null means there is no rate to show, and the line is left out.
  const rate = rateLine(snapshot);
  return (
    <View style={styles.block} testID="chosen-method">
      <TransferStepLabel number={5} title="طريقة الدفع المعتمدة" />
      <MethodDetails snapshot={snapshot} />
      {rate === null ? null : <Line testID="chosen-rate">{rate}</Line>}
      <Line testID="chosen-amount">{amountDueLine(snapshot)}</Line>
      {snapshot.atOffice ? (
        <Line>أكمل الدفع لدى كاشير المكتب.</Line>
      ) : (
        <>
          <TransferStepLabel number={6} title="إرفاق وصل الدفع" />
          {state.proofFormOpen ? (
            <Suspense fallback={<ActivityIndicator accessibilityLabel={loadingLabel} />}>
            <ProofForm
              currency={snapshot.currency}
              amountText={state.amountText}
              referenceText={state.referenceText}
              paidAt={state.paidAt}
              receiptName={state.receiptName}
              legibility={state.receiptLegibility}
              pictureFixed={state.receiptPath !== null}
              busy={busy}
              online={online}
              {...form}
            />
            </Suspense>
          ) : (
            <Button
              contentStyle={themeStyles.buttonContent}
              mode="contained"
              icon={materialIcon('receipt-long')}
              onPress={onOpenForm}
              disabled={busy}
              style={themeStyles.filledButton}
              testID="proof-open"
            >
              دفعت · إرفاق صورة الوصل
            </Button>
          )}
        </>
      )}
      <Button contentStyle={themeStyles.buttonContent} mode="text" onPress={onChange} disabled={busy || state.receiptPath !== null} testID="method-change">
        تغيير طريقة الدفع
      </Button>
    </View>
  );
}

function MethodDetails({ snapshot }: { snapshot: PaymentSnapshot }): ReactElement {
  const start = useStartText();
  // One load error swaps the picture for a text. Nothing sets it back while this component stays
  // mounted, so the image is not requested again and again.
  const [qrFailed, setQrFailed] = useState(false);
  return (
    <View style={styles.block}>
      <Text style={[styles.methodTitle, start]}>{snapshot.title}</Text>
      <Text style={start} selectable>
        {snapshot.body}
      </Text>
      {snapshot.qrPath === null ? null : qrFailed ? (
        <Line>تعذر عرض رمز الدفع</Line>
      ) : (
        <Image
          source={{ uri: qrAddress(snapshot.qrPath) }}
          style={styles.qr}
          resizeMode="contain"
          onError={() => setQrFailed(true)}
          accessibilityLabel="رمز الدفع"
          testID="payment-qr"
        />
      )}
    </View>
  );
}

function AdminNote({ note }: { note: string }): ReactElement {
  const start = useStartText();
  return (
    <Card mode="contained" style={themeStyles.card} testID="admin-note">
      <Card.Content style={styles.cardContent}>
        <Text style={[styles.cardTitle, start]}>ملاحظة إدارة زورفيا</Text>
        <Text style={start} selectable>
          {note}
        </Text>
      </Card.Content>
    </Card>
  );
}

/**
 * Earlier proofs of this request. It has a read of its own, so a failure here leaves the rest of
 * the page usable.
 */
function ProofHistory({
  id,
  pageReadAt,
  busy,
  onRetry,
  onOpen,
}: {
  id: string;
  /** When the page was last read; the history is read again after it. */
  pageReadAt: number;
  busy: boolean;
  /**
   * Receives the page's reload, not the history's own. The new page read changes pageReadAt, and
   * the effect below then reads the history again.
   */
  onRetry: () => void;
  onOpen: (path: string) => void;
}): ReactElement | null {
  const start = useStartText();
  // The repeat reads are left to the effect below, which ties them to the page's reads; keepLast
  // is there so a repeat does not blank the list.
  const proofs = useRead(proofsRead(id), { keepLast: true, onlyWhenAsked: true });
  const { outcome, reload } = proofs;
  // Starts at the value of the first render, so mounting does not trigger a second read. With 1000
  // at mount the effect returns at once; when the page is read at 2000, the values differ, 2000 is
  // stored and one reload follows. The comparison also stops a reload when only the function's
  // identity has changed.
  const seen = useRef(pageReadAt);
  useEffect(() => {
    if (seen.current === pageReadAt) return;
    seen.current = pageReadAt;
    void reload();
  }, [pageReadAt, reload]);
  // No result yet: nothing is drawn, not even the heading. An empty history further down is
  // treated the same way.
  if (outcome === null) return null;
  if (!outcome.ok) {
    return (
      <Button contentStyle={themeStyles.buttonContent} mode="text" onPress={onRetry} disabled={busy} testID="proofs-retry">
        تعذر تحميل سجل الوصولات. إعادة المحاولة
      </Button>
    );
  }
  if (outcome.value.length === 0) return null;
  return (
    <View style={styles.block} testID="proof-history">
      <Heading>سجل وصولات الدفع</Heading>
      {outcome.value.map((proof, index) => {
        // A local constant keeps its non-null type inside the onPress closure. Without a path the
        // row cannot be pressed and has no button role; while the page is busy it cannot be
        // pressed but keeps the role.
        const path = proof.receiptPath;
        return (
          <Card key={index} mode="contained" style={themeStyles.card} testID="proof-card">
            <List.Item
              title={leftToRight(proof.title.trim())}
              titleStyle={[styles.proofTitle, start]}
              description={proof.lines.join('\n')}
              descriptionStyle={start}
              descriptionNumberOfLines={8}
              right={(props) => <List.Icon {...props} icon={materialIcon('receipt')} />}
              onPress={path === null || busy ? undefined : () => onOpen(path)}
              accessibilityRole={path === null ? undefined : 'button'}
            />
          </Card>
        );
      })}
    </View>
  );
}

function OfficialReceipt({
  request,
  busy,
  onOpen,
}: {
  request: TransferRequest;
  busy: boolean;
  onOpen: (path: string) => void;
}): ReactElement {
  const start = useStartText();
  // Null until the staff's completion receipt exists; the card then explains where it will appear
  // instead of offering a button.
  const path = request.completionReceiptPath;
  return (
    <Card mode="contained" style={themeStyles.card} testID="official-receipt">
      <Card.Content style={styles.cardContent}>
        <Text style={[styles.cardTitle, start]} accessibilityRole="header">
          وصل الحوالة الرسمي
        </Text>
        {path === null ? (
          <Text style={start}>سيظهر هنا بعد أن ترفع الإدارة وصل إتمام الحوالة.</Text>
        ) : (
          <Button
            contentStyle={themeStyles.buttonContent}
            mode="contained"
            icon={materialIcon('receipt')}
            onPress={() => onOpen(path)}
            disabled={busy}
            style={themeStyles.filledButton}
            testID="official-receipt-open"
          >
            فتح الوصل الرسمي
          </Button>
        )}
      </Card.Content>
    </Card>
  );
}

/**
 * The qr style needs its explicit height because an image loaded from an address has no size of
 * its own before layout. With the contain mode set on the image, the code is scaled without being
 * cropped.
 */
const styles = StyleSheet.create({
  body: { flex: 1 },
  column: { padding: 16, gap: 16 },
  heading: { color: palette.primary, fontWeight: 'bold', fontSize: 18 },
  line: { color: palette.onSurface },
  cardContent: { gap: 10 },
  cardTitle: { color: palette.primary, fontWeight: 'bold', fontSize: 16 },
  summaryHead: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: 8 },
  summaryTitle: { flex: 1, fontWeight: 'bold', fontSize: 17 },
  amount: { color: palette.primary, fontWeight: 'bold', fontSize: 26, textAlign: 'right', writingDirection: 'ltr' },
  detail: { gap: 2 },
  detailLabel: { color: palette.navigationIconIdle, fontSize: 12 },
  block: { gap: 10 },
  methodTitle: { color: palette.primary, fontWeight: 'bold', fontSize: 16 },
  qr: { height: 160, alignSelf: 'stretch' },
  proofTitle: { fontWeight: 'bold' },
});
