import type { ReactElement } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';
import { panel } from '../main/views';
import { palette } from '../main/theme';
import { useStartText } from '../main/locale';

/** Stand-in content for a screen whose module has not landed yet. */
export function Placeholder({ name, title }: { name: string; title: string }): ReactElement {
  const start = useStartText();
  return (
    <View style={styles.body} testID={`placeholder-${name}`}>
      {panel(
        <>
          <Text variant="titleMedium" style={[styles.title, start]}>
            {title}
          </Text>
          <Text style={[styles.name, start]}>{name}</Text>
        </>,
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  body: { padding: 16 },
  title: { color: palette.primary, fontWeight: 'bold' },
  name: { marginTop: 6, color: palette.navigationIconIdle },
});
