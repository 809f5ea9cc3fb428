/*
 * Draws the form for a payment proof and collects the day and time of the payment. ProofForm holds
 * none of the entered values: each comes in as a prop and each change goes out through a callback,
 * so the owner can remove and redraw the form without losing input. PaymentTime keeps only the
 * step of picking, first a day and then a time, and reports a single moment once both are
 * confirmed. TimeDialog holds its unconfirmed time until then.
 */
import { useState, type ReactElement } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Card, Dialog, HelperText, IconButton, Portal, Text } from 'react-native-paper';
import { ar, DatePickerModal, registerTranslation, TimePicker } from 'react-native-paper-dates';
import { leftToRight } from '../main/format';
import { materialIcon } from '../main/icons';
import { useStartText } from '../main/locale';
import { TextField } from '../main/TextField';
import { themeStyles } from '../main/theme';
import type { Legibility } from '../platform/payment_image';
import { legibilityNotices, paidAtText, paymentMoment, referenceLimit } from './proof_form';

// Runs when the module loads, before any picker is drawn. The pickers below ask for the 'ar'
// locale, and the library has its texts only after this registration.
registerTranslation('ar', ar);

/** The first day a payment may have been made on. */
export const earliestPaymentDay = new Date(2000, 0, 1);

export type ProofFormProps = {
  /**
   * Appended to the amount label; the trim removes the space left over when it is empty.
   */
  readonly currency: string;
  readonly amountText: string;
  readonly referenceText: string;
  /**
   * Null until both a day and a time have been confirmed; the time button then shows its prompt
   * instead of a moment.
   */
  readonly paidAt: Date | null;
  /**
   * Null means no picture yet, which shows the prompt on the button and keeps the legibility
   * notice away.
   */
  readonly receiptName: string | null;
  /** What the measure made of the chosen picture. */
  readonly legibility: Legibility;
  /** Set from the first attempt to send: the picture can no longer change. */
  readonly pictureFixed: boolean;
  readonly busy: boolean;
  /** Without a network the proof cannot be sent; what is typed stays. */
  readonly online: boolean;
  onAmount(text: string): void;
  onReference(text: string): void;
  /**
   * Called once per completed choice with day and time already combined, never after the day step
   * alone.
   */
  onPaidAt(moment: Date): void;
  onPick(): void;
  onSubmit(): void;
};

/** The proof of a payment: amount, reference, when it was paid and the receipt picture. */
export function ProofForm(props: ProofFormProps): ReactElement {
  const { busy } = props;
  const start = useStartText();
  // The notice appears only for a named picture that can still change and was not measured as
  // 'readable'. When the first attempt to send sets pictureFixed, the notice goes and the picture
  // button is disabled, while the submit button stays for a retry. The counter uses the same
  // referenceLimit as the field's maxLength, so the two cannot drift apart.
  return (
    <View style={styles.column} testID="proof-form">
      <TextField
        label={`المبلغ المدفوع ${props.currency}`.trim()}
        value={props.amountText}
        onChangeText={props.onAmount}
        keyboardType="decimal-pad"
        inputDirection="ltr"
        disabled={busy}
        testID="proof-amount"
      />
      <View>
        <TextField
          label="مرجع الدفع"
          value={props.referenceText}
          onChangeText={props.onReference}
          maxLength={referenceLimit}
          disabled={busy}
          testID="proof-reference"
        />
        <HelperText type="info" style={start}>
          {leftToRight(`${props.referenceText.length}/${referenceLimit}`)}
        </HelperText>
      </View>
      <PaymentTime paidAt={props.paidAt} onPaidAt={props.onPaidAt} disabled={busy} />
      <Button
        contentStyle={themeStyles.buttonContent}
        mode="outlined"
        icon={materialIcon('image')}
        onPress={props.onPick}
        disabled={busy || props.pictureFixed}
        testID="proof-picture"
      >
        {props.receiptName ?? 'اختر صورة إثبات الدفع'}
      </Button>
      {props.receiptName === null || props.pictureFixed || props.legibility === 'readable' ? null : (
        <LegibilityNotice text={legibilityNotices[props.legibility]} busy={busy} online={props.online} onPick={props.onPick} onSubmit={props.onSubmit} />
      )}
      <Button
        contentStyle={themeStyles.buttonContent}
        mode="contained"
        icon={materialIcon('send')}
        onPress={props.onSubmit}
        disabled={busy || !props.online}
        style={themeStyles.filledButton}
        testID="proof-submit"
      >
        إرسال الإثبات للمراجعة
      </Button>
    </View>
  );
}

/** A chosen picture the staff may not be able to read: another one, or send it as it is. */
function LegibilityNotice({
  text,
  busy,
  online,
  onPick,
  onSubmit,
}: {
  text: string;
  busy: boolean;
  /**
   * Holds back only the send button; choosing another picture stays possible without a network.
   */
  online: boolean;
  onPick: () => void;
  /**
   * The same callback as the form's main submit button, so sending anyway still passes through the
   * owner's completeness check.
   */
  onSubmit: () => void;
}): ReactElement {
  const start = useStartText();
  return (
    <Card mode="contained" style={themeStyles.card} testID="proof-legibility">
      <Card.Content style={styles.notice}>
        <Text style={[styles.noticeText, start]} accessibilityRole="alert" testID="proof-legibility-text">
          {text}
        </Text>
      </Card.Content>
      <Card.Actions style={styles.noticeActions}>
        <Button mode="outlined" onPress={onPick} disabled={busy} testID="proof-legibility-pick">
          اختيار صورة أخرى
        </Button>
        <Button mode="text" onPress={onSubmit} disabled={busy || !online} testID="proof-legibility-send">
          إرسال على أي حال
        </Button>
      </Card.Actions>
    </Card>
  );
}

