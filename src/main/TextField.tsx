import type { ComponentProps, ReactElement } from 'react';
import { Text, TextInput } from 'react-native-paper';
import { useStartText } from './locale';
import { themeStyles } from './theme';

type PaperTextInputProps = ComponentProps<typeof TextInput>;

export type TextFieldProps = Omit<PaperTextInputProps, 'mode' | 'label' | 'accessibilityLabel'> & {
  /** The floating label; also what assistive technology reads. */
  label: string;
  /** Direction of the typed text: "ltr" for addresses and codes; otherwise that of the language. */
  inputDirection?: 'ltr';
};

/** The app's outlined text field, its label at the start of the field in either direction. */
export function TextField({ label, inputDirection, style, contentStyle, ...props }: TextFieldProps): ReactElement {
  const start = useStartText();
  const typed = inputDirection === 'ltr' ? ({ writingDirection: 'ltr', textAlign: 'left' } as const) : start;
  return (
    <TextInput
      mode="outlined"
      label={<Text style={start}>{label}</Text>}
      accessibilityLabel={label}
      style={[themeStyles.input, typed, style]}
      contentStyle={[themeStyles.inputContent, contentStyle]}
      outlineStyle={themeStyles.inputOutline}
      {...props}
    />
  );
}
