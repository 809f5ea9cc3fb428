/*
 * Shows a transfer as a form, then its review, then the sent request, all in one scroll view. The
 * outer component reads destinations and payment methods; the inner one keeps the customer's
 * entries in a reducer, whose state decides which of the three views is drawn. A review turns
 * valid entries into a pending request, and sending submits that stored request, not the fields.
 * The dinar estimate runs beside this: a scheduler held in a ref writes it into its own state
 * whenever method, country, kind or amount changes.
 */
import { useCallback, useEffect, useMemo, useReducer, useRef, useState, type ReactElement } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Button, Card, Divider, HelperText, ProgressBar, Text } from 'react-native-paper';
import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useActions } from '../main/actions';
import { CheckField } from '../main/CheckField';
import { flagFor } from '../main/format';
import { useStartText } from '../main/locale';
import { DropdownField } from '../main/DropdownField';
import type { RootStack } from '../main/routes';
import { TextField } from '../main/TextField';
import { palette, themeStyles } from '../main/theme';
import { useOnline, useRead, type ReadView } from '../main/reads';
import { DataPanel, loadingLabel, OfflineLine, TransferStepLabel } from '../main/views';
import { TransferOfficeAddresses } from '../office_directory_page';
import { ReviewView, SentRequest } from './ReviewView';
import { kindLabel, quoteDestinationsRead, type Destination } from './destinations';
import {
  liveDinarPreview,
  offeredMethods,
  paymentPreviewScheduler,
  type DinarSummary,
  type PaymentPreview,
  transferMethodsRead,
  type TransferMethod,
} from './payment_preview';
import { confirmation, review, reviewFailed, submit, submitFailed, verificationMessage } from './review';
import {
  canReview,
  chosenDestination,
  initialQuotesState,
  quotesReducer,
  strings,
} from './quotes_state';
import { againStart, type SendAgain } from './send_again';
import { sharedFromPending } from './share';
import { formFields, isBankList, validate, type FormField } from './validation';

/**
 * Maps a field's keyboard name to the value React Native expects. The const assertion keeps the
 * literal types; widened to plain strings they would not fit keyboardType.
 */
const keyboards = { text: 'default', phone: 'phone-pad', decimal: 'decimal-pad' } as const;

/**
 * The country ID may name a destination that is not in the loaded list; the form then opens with
 * no country shown. A null kind leaves the choice to the customer.
 */
type QuotesProps = {
  countryId: string;
  initialKind: string | null;
  /** An earlier request to send again: its recipient and sender fill the form. */
  again?: SendAgain;
};

/** The transfer form of a destination, in four numbered steps. */
export function Quotes({ countryId, initialKind, again }: QuotesProps): ReactElement {
  const countries = useRead(quoteDestinationsRead());
  // The payment methods need nothing of the destinations: both reads go at once.
  const methods = useRead(transferMethodsRead());
  // Only the destinations hold the form back. The methods are passed down as a read, not as a
  // value, so while they load or after they fail the first three steps can still be filled in.
  return (
    <DataPanel
      read={countries}
      builder={(destinations) => (
        <QuotesForm destinations={destinations} methods={methods} countryId={countryId} initialKind={initialKind} again={again} />
      )}
    />
  );
}

type QuotesFormProps = QuotesProps & { destinations: readonly Destination[]; methods: ReadView<TransferMethod[]> };

/** The form's first state: empty with the page's kind, or filled from the request sent again. */
function firstState({ destinations, countryId, initialKind, again }: QuotesFormProps) {
  // The country comes from the page in all cases; what differs is the kind and the texts.
  if (again === undefined) return initialQuotesState(countryId, initialKind);
  const start = againStart(again, destinations);
  // When the earlier request yields no start, the form opens without a kind, even if the page
  // named one.
  return start === null ? initialQuotesState(countryId, null) : initialQuotesState(countryId, start.kind, start.texts);
}

/**
 * Holds the form's state and its actions. What depends on the destination is derived again in each
 * render from the chosen ID, so it cannot lag behind a change of country.
 */