/**
 * The day exists only in the 'time' step, so the time dialog cannot be drawn without one.
 */
type Picking = { readonly step: 'day' } | { readonly step: 'time'; readonly day: Date };

/**
 * The payment's day, from 1 January 2000 to today, then its time of day. A cancel at either step
 * keeps the time chosen before.
 */
function PaymentTime({ paidAt, onPaidAt, disabled }: { paidAt: Date | null; onPaidAt: (moment: Date) => void; disabled: boolean }): ReactElement {
  // Null means both pickers are closed. Confirming a day moves to 'time'; confirming without a
  // date closes the picker and reports nothing.
  const [picking, setPicking] = useState<Picking | null>(null);
  // Last day the calendar allows, and the starting point when nothing has been chosen yet.
  const [now, setNow] = useState(() => new Date());
  // Reopening starts from the moment chosen earlier, so its time is offered again even when
  // another day is picked.
  const initial = paidAt ?? now;
  return (
    <>
      <Button
        contentStyle={themeStyles.buttonContent}
        mode="outlined"
        icon={materialIcon('event')}
        onPress={() => {
          // Renewed at each opening. A form drawn at 23:50 and used at 00:10 would otherwise still
          // end its range on the previous day.
          setNow(new Date());
          setPicking({ step: 'day' });
        }}
        disabled={disabled}
        testID="proof-time"
      >
        {paidAt === null ? 'اختر تاريخ ووقت الدفع' : leftToRight(paidAtText(paidAt))}
      </Button>
      <DatePickerModal
        locale="ar"
        mode="single"
        visible={picking?.step === 'day'}
        date={initial}
        validRange={{ startDate: earliestPaymentDay, endDate: now }}
        label="تاريخ الدفع"
        saveLabel="التالي"
        onDismiss={() => setPicking(null)}
        onConfirm={({ date }) => setPicking(date === undefined ? null : { step: 'time', day: date })}
      />
      {picking?.step === 'time' ? (
        <TimeDialog
          hours={initial.getHours()}
          minutes={initial.getMinutes()}
          onDismiss={() => setPicking(null)}
          onConfirm={(hours, minutes) => {
            // The only place where the owner hears of a new moment. Picking 14:05 passes the
            // chosen day with 14 and 5 to paymentMoment; a cancel never gets here, which is why
            // the earlier value stays.
            onPaidAt(paymentMoment(picking.day, hours, minutes));
            setPicking(null);
          }}
        />
      ) : null}
    </>
  );
}

/**
 * focused says which half the clock is setting, and keyboard whether the two inputs replace the
 * clock face.
 */
type TimeChoice = { readonly hours: number; readonly minutes: number; readonly focused: 'hours' | 'minutes'; readonly keyboard: boolean };

/**
 * The time of day, on the library's clock or its two inputs, laid out left to right as a time is
 * written, hours first at the left, also in the Arabic layout (the library's own modal lays its
 * hours and minutes out in the layout's direction).
 */
function TimeDialog({
  hours,
  minutes,
  onDismiss,
  onConfirm,
}: {
  hours: number;
  minutes: number;
  onDismiss: () => void;
  onConfirm: (hours: number, minutes: number) => void;
}): ReactElement {
  const start = useStartText();
  // The props only seed this state. That suffices because the dialog is mounted anew for each time
  // step. A change from the picker may come without focused, and the current one is then kept:
  // with 9:30 and 'hours' focused, a change to 14:30 without it gives 14:30, still on 'hours'.
  const [choice, setChoice] = useState<TimeChoice>({ hours, minutes, focused: 'hours', keyboard: false });
  return (
    <Portal>
      <Dialog visible onDismiss={onDismiss} style={styles.dialog} testID="proof-time-dialog">
        <Dialog.Title style={[styles.dialogTitle, start]}>وقت الدفع</Dialog.Title>
        <Dialog.Content style={styles.clock}>
          <TimePicker
            locale="ar"
            use24HourClock
            inputType={choice.keyboard ? 'keyboard' : 'picker'}
            focused={choice.focused}
            hours={choice.hours}
            minutes={choice.minutes}
            onFocusInput={(focused) => setChoice((current) => ({ ...current, focused }))}
            onChange={(changed) => setChoice((current) => ({ ...current, ...changed, focused: changed.focused ?? current.focused }))}
          />
        </Dialog.Content>
        <Dialog.Actions>
          <IconButton
            icon={materialIcon(choice.keyboard ? 'schedule' : 'keyboard')}
            accessibilityLabel={choice.keyboard ? 'اختيار الوقت من الساعة' : 'كتابة الوقت'}
            onPress={() => setChoice((current) => ({ ...current, keyboard: !current.keyboard }))}
            style={themeStyles.iconAction}
          />
          <View style={styles.gap} />
          <Button onPress={onDismiss}>إلغاء</Button>
          <Button onPress={() => onConfirm(choice.hours, choice.minutes)} testID="proof-time-confirm">
            حسناً
          </Button>
        </Dialog.Actions>
      </Dialog>
    </Portal>
  );
}

/**
 * The ltr direction on clock is what keeps the hours at the left in an Arabic layout. The empty
 * gap view takes the free width, pushing the keyboard switch and the two text buttons to opposite
 * ends.
 */
const styles = StyleSheet.create({
  column: { gap: 12 },
  notice: { paddingTop: 16 },
  noticeText: { lineHeight: 22 },
  noticeActions: { flexWrap: 'wrap', gap: 8 },
  dialog: { alignSelf: 'center', maxWidth: 360 },
  dialogTitle: { fontSize: 14 },
  clock: { direction: 'ltr', alignItems: 'center' },
  gap: { flex: 1 },
});
