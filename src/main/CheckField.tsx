import type { ReactElement } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text, TouchableRipple } from 'react-native-paper';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useStartText } from './locale';
import { palette } from './theme';

/**
 * A check box with its label, the box at the start: one control that tells whether it is checked
 * (aria-checked on the web too), without a second control inside it.
 */
export function CheckField({
  label,
  checked,
  onToggle,
  disabled = false,
  testID,
}: {
  label: string;
  checked: boolean;
  onToggle: () => void;
  disabled?: boolean;
  testID: string;
}): ReactElement {
  const start = useStartText();
  const color = disabled ? palette.navigationIconIdle : checked ? palette.primary : palette.onSurface;
  return (
    <TouchableRipple
      onPress={onToggle}
      disabled={disabled}
      accessibilityRole="checkbox"
      accessibilityLabel={label}
      accessibilityState={{ checked, disabled }}
      aria-checked={checked}
      aria-disabled={disabled}
      testID={testID}
    >
      <View style={styles.row}>
        <MaterialIcons name={checked ? 'check-box' : 'check-box-outline-blank'} size={24} color={color} aria-hidden />
        <Text style={[styles.label, start, disabled ? styles.disabled : null]}>{label}</Text>
      </View>
    </TouchableRipple>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: 16, minHeight: 48, paddingVertical: 8, paddingHorizontal: 16 },
  label: { flex: 1, fontSize: 16 },
  disabled: { color: palette.navigationIconIdle },
});
