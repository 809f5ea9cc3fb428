import type { ReactElement, ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator, Card, Text } from 'react-native-paper';
import { baghdadTime, leftToRight } from './format';
import { Glyph } from './icons';
import { appText } from './language';
import { useLocale, useStartText } from './locale';
import { useOnline, type ReadView } from './reads';
import { palette } from './theme';

/** The app's outlined card around `child`. */
export function panel(child: ReactNode): ReactElement {
  return (
    <Card mode="outlined" style={styles.panel}>
      <View style={styles.panelBody}>{child}</View>
    </Card>
  );
}

/** Numbered heading of a step of the transfer and payment screens. */
export function TransferStepLabel({ number, title }: { number: number; title: string }): ReactElement {
  const start = useStartText();
  return (
    <View style={styles.stepRow}>
      <View style={styles.stepCircle}>
        <Text style={styles.stepNumber}>{number}</Text>
      </View>
      <Text style={[styles.stepTitle, start]} accessibilityRole="header">
        {title}
      </Text>
    </View>
  );
}

/** What a screen reader says of a spinner or a progress bar on the Arabic screens ("please wait"). */
export const loadingLabel = 'يرجى الانتظار';

export const dataPanelFailure = 'تعذر جلب البيانات. تحقق من الاتصال والصلاحيات.';

/** The one spinner of whatever is on its way: a read, or a screen's code. */
export function LoadingView({ testID }: { testID: string }): ReactElement {
  return (
    <View style={styles.centre}>
      <ActivityIndicator testID={testID} accessibilityLabel={loadingLabel} />
    </View>
  );
}

/** Shows a backend read: a spinner until it has something, one fixed text if it fails with nothing kept, else `builder`. */
export function DataPanel<T>({ read, builder }: { read: ReadView<T>; builder: (value: T) => ReactNode }): ReactElement {
  const { outcome, keptFrom } = read;
  if (outcome === null) return <LoadingView testID="data-panel-progress" />;
  if (!outcome.ok) {
    return (
      <View style={styles.centre}>
        <Text>{dataPanelFailure}</Text>
      </View>
    );
  }
  return (
    <>
      {keptFrom === null ? null : (
        <View style={styles.noticeSpace}>
          <KeptNotice from={keptFrom} />
        </View>
      )}
      {builder(outcome.value)}
    </>
  );
}

/** The texts of the kept-copy notice, in the language of the screen. */
export function keptNoticeLines(locale: string, online: boolean, from: Date): [string, string] {
  const cause = online
    ? appText(locale, 'تعذر التحديث الآن. هذه آخر بيانات حُمّلت على هذا الجهاز.', 'Could not refresh now. This is what this device last loaded.')
    : appText(locale, 'لا يوجد اتصال بالإنترنت. هذه آخر بيانات حُمّلت على هذا الجهاز.', 'No internet connection. This is what this device last loaded.');
  const time = leftToRight(baghdadTime(from.toISOString()));
  return [cause, appText(locale, `آخر تحديث ${time}`, `Last updated ${time}`)];
}

/** Over a kept copy shown in place of a failed read: why, and when the copy was read (Baghdad time). */
export function KeptNotice({ from }: { from: Date }): ReactElement {
  const locale = useLocale();
  const online = useOnline();
  const start = useStartText();
  const [cause, time] = keptNoticeLines(locale, online, from);
  return (
    <View style={styles.notice} accessibilityRole="alert" testID="kept-notice">
      <Glyph name={online ? 'sync-problem' : 'cloud-off'} size={22} color={palette.primary} />
      <View style={styles.noticeTexts}>
        <Text style={start}>{cause}</Text>
        <Text style={[start, styles.noticeTime]} testID="kept-time">
          {time}
        </Text>
      </View>
    </View>
  );
}

/** The sentence under an action that needs the network while there is none. */
export function offlineActionText(locale: string): string {
  return appText(
    locale,
    'لا يوجد اتصال بالإنترنت. ستتمكن من المتابعة عند عودة الاتصال، وما كتبته باقٍ.',
    'No internet connection. You can go on once it is back; what you typed stays.',
  );
}

/** Shown where an action that needs the backend waits for the network. */
export function OfflineLine(): ReactElement | null {
  const locale = useLocale();
  const online = useOnline();
  const start = useStartText();
  if (online) return null;
  return (
    <Text style={[start, styles.offline]} testID="offline-line">
      {offlineActionText(locale)}
    </Text>
  );
}

const styles = StyleSheet.create({
  panel: {
    borderRadius: 20,
    borderWidth: 1,
    borderColor: palette.panelOutline,
    backgroundColor: palette.surface,
  },
  panelBody: { padding: 16 },
  stepRow: { flexDirection: 'row', alignItems: 'center', marginTop: 8 },
  stepCircle: {
    width: 32,
    height: 32,
    borderRadius: 16,
    backgroundColor: palette.primary,
    alignItems: 'center',
    justifyContent: 'center',
    marginEnd: 10,
  },
  stepNumber: { color: '#000000', fontWeight: 'bold' },
  stepTitle: { flex: 1, color: palette.primary, fontWeight: 'bold', fontSize: 18 },
  centre: { padding: 24, alignItems: 'center', justifyContent: 'center' },
  notice: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    padding: 12,
    borderRadius: 14,
    borderWidth: 1,
    borderColor: palette.panelOutline,
    backgroundColor: palette.surface,
  },
  noticeSpace: { paddingHorizontal: 16, paddingTop: 12 },
  noticeTexts: { flex: 1, gap: 2 },
  noticeTime: { color: palette.navigationIconIdle, fontSize: 13 },
  offline: { color: palette.error },
});