function QuotesForm(props: QuotesFormProps): ReactElement {
  const { destinations } = props;
  const start = useStartText();
  const navigation = useNavigation<NativeStackNavigationProp<RootStack>>();
  // firstState runs for the first render only: later changes of the props do not reset what was
  // typed.
  const [state, dispatch] = useReducer(quotesReducer, props, firstState);
  const { methods } = props;
  const online = useOnline();
  // Kept outside the reducer because the scheduler delivers estimates through this setter, apart
  // from the customer's own actions.
  const [preview, setPreview] = useState<PaymentPreview>(null);
  // The ref keeps one scheduler for the form's lifetime, so scheduling and disposing reach the
  // same one.
  const scheduler = useRef(paymentPreviewScheduler(setPreview));
  const scroll = useRef<ScrollView>(null);
  // The empty dependency list ties dispose to the unmount. With dependencies, a change would
  // dispose the scheduler while the form still uses it.
  useEffect(() => {
    const owned = scheduler.current;
    return () => owned.dispose();
  }, []);
  // Review and send share this one busy flag and one message line, both drawn below whichever view
  // is shown.
  const { busy, message, run, say } = useActions();
  // Undefined when the chosen ID is not among the destinations. Kinds and banks then fall back to
  // empty lists and the currency to an empty string, which disables the currency drop-down.
  const destination = chosenDestination(destinations, state);
  const kinds = strings(destination?.kinds ?? []);
  const banks = strings(destination?.banks ?? []);
  const currency = destination?.currency ?? '';

  // The estimate starts afresh whenever what it depends on changes, and on "تعديل البيانات".
  const { paymentChoice, country, kind, pickerRevision } = state;
  // Taken out of the texts so that typing a name or a phone number does not restart the estimate.
  const amount = state.texts.amount;
  // The callback's identity is the trigger: it changes with one of these four values, and the
  // effect below then runs. The retry button of the estimate calls it directly with the current
  // values.
  const reschedule = useCallback(
    () => scheduler.current.schedulePaymentPreview({ method: paymentChoice, country, kind, amount }),
    [paymentChoice, country, kind, amount],
  );
  // The callback does not read pickerRevision. It is listed so that a new revision reschedules
  // even when method, country, kind and amount are unchanged, as after returning from the review
  // with the same amount.
  useEffect(reschedule, [reschedule, pickerRevision]);

  // Rebuilt when the destinations change, not with each typed key, since typing renders the whole
  // form again.
  const countryOptions = useMemo(
    () => destinations.map((entry) => ({ value: entry.id, label: `${flagFor(entry.region)}  ${entry.name}` })),
    [destinations],
  );

  // Checks first, then asks for the review. The errors are dispatched even when there are none, so
  // that messages of an earlier attempt do not stay. An amount of 0.5 in a bank transfer, for
  // example, yields an error and stops here without a call.
  const startReview = () => {
    const errors = validate(state.kind, banks.length > 0, state.texts);
    dispatch({ type: 'errors', errors });
    // The null checks also narrow the types: past this line currency and kind are known to be set,
    // as the input needs.
    if (Object.keys(errors).length > 0 || !state.confirmed || state.payoutCurrency === null || state.kind === null) return;
    const input = {
      form: { country: state.country, kind: state.kind, amount: state.texts.amount, texts: state.texts },
      payoutCurrency: state.payoutCurrency,
      payment: state.paymentChoice,
    };
    void run(
      async ({ isShown }) => {
        // The outcome is either a message, returned for run to show, or a pending request, which
        // switches the view to the review.
        const outcome = await review(input);
        if ('message' in outcome) return outcome.message;
        if (isShown()) dispatch({ type: 'reviewed', pending: outcome.pending });
      },
      reviewFailed,
      verificationMessage,
    );
  };

  // Submits the request stored by the review. A failure dispatches nothing, so the request stays
  // in the state and the next press submits the very same one; a retry after a lost answer depends
  // on this.
  const send = () => {
    const pending = state.pendingRequest;
    if (pending === null) return;
    void run(
      async ({ isShown }) => {
        const outcome = await submit(pending);
        if ('message' in outcome) return outcome.message;
        // The check covers only the switch of the view: by now the request has been sent, whether
        // or not the page is still shown.
        if (isShown()) dispatch({ type: 'sent', id: outcome.requestId });
      },
      submitFailed,
      verificationMessage,
    );
  };

  // The message line lies below all views, so a failure from the send would otherwise still stand
  // under the reopened form. The methods are read again because the list may have changed during
  // the review.
  const edit = () => {
    say(null);
    dispatch({ type: 'edit' });
    void methods.reload();
  };

  // Drops the choice before reloading, since the new list need not contain the method chosen from
  // the old one.
  const retryMethods = () => {
    dispatch({ type: 'payment', choice: null });
    void methods.reload();
  };

  // The form, its review and the sent request are one scroll view: each opens at its top.
  const shown = state.sentRequestId !== null ? 'sent' : state.pendingRequest !== null ? 'review' : 'form';
  // Scrolls only when the view changes, not on each render. The form is left out, so coming back
  // to it from the review forces no jump to the top.
  useEffect(() => {
    if (shown !== 'form') scroll.current?.scrollTo({ y: 0, animated: false });
  }, [shown]);

  let main: ReactElement;
  // Tested before the pending request, which can still be set at this point and supplies the
  // details to share. In the other order a sent request would go on showing its review.
  if (state.sentRequestId !== null) {
    const id = state.sentRequestId;
    main = <SentRequest id={id} transfer={sharedFromPending(state.pendingRequest ?? {}, id)} onContinue={() => navigation.push('PaymentPage', { id })} />;
  } else if (state.pendingRequest !== null) {
    // Built from the pending request, not from the form's texts, so the customer reads the same
    // data that send will submit.
    const reviewed = confirmation(state.pendingRequest);
    main = (
      <ReviewView
        view={reviewed}
        estimate={reviewed.summary === null ? null : <DinarCard summary={reviewed.summary} />}
        busy={busy}
        online={online}
        onSubmit={send}
        onEdit={edit}
      />
    );
  } else {
    // The keys force a fresh mount: kind, currency and bank controls when the country changes, the
    // payment picker when the kind or its revision does, so no inner state survives from the
    // earlier choice. A drop-down gets its value only if the current destination offers it. The
    // single currency of a destination is not preselected; the customer has to choose it before
    // the review opens.
    main = (
      <>
        <Text style={[styles.title, start]} accessibilityRole="header">
          إرسال حوالة
        </Text>
        <TransferStepLabel number={1} title="الدولة والمنطقة" />
        <DropdownField
          label="الدولة"
          options={countryOptions}
          value={destination === undefined ? null : state.country}
          onChoose={(id) => dispatch({ type: 'country', id })}
          disabled={busy}
          testID="quote-country"
        />
        <DropdownField
          key={`kind-${state.country}`}
          label="طريقة الاستلام"
          options={kinds.map((kind) => ({ value: kind, label: kindLabel(kind) }))}
          value={state.kind !== null && kinds.includes(state.kind) ? state.kind : null}
          onChoose={(kind) => dispatch({ type: 'kind', kind })}
          disabled={busy}
          testID="quote-kind"
        />
        <TransferStepLabel number={2} title="عملة الاستلام" />
        <DropdownField
          key={`currency-${state.country}`}
          label="اختر العملة المتاحة للوجهة"
          options={currency === '' ? [] : [{ value: currency, label: currency }]}
          value={state.payoutCurrency === currency && currency !== '' ? currency : null}
          onChoose={(chosen) => dispatch({ type: 'currency', currency: chosen })}
          disabled={busy || currency === ''}
          testID="quote-currency"
        />
        <TransferStepLabel number={3} title="بيانات المرسل والمستفيد" />
        {formFields(state.kind, banks.length > 0).map((field) =>
          isBankList(field) ? (
            <View key={`bank-${state.country}`}>
              <DropdownField
                label="البنك"
                options={banks.map((bank) => ({ value: bank, label: bank }))}
                value={state.texts.provider === '' ? null : state.texts.provider}
                onChoose={(bank) => dispatch({ type: 'text', key: 'provider', text: bank })}
                disabled={busy}
                testID="quote-bank"
              />
              <FieldMessage text={state.errors.provider} />
            </View>
          ) : (
            <QuoteField
              key={field.key}
              field={field}
              value={state.texts[field.key]}
              error={state.errors[field.key]}
              disabled={busy}
              onChange={(text) => dispatch({ type: 'text', key: field.key, text })}
            />
          ),
        )}
        {destination !== undefined && state.kind === 'external' ? (
          <TransferOfficeAddresses key={state.country} region={destination.region} office={destination.office ?? null} />
        ) : null}
        <TransferStepLabel number={4} title="اختيار طريقة الدفع" />
        <PaymentPicker
          key={`${state.kind ?? ''}-${state.pickerRevision}`}
          methods={methods}
          kind={state.kind}
          chosen={state.paymentChoice}
          disabled={busy}
          onChoose={(choice) => dispatch({ type: 'payment', choice })}
          onRetry={retryMethods}
        />
        <DinarPreview method={state.paymentChoice} preview={preview} onRetry={reschedule} />
        <CheckField
          label="أؤكد صحة بيانات المستلم والحوالة"
          checked={state.confirmed}
          onToggle={() => dispatch({ type: 'confirmed', confirmed: !state.confirmed })}
          disabled={busy}
          testID="quote-confirmed"
        />
        <Button
          contentStyle={themeStyles.buttonContent}
          mode="contained"
          onPress={startReview}
          disabled={!online || !canReview(state, destination, busy)}
          style={themeStyles.filledButton}
          testID="quote-review"
        >
          مراجعة الطلب
        </Button>
      </>
    );
  }

  // Taps are handled while the keyboard is open, so a button answers at the first press. The
  // offline line is dropped once the request is sent, as nothing here waits for the network any
  // more.
  return (
    <ScrollView ref={scroll} contentContainerStyle={styles.scroll} keyboardShouldPersistTaps="handled" testID="transfer-form">
      {main}
      {state.sentRequestId === null ? <OfflineLine /> : null}
      {busy ? <ProgressBar accessibilityLabel={loadingLabel} indeterminate color={palette.primary} testID="quote-busy" /> : null}
      {message ? (
        <Text style={[styles.message, start]} testID="quote-message">
          {message}
        </Text>
      ) : null}
    </ScrollView>
  );
}

