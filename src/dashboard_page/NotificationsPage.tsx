import type { ReactElement } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Appbar, List, Text } from 'react-native-paper';
import { Glyph, materialIcon } from '../main/icons';
import { useStartText } from '../main/locale';
import { ArabicPage } from '../main/ArabicPage';
import { palette, themeStyles } from '../main/theme';
import { useRead } from '../main/reads';
import { DataPanel, panel } from '../main/views';
import type { ScreenProps } from '../main/routes';
import { notificationsRead, type NotificationLine } from './notifications';

/** The newest notifications of the signed-in customer; unread ones ring. */
export function NotificationsPage({ navigation }: ScreenProps<'NotificationsPage'>): ReactElement {
  const lines = useRead(notificationsRead());

  return (
    <ArabicPage
      title="الإشعارات"
      onBack={() => navigation.goBack()}
      actions={
        <Appbar.Action
          style={themeStyles.iconAction}
          icon={materialIcon('refresh')}
          accessibilityLabel="تحديث"
          testID="notifications-refresh"
          onPress={() => void lines.reload()}
        />
      }
    >
      <DataPanel read={lines} builder={(shown) => <NotificationList lines={shown} />} />
    </ArabicPage>
  );
}

function NotificationList({ lines }: { lines: NotificationLine[] }): ReactElement {
  return (
    <ScrollView style={styles.list} contentContainerStyle={styles.listContent} testID="notifications-list">
      {lines.length === 0 ? <Text style={styles.empty}>لا توجد إشعارات</Text> : null}
      {lines.map((line) => (
        <NotificationPanel key={line.key} line={line} />
      ))}
    </ScrollView>
  );
}

function NotificationPanel({ line }: { line: NotificationLine }): ReactElement {
  const start = useStartText();
  const bell = line.unread ? 'notifications-active' : 'notifications-none';
  return (
    <View testID="notification">
      {panel(
        <List.Item
          style={styles.item}
          title={line.title}
          titleStyle={start}
          titleNumberOfLines={0}
          description={line.time}
          descriptionStyle={[styles.time, start]}
          left={() => (
            <View style={styles.bell}>
              <Glyph name={bell} size={24} color={palette.primary} testID={`bell-${bell}`} />
            </View>
          )}
        />,
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  list: { flex: 1 },
  listContent: { padding: 16, gap: 12 },
  empty: { textAlign: 'center', padding: 16, color: palette.navigationIconIdle },
  item: { paddingVertical: 0, paddingStart: 0, paddingEnd: 0 },
  bell: { justifyContent: 'center', marginEnd: 8 },
  time: { color: palette.navigationIconIdle },
});
