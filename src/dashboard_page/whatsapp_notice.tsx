import { useShown } from '../main/shown';
import { useCallback, useMemo, useState, type ReactElement } from 'react';
import { Platform, StyleSheet } from 'react-native';
import { Portal, Snackbar, Text, useTheme } from 'react-native-paper';
import { openWhatsApp, whatsAppFailure } from './whatsapp';

/**
 * `openWhatsApp` bound to the calling screen, and the snack bar that tells when it could not
 * open; the screen places `notice` once in its view.
 */
export function useWhatsApp(): { open: () => void; notice: ReactElement } {
  const [visible, setVisible] = useState(false);
  const { colors } = useTheme();
  const shown = useShown();
  const open = useCallback(() => {
    void openWhatsApp({ isShown: () => shown.current, showFailure: () => setVisible(true) });
  }, [shown]);
  const notice = useMemo(
    () => (
      // In a portal of its own, so it shows above an open dialog too.
      <Portal>
        <Snackbar visible={visible} onDismiss={() => setVisible(false)} duration={4000} testID="whatsapp-failure">
          <Text style={[styles.arabic, { color: colors.inverseOnSurface }]}>{whatsAppFailure}</Text>
        </Snackbar>
      </Portal>
    ),
    [visible, colors.inverseOnSurface],
  );
  return { open, notice };
}

const styles = StyleSheet.create({
  arabic: { writingDirection: 'rtl', textAlign: Platform.OS === 'web' ? 'right' : 'auto' },
});
