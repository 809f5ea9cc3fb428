import { useState, type ReactElement } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Dialog, List, Portal, TouchableRipple } from 'react-native-paper';
import { rootDirectionProps } from '../platform/direction';
import { fieldGlyph, Glyph, type MaterialIconName } from './icons';
import { useLocale, useStartText } from './locale';
import { TextField } from './TextField';
import { palette } from './theme';

export type DropdownOption = { readonly value: string; readonly label: string };

export type DropdownFieldProps = {
  /** The field's label, also the title of its options. */
  label: string;
  options: readonly DropdownOption[];
  /** The chosen option's value; a value without an option shows an empty field. */
  value: string | null;
  onChoose: (value: string) => void;
  /** A Material symbol at the start of the field. */
  icon?: MaterialIconName;
  /** Options on one line each, cut with an ellipsis. */
  singleLine?: boolean;
  /** Shown but not to be opened, e.g. while an action runs. */
  disabled?: boolean;
  /**
   * The field takes this id, its text field `<testID>-field`, the options `<testID>-options` and
   * each option `<testID>-<value>`.
   */
  testID: string;
};

/** The app's drop-down field: a read-only text field whose options open in a dialog, as Android's spinners do. */
export function DropdownField({
  label,
  options,
  value,
  onChoose,
  icon,
  singleLine = false,
  disabled = false,
  testID,
}: DropdownFieldProps): ReactElement {
  const locale = useLocale();
  const start = useStartText();
  const [open, setOpen] = useState(false);
  // Each text reads in the field's direction whatever letter it starts with (a flag is a
  // left-to-right letter): in Arabic a flag before a name stands at the right.
  const mark = locale === 'ar' ? '\u200f' : '\u200e';
  const chosen = options.find((option) => option.value === value);
  const current = chosen === undefined ? '' : mark + chosen.label;
  return (
    <>
      <TouchableRipple
        onPress={() => setOpen(true)}
        disabled={disabled}
        testID={testID}
        accessibilityRole="button"
        accessibilityLabel={chosen === undefined ? label : `${label}: ${chosen.label}`}
        accessibilityState={{ disabled }}
      >
        {/* The field inside only shows the choice: inert, it is no second control within the button. */}
        <View pointerEvents="none" {...inert}>
          <TextField
            label={label}
            value={current}
            editable={false}
            disabled={disabled}
            left={icon === undefined ? undefined : fieldGlyph(icon)}
            right={fieldGlyph(open ? 'arrow-drop-up' : 'arrow-drop-down')}
            testID={`${testID}-field`}
          />
        </View>
      </TouchableRipple>
      <Portal>
        <Dialog visible={open} onDismiss={() => setOpen(false)} style={styles.dialog} testID={`${testID}-options`}>
          {/* The dialog opens above the whole app: it keeps the direction where the field stands. */}
          <View
            {...rootDirectionProps(locale)}
            style={[styles.content, { direction: locale === 'ar' ? 'rtl' : 'ltr' }]}
            testID={`${testID}-options-list`}
          >
            <Dialog.Title style={start}>{label}</Dialog.Title>
            <Dialog.ScrollArea style={styles.scrollArea}>
              <ScrollView>
                {options.map((option) => (
                  <List.Item
                    key={option.value}
                    title={mark + option.label}
                    titleStyle={[start, option.value === value ? styles.chosen : null]}
                    titleNumberOfLines={singleLine ? 1 : 0}
                    titleEllipsizeMode="tail"
                    right={() =>
                      option.value === value ? <Glyph name="check" size={22} color={palette.primary} /> : null
                    }
                    onPress={() => {
                      setOpen(false);
                      onChoose(option.value);
                    }}
                    testID={`${testID}-${option.value}`}
                  />
                ))}
              </ScrollView>
            </Dialog.ScrollArea>
          </View>
        </Dialog>
      </Portal>
    </>
  );
}

// react-native-web writes the attribute; a native view has no such prop and the field's input
// there is not focusable once not editable.
const inert = { inert: true } as object;

const styles = StyleSheet.create({
  dialog: { backgroundColor: palette.surface, borderRadius: 18 },
  content: { flexShrink: 1 },
  scrollArea: { borderTopWidth: 0, borderBottomWidth: 0 },
  chosen: { color: palette.primary, fontWeight: 'bold' },
});
