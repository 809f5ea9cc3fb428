import type { ReactElement } from 'react';
import { StyleSheet, View } from 'react-native';
import { Appbar } from 'react-native-paper';
import { palette } from '../main/theme';
import type { ScreenProps } from './navigation';
import { Placeholder } from './placeholder';

export function NotificationsPage({ navigation }: ScreenProps<'NotificationsPage'>): ReactElement {
  return (
    <View style={styles.screen}>
      <Appbar.Header style={styles.appBar}>
        <Appbar.BackAction onPress={() => navigation.pop()} />
        <Appbar.Content title="الإشعارات" />
      </Appbar.Header>
      <Placeholder name="NotificationsPage" title="الإشعارات" />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: palette.background },
  appBar: { backgroundColor: palette.background },
});