type PaymentPickerProps = {
  methods: ReadView<TransferMethod[]>;
  kind: string | null;
  /**
   * May be a method that the current kind does not offer; the picker then shows no choice.
   */
  chosen: TransferMethod | null;
  disabled: boolean;
  /**
   * Passes on the whole method, because the form's state keeps the object and not its ID.
   */
  onChoose: (method: TransferMethod | null) => void;
  onRetry: () => void;
};

/** The payment methods the kind may use, in a drop-down; its own progress and retry. */
function PaymentPicker({ methods, kind, chosen, disabled, onChoose, onRetry }: PaymentPickerProps): ReactElement {
  const start = useStartText();
  // Null while the first answer is awaited; after that it is either a failure or the list, and the
  // checks below run in this order.
  const { outcome } = methods;
  if (outcome === null) return <ProgressBar accessibilityLabel={loadingLabel} indeterminate color={palette.primary} testID="payment-methods-progress" />;
  if (!outcome.ok) {
    return (
      <Button contentStyle={themeStyles.buttonContent} mode="text" onPress={onRetry} testID="payment-methods-retry">
        تعذر تحميل طرق الدفع. إعادة المحاولة
      </Button>
    );
  }
  // The kind narrows the list, so one set of loaded methods serves all kinds without another read.
  const offered = offeredMethods(outcome.value, kind);
  // With nothing to offer a sentence replaces the drop-down, which would otherwise open empty.
  if (offered.length === 0) return <Text style={[styles.muted, start]}>لا توجد طرق دفع متاحة حالياً.</Text>;
  // The drop-down works with IDs. The chosen ID is looked up in the offered list to get the method
  // back, and an ID not found there counts as no choice.
  return (
    <DropdownField
      label="طريقة الدفع"
      icon="account-balance-wallet"
      singleLine
      options={offered.map((method) => ({ value: method.id, label: method.title }))}
      value={chosen !== null && offered.some((method) => method.id === chosen.id) ? chosen.id : null}
      onChoose={(id) => onChoose(offered.find((method) => method.id === id) ?? null)}
      disabled={disabled}
      testID="quote-payment"
    />
  );
}

