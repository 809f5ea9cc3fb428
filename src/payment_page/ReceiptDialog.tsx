/*
 * Shows one receipt picture in a modal dialog above the calling page. The parent owns the open
 * state: a non-null `receipt` opens the dialog and null closes it, while a dismissal only calls
 * `onClose`, so the dialog stays up until the parent clears the value. The content is mounted only
 * while there is a receipt. Inside it, the lazily loaded viewer reports a failed load through a
 * callback, which replaces the picture with an error text and leaves the title and notice in
 * place.
 */
import { lazy, Suspense, useState, type ReactElement } from 'react';
import { Image, ScrollView, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Dialog, Portal, Text } from 'react-native-paper';
import { ArabicFrame } from '../main/ArabicPage';
import { useStartText } from '../main/locale';
import { palette } from '../main/theme';
import { loadingLabel } from '../main/views';

const brandImage: number = require('../../assets/zorvia_brand.webp');

// The gesture libraries behind the viewer load with the first receipt opened, not with the app.
const ZoomablePicture = lazy(() => import('./ZoomablePicture'));

/** A picture to show: its signed address, the dialog's title and an optional notice under it. */
export type ShownReceipt = { readonly address: string; readonly title: string; readonly notice: string | null };

/** The receipt dialog: the brand and the title, the zoomable picture, the notice; it closes by a tap outside or back. */
export function ReceiptDialog({ receipt, onClose }: { receipt: ShownReceipt | null; onClose: () => void }): ReactElement {
  // Portal draws the dialog at its host and not inside the calling page, so the content brings its
  // own ArabicFrame.
  return (
    <Portal>
      <Dialog visible={receipt !== null} onDismiss={onClose} style={styles.dialog} testID="receipt-dialog">
        {receipt === null ? null : (
          <ArabicFrame>
            <ReceiptContent receipt={receipt} />
          </ArabicFrame>
        )}
      </Dialog>
    </Portal>
  );
}

function ReceiptContent({ receipt }: { receipt: ShownReceipt }): ReactElement {
  const start = useStartText();
  // Set by the viewer's `onFailure` and not set back here; closing the dialog unmounts this
  // component, so the next opening starts at false.
  const [failed, setFailed] = useState(false);
  // Trimming only decides whether there is a notice: blanks alone count as none, and any other
  // text is shown with its spaces as given.
  const notice = receipt.notice !== null && receipt.notice.trim() !== '' ? receipt.notice : null;
  return (
    <>
      <View style={styles.titleRow}>
        <Image source={brandImage} style={styles.brand} resizeMode="cover" accessibilityIgnoresInvertColors aria-hidden />
        <Text variant="titleLarge" style={[styles.title, start]} accessibilityRole="header">
          {receipt.title}
        </Text>
      </View>
      <Dialog.ScrollArea style={styles.scrollArea}>
        <ScrollView contentContainerStyle={styles.content}>
          {failed ? (
            <Text style={[styles.failure, start]}>تعذر عرض الصورة</Text>
          ) : (
            <Suspense fallback={<ActivityIndicator style={styles.loading} accessibilityLabel={loadingLabel} />}>
              <ZoomablePicture address={receipt.address} label={receipt.title} onFailure={() => setFailed(true)} />
            </Suspense>
          )}
          {notice === null ? null : (
            <Text style={[styles.notice, start]} selectable testID="receipt-notice">
              {notice}
            </Text>
          )}
        </ScrollView>
      </Dialog.ScrollArea>
    </>
  );
}

/**
 * The cap of 90% makes a tall picture with a long notice scroll inside the dialog. The scroll
 * area's side padding is set to 0 so that the 16 of `content` alone sets the margin.
 */
const styles = StyleSheet.create({
  dialog: { maxHeight: '90%' },
  titleRow: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingHorizontal: 24, paddingBottom: 12 },
  brand: { width: 40, height: 40, borderRadius: 8 },
  title: { flex: 1, color: palette.onSurface },
  scrollArea: { paddingHorizontal: 0, borderColor: palette.panelOutline },
  content: { padding: 16, gap: 12 },
  loading: { padding: 24 },
  failure: { paddingVertical: 24, color: palette.error },
  notice: { color: palette.onSurface },
});
