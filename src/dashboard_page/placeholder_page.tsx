import type { ReactElement } from 'react';
import { StyleSheet, View } from 'react-native';
import { Appbar } from 'react-native-paper';
import { useNavigation } from '@react-navigation/native';
import { palette } from '../main/theme';
import { Placeholder } from './placeholder';

/** A pushed page whose module has not landed yet: its title and a back action. */
export function PlaceholderPage({ name, title }: { name: string; title: string }): ReactElement {
  const navigation = useNavigation();
  return (
    <View style={styles.screen}>
      <Appbar.Header style={styles.appBar}>
        <Appbar.BackAction onPress={() => navigation.goBack()} />
        <Appbar.Content title={title} />
      </Appbar.Header>
      <Placeholder name={name} title={title} />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: palette.background },
  appBar: { backgroundColor: palette.background },
});
