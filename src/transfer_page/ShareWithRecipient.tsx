/*
 * Hands a transfer's text to the platform's sharing and tells the customer when the outcome would
 * otherwise go unseen. A press disables the button until the attempt settles, and the result
 * decides whether a notice appears.
 */
import { useCallback, useState, type ReactElement } from 'react';
import { Platform, StyleSheet } from 'react-native';
import { Button, Portal, Snackbar, Text, useTheme } from 'react-native-paper';
import { materialIcon } from '../main/icons';
import { useShown } from '../main/shown';
import { themeStyles } from '../main/theme';
import { shareText as handOver } from '../platform/share';
import { pickupAddress, shareCopied, shareFailed, shareText, shareTitle, type SharedTransfer } from './share';

/**
 * "مشاركة مع المستلم": the transfer's text to the share sheet, or to the clipboard where there is
 * none; a snack bar says when it was copied or could not be handed over.
 */
export function ShareWithRecipient({ transfer, disabled = false }: { transfer: SharedTransfer; disabled?: boolean }): ReactElement {
  // Null means no notice; the text and the visibility of the snack bar both follow from it.
  const [notice, setNotice] = useState<string | null>(null);
  const [sharing, setSharing] = useState(false);
  const shown = useShown();
  const { colors } = useTheme();
  // Clears the previous notice first, so an old "copied" or failure text does not stay up during a
  // new attempt.
  const share = useCallback(() => {
    setSharing(true);
    setNotice(null);
    handOver(shareText(transfer, pickupAddress(transfer)), shareTitle(transfer))
      .then((outcome) => {
        // Only copying needs a word, as any other successful outcome shows nothing here. The
        // promise may settle after the button has left the screen, so each state change first
        // checks shown.
        if (shown.current && outcome === 'copied') setNotice(shareCopied);
      })
      .catch(() => {
        if (shown.current) setNotice(shareFailed);
      })
      .finally(() => {
        // Runs after success and failure alike, so a failed attempt can be repeated.
        if (shown.current) setSharing(false);
      });
  }, [shown, transfer]);
  return (
    <>
      <Button
        contentStyle={themeStyles.buttonContent}
        mode="outlined"
        icon={materialIcon('share')}
        onPress={share}
        disabled={disabled || sharing}
        testID="share-recipient"
      >
        مشاركة مع المستلم
      </Button>
      <Portal>
        <Snackbar visible={notice !== null} onDismiss={() => setNotice(null)} duration={4000} testID="share-notice">
          <Text style={[styles.arabic, { color: colors.inverseOnSurface }]}>{notice ?? ''}</Text>
        </Snackbar>
      </Portal>
    </>
  );
}

/**
 * On the web the text is aligned right explicitly; elsewhere "auto" leaves the alignment to the
 * platform.
 */
const styles = StyleSheet.create({
  arabic: { writingDirection: 'rtl', textAlign: Platform.OS === 'web' ? 'right' : 'auto' },
});