/** The live estimate of the payment in dinars, for a method paid in dinars. */
function DinarPreview({
  method,
  preview,
  onRetry,
}: {
  method: TransferMethod | null;
  preview: PaymentPreview;
  onRetry: () => void;
}): ReactElement | null {
  const start = useStartText();
  // Method and estimate are weighed together here; the component keeps no state and only draws the
  // case it is given.
  const view = liveDinarPreview(method, preview);
  // There is no default branch: with the declared return type, a new case without a return is
  // reported by the type checker.
  switch (view.shown) {
    case 'nothing':
      return null;
    case 'ask':
      return (
        <Text style={[styles.muted, start]} testID="dinar-ask">
          {view.text}
        </Text>
      );
    case 'progress':
      return <ProgressBar accessibilityLabel={loadingLabel} indeterminate color={palette.primary} testID="dinar-progress" />;
    case 'retry':
      return (
        <Button contentStyle={themeStyles.buttonContent} mode="text" onPress={onRetry} testID="dinar-retry">
          {view.text}
        </Button>
      );
    case 'summary':
      return <DinarCard summary={view.summary} />;
  }
}

/** The estimate card: the payment in dinars at the checkout rate. */
function DinarCard({ summary }: { summary: DinarSummary }): ReactElement {
  // Used for the live estimate and again in the review. The texts come ready from the summary, so
  // the card calculates nothing and both places read alike.
  const start = useStartText();
  return (
    <Card mode="contained" style={themeStyles.card} testID="dinar-summary">
      <Card.Content style={styles.card}>
        <Text style={[styles.cardTitle, start]}>{summary.title}</Text>
        <Text style={start}>{summary.rate}</Text>
        <Text style={start}>{summary.sent}</Text>
        <Text style={start}>{summary.fee}</Text>
        <Divider style={styles.divider} />
        <Text style={[styles.cardTotal, start]} testID="dinar-total">
          {summary.total}
        </Text>
        <Text style={[styles.muted, start]}>{summary.note}</Text>
      </Card.Content>
    </Card>
  );
}

