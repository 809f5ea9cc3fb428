/*
 * Shows a dialog in which a customer asks to be told when a currency's buy or sell price reaches a
 * value. The caller decides whether it is open through a nullable subject, while the form inside
 * owns the chosen side and the typed value. Each render checks that draft against the pair and the
 * number of active alerts, and the one result decides both whether the promise is shown and
 * whether a press sends anything. A stored alert is reported through `onMade`; closing the dialog
 * is left to the caller.
 */
import { useState, type ReactElement } from 'react';
import { StyleSheet } from 'react-native';
import { Button, Dialog, Portal, SegmentedButtons, Text } from 'react-native-paper';
import { useActions } from '../main/actions';
import { ArabicFrame } from '../main/ArabicPage';
import { leftToRight } from '../main/format';
import { useStartText } from '../main/locale';
import { TextField } from '../main/TextField';
import { palette, themeStyles } from '../main/theme';
import {
  alertPromise,
  alertRefusal,
  alertTexts,
  checkRateAlert,
  createRateAlert,
  type AlertPair,
  type RateAlertDraft,
} from './rate_alerts';
import type { RateCardLine } from './rate_list';

/** The card an alert is asked for, and the pair of the company's table behind it. */
export type AlertSubject = { readonly card: RateCardLine; readonly pair: AlertPair };

export type RateAlertDialogState = RateAlertDraft;

/**
 * Also quoted by `RateAlertList` in its empty text, so a change of wording reaches both.
 */
export const alertActionLabel = 'نبهني عندما…';

/**
 * "Tell me when…" for one card: the side, the value, what will be told, and the one message.
 * `active` is how many alerts the customer has waiting; `onMade` follows a stored alert.
 */
export function RateAlertDialog({
  subject,
  active,
  onDismiss,
  onMade,
}: {
  subject: AlertSubject | null;
  active: number;
  onDismiss: () => void;
  onMade: () => void;
}): ReactElement {
  // A null subject unmounts the form, so the next opening starts with an empty draft even for the
  // same pair.
  return (
    <Portal>
      <Dialog visible={subject !== null} onDismiss={onDismiss} testID="rate-alert-dialog">
        {subject === null ? null : (
          <ArabicFrame>
            <AlertForm
              // A new card starts a new form.
              key={`${subject.pair.base}/${subject.pair.quote}`}
              subject={subject}
              active={active}
              onDismiss={onDismiss}
              onMade={onMade}
            />
          </ArabicFrame>
        )}
      </Dialog>
    </Portal>
  );
}

function AlertForm({
  subject,
  active,
  onDismiss,
  onMade,
}: {
  subject: AlertSubject;
  active: number;
  onDismiss: () => void;
  onMade: () => void;
}): ReactElement {
  const start = useStartText();
  // The value stays as raw text, so unfinished or Arabic-digit input reaches `checkRateAlert`
  // exactly as typed.
  const [state, setState] = useState<RateAlertDialogState>({ side: null, value: '' });
  const { busy, message, run, say } = useActions();
  const { card, pair } = subject;
  const check = checkRateAlert(state, pair, active);

  // Merges one changed field into the draft and drops the message, which spoke of the draft before
  // the change.
  const change = (next: Partial<RateAlertDialogState>): void => {
    setState((previous) => ({ ...previous, ...next }));
    say(null);
  };
  const create = (): void => {
    // A bad draft is explained only on a press, never while typing, and no request is made for it.
    if (!check.ok) {
      say(check.message);
      return;
    }
    void run(
      async (context) => {
        await createRateAlert(pair, check.side, check.target);
        // A failed write throws before this line, so the form stays open with its draft. If the
        // form went away during the request, `onMade` is not called.
        if (context.isShown()) onMade();
      },
      alertTexts.createFailed,
      alertRefusal,
    );
  };

  // While `busy`, the sides, the field and both buttons are disabled, so the draft cannot change
  // under a running request. An unset side is passed as an empty string, which matches neither
  // button.
  return (
    <>
      <Dialog.Title style={[styles.title, start]}>{alertActionLabel}</Dialog.Title>
      <Dialog.Content style={styles.content}>
        <Text style={[styles.subject, start]} testID="rate-alert-subject">
          {leftToRight(`${card.flag}  ${card.code}${card.unit === null ? '' : ` · ${card.unit}`}`)}
        </Text>
        <Text style={[styles.label, start]}>السعر الذي تتابعه</Text>
        <SegmentedButtons
          value={state.side ?? ''}
          onValueChange={(value) => change({ side: value === 'buy' || value === 'sell' ? value : null })}
          buttons={[
            { value: 'buy', label: `شراء ${leftToRight(card.buy)}`, disabled: busy, testID: 'rate-alert-buy' },
            { value: 'sell', label: `بيع ${leftToRight(card.sell)}`, disabled: busy, testID: 'rate-alert-sell' },
          ]}
        />
        <TextField
          label={`السعر المطلوب (${pair.quote})`}
          value={state.value}
          onChangeText={(value) => change({ value })}
          keyboardType="decimal-pad"
          inputDirection="ltr"
          disabled={busy}
          onSubmitEditing={create}
          testID="rate-alert-value"
        />
        {check.ok ? (
          <Text style={[styles.promise, start]} testID="rate-alert-promise">
            {alertPromise(check.side, check.direction, check.target, pair.quote)}
          </Text>
        ) : null}
        {message === null ? null : (
          <Text style={[styles.message, start]} accessibilityLiveRegion="polite" testID="rate-alert-message">
            {message}
          </Text>
        )}
      </Dialog.Content>
      <Dialog.Actions>
        <Button onPress={onDismiss} disabled={busy} testID="rate-alert-cancel">
          إلغاء
        </Button>
        <Button mode="contained" onPress={create} loading={busy} disabled={busy} contentStyle={themeStyles.buttonContent} testID="rate-alert-create">
          إنشاء التنبيه
        </Button>
      </Dialog.Actions>
    </>
  );
}

const styles = StyleSheet.create({
  title: { color: palette.onSurface },
  content: { gap: 12 },
  subject: { fontWeight: 'bold', fontSize: 16, color: palette.primary },
  label: { color: 'rgba(255,255,255,0.7)' },
  promise: { color: palette.secondary },
  message: { color: palette.error },
});
