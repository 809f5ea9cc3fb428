/*
 * Draws the last two stages of a transfer request: the review before sending and the result after
 * it. Both views hold no state of their own; the texts, flags and handlers come from the caller,
 * which also does the sending. ReviewView reports a press through onSubmit or onEdit, and
 * SentRequest takes the new request's ID and offers payment or sharing.
 */
import type { ReactElement, ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';
import { materialIcon } from '../main/icons';
import { useStartText } from '../main/locale';
import { palette, themeStyles } from '../main/theme';
import { TransferStepLabel } from '../main/views';
import type { Confirmation } from './review';
import type { SharedTransfer } from './share';
import { ShareWithRecipient } from './ShareWithRecipient';


type ReviewViewProps = {
  /** The reviewed request's texts. */
  view: Confirmation;
  /** The dinar estimate card, for a method paid in dinars. */
  estimate: ReactNode;
  /**
   * Disables both buttons, so a request cannot be edited or sent a second time while an action is
   * running.
   */
  busy: boolean;
  /** Sending needs the network; without one the request waits here. */
  online: boolean;
  /**
   * Reachable only when online and not busy.
   */
  onSubmit: () => void;
  /**
   * Stays available offline, so the customer can still go back and change the request while
   * waiting for a connection.
   */
  onEdit: () => void;
};

/** The reviewed request, line by line, with the send and the edit buttons. */
export function ReviewView({ view, estimate, busy, online, onSubmit, onEdit }: ReviewViewProps): ReactElement {
  // The lines are plain texts without an identity, and two may be equal, so their index serves as
  // key. That holds as long as a line keeps no state. The estimate is drawn as given, and a null
  // one leaves no gap in the column.
  const start = useStartText();
  return (
    <View style={styles.column} testID="quote-confirmation">
      <Text style={[styles.title, start]} accessibilityRole="header">
        {view.title}
      </Text>
      <TransferStepLabel number={5} title={view.step} />
      {view.lines.map((line, index) => (
        <Text key={index} style={[styles.line, start]} testID={`confirmation-line-${index}`}>
          {line}
        </Text>
      ))}
      {estimate}
      <Text style={[styles.payment, start]} testID="confirmation-payment">
        {view.payment}
      </Text>
      <Button
        contentStyle={themeStyles.buttonContent}
        mode="contained"
        icon={materialIcon('send')}
        onPress={onSubmit}
        disabled={busy || !online}
        style={themeStyles.filledButton}
        testID="quote-submit"
      >
        {view.send}
      </Button>
      <Button contentStyle={themeStyles.buttonContent} mode="text" onPress={onEdit} disabled={busy} testID="quote-edit">
        {view.edit}
      </Button>
    </View>
  );
}

/** After sending: the new request's number, the way on to its payment, and its text for the recipient. */
export function SentRequest({ id, transfer, onContinue }: { id: string; transfer: SharedTransfer; onContinue: () => void }): ReactElement {
  // The number is selectable so that it can be copied by hand. The texts here are fixed Arabic,
  // unlike those of ReviewView, which arrive in its view.
  const start = useStartText();
  return (
    <View style={styles.column} testID="quote-sent">
      <Text style={[styles.title, start]} accessibilityRole="header">
        تم إرسال طلب الحوالة
      </Text>
      <Text selectable style={[styles.number, start]} testID="quote-sent-id">
        {id}
      </Text>
      <Button contentStyle={themeStyles.buttonContent} mode="contained" onPress={onContinue} style={themeStyles.filledButton} testID="quote-continue">
        متابعة الدفع وعرض تفاصيل الحوالة
      </Button>
      <ShareWithRecipient transfer={transfer} />
    </View>
  );
}

/**
 * The gap of the column spaces the children, so they need no margins of their own.
 */
const styles = StyleSheet.create({
  column: { gap: 12 },
  title: { color: palette.primary, fontWeight: 'bold', fontSize: 22 },
  line: { fontSize: 15, lineHeight: 22 },
  payment: { fontWeight: 'bold' },
  number: { fontSize: 24, fontWeight: 'bold', color: palette.primary },
});