type QuoteFieldProps = {
  field: FormField;
  value: string;
  /**
   * Undefined means the field passed or has not been checked yet; a string marks the field and is
   * shown below it.
   */
  error: string | undefined;
  disabled: boolean;
  onChange: (text: string) => void;
};

/**
 * Field and message share one view, so the gap of the scroll view does not come between them.
 */
function QuoteField({ field, value, error, disabled, onChange }: QuoteFieldProps): ReactElement {
  return (
    <View>
      <TextField
        label={field.label}
        value={value}
        onChangeText={onChange}
        maxLength={field.maxLength}
        keyboardType={keyboards[field.keyboard]}
        disabled={disabled}
        error={error !== undefined}
        testID={`quote-${field.key}`}
      />
      <FieldMessage text={error} />
    </View>
  );
}

function FieldMessage({ text }: { text: string | undefined }): ReactElement | null {
  const start = useStartText();
  // Takes no room without an error. The bank drop-down uses this component too, as its message is
  // drawn outside the control.
  if (text === undefined) return null;
  return (
    <HelperText type="error" style={start}>
      {text}
    </HelperText>
  );
}


/**
 * The gap of the scroll style separates the parts of the form as well, since a fragment adds no
 * view of its own. The card style sets only the inner spacing; the card's surface comes from the
 * theme.
 */
const styles = StyleSheet.create({
  scroll: { padding: 16, gap: 12 },
  title: { color: palette.primary, fontWeight: 'bold', fontSize: 22 },
  message: { color: palette.secondary },
  muted: { color: palette.navigationIconIdle },
  card: { gap: 6 },
  cardTitle: { fontWeight: 'bold', color: palette.primary, fontSize: 17 },
  cardTotal: { fontWeight: 'bold', color: palette.primary },
  divider: { backgroundColor: palette.panelOutline, marginVertical: 4 },
});
