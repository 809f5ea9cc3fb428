import type { ReactElement } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text, TouchableRipple } from 'react-native-paper';
import { Glyph, type MaterialIconName } from '../main/icons';
import { useStartText } from '../main/locale';
import { palette, themeStyles } from '../main/theme';

/**
 * A shortcut tile of the Home tab: a card that runs `onTap` wherever it is tapped. Without
 * `onTap` (a screen not in this build) it stays put.
 */
export function HomeAction({
  icon,
  label,
  onTap,
  testID,
}: {
  icon: MaterialIconName;
  label: string;
  onTap?: () => void;
  testID?: string;
}): ReactElement {
  const start = useStartText();
  // The card is the one control: its label names it, without the symbol's private-use character.
  return (
    <TouchableRipple
      style={styles.tile}
      borderless
      onPress={onTap}
      accessibilityRole="button"
      accessibilityLabel={label}
      testID={testID}
    >
      <View style={styles.row}>
        <Glyph name={icon} size={24} color={palette.primary} />
        <Text style={[styles.label, start]} numberOfLines={2}>
          {label}
        </Text>
      </View>
    </TouchableRipple>
  );
}

const styles = StyleSheet.create({
  tile: { ...themeStyles.card, flex: 1, overflow: 'hidden' },
  row: { flexDirection: 'row', alignItems: 'center', gap: 10, paddingHorizontal: 14, paddingVertical: 16 },
  label: { flex: 1, fontWeight: '600' },
});
