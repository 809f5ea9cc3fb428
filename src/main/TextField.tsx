import { cloneElement, isValidElement, type ComponentProps, type ReactElement, type ReactNode } from 'react';
import { TextInput as NativeTextInput, Text, View, type TextStyle, type ViewStyle } from 'react-native';
import { Icon, TextInput } from 'react-native-paper';
import { fieldLabel } from '../platform/field_label';
import { useLocale, useStartText } from './locale';
import { themeStyles } from './theme';

type PaperTextInputProps = ComponentProps<typeof TextInput>;
type IconProps = ComponentProps<typeof TextInput.Icon>;
type InputProps = Parameters<NonNullable<PaperTextInputProps['render']>>[0];

export type TextFieldProps = Omit<PaperTextInputProps, 'mode' | 'label' | 'accessibilityLabel'> & {
  /** The floating label; also what assistive technology reads. */
  label: string;
  /** Direction of the typed text: "ltr" for addresses and codes; otherwise that of the language. */
  inputDirection?: 'ltr';
};

const leftToRight: TextStyle = { writingDirection: 'ltr', textAlign: 'left' };
const mirror: ViewStyle = { transform: [{ scaleX: -1 }] };
const inset = themeStyles.inputContent.paddingHorizontal;

function isIcon(node: ReactNode): node is ReactElement<IconProps> {
  return isValidElement(node) && node.type === TextInput.Icon;
}

/** Paper's inset of the typed text on a side: none beside an icon; its own beside an affix. */
function paperInset(adornment: ReactNode): number | undefined {
  if (!adornment) return inset;
  return isIcon(adornment) ? 0 : undefined;
}

/** The insets of the input; mirrored back, its left inset is the one Paper keeps at the right. */
function insets(left: ReactNode, right: ReactNode, mirrored: boolean): TextStyle {
  const [onLeft, onRight] = mirrored ? [paperInset(right), paperInset(left)] : [paperInset(left), paperInset(right)];
  return { ...(onLeft === undefined ? {} : { paddingLeft: onLeft }), ...(onRight === undefined ? {} : { paddingRight: onRight }) };
}

/** An icon of a mirrored field, drawn mirrored back. */
function mirroredBack(icon: ReactNode): ReactNode {
  if (!isIcon(icon)) return icon;
  const source = icon.props.icon;
  return cloneElement(icon, {
    icon: ({ size, color }: { size: number; color: string }) => (
      <View style={mirror}>
        <Icon source={source} size={size} color={color} />
      </View>
    ),
  });
}

// What Paper is given as the value of a field that holds text. Paper starts its label's float
// (150 ms, eased in and out) afresh whenever its `value` changes, each time from the slow start
// of the easing: a field typed into faster than that kept its label crawling over the typed text
// for as long as the typing went on. Paper only needs to know whether the field holds text; the
// input it draws is given the text itself.
const holdsText = 'text';

/**
 * The app's outlined text field, its label at the start of the field in either direction: at
 * the right in a right-to-left layout, also on the web, where Paper draws it from the left.
 */
export function TextField({ label, inputDirection, style, contentStyle, left, right, value, render, ...props }: TextFieldProps): ReactElement {
  const start = useStartText();
  const geometry = fieldLabel.geometry(useLocale() === 'ar' ? 'rtl' : 'ltr');
  const typed = inputDirection === 'ltr' ? leftToRight : start;
  // A plain text inside Paper's label takes its font and its colours (resting, focused, error).
  const labelText = <Text style={start}>{label}</Text>;
  return (
    <TextInput
      mode="outlined"
      label={geometry.mirrored ? <View style={mirror}>{labelText}</View> : labelText}
      accessibilityLabel={label}
      style={[themeStyles.input, style, geometry.field]}
      contentStyle={[
        themeStyles.inputContent,
        insets(left, right, geometry.mirrored),
        typed,
        contentStyle,
        geometry.mirrored && mirror,
      ]}
      outlineStyle={themeStyles.inputOutline}
      left={geometry.mirrored ? mirroredBack(left) : left}
      right={geometry.mirrored ? mirroredBack(right) : right}
      {...props}
      value={value === undefined || value === '' ? value : holdsText}
      render={(input: InputProps) => {
        const shown = value === undefined ? input : { ...input, value };
        return render === undefined ? <NativeTextInput {...shown} /> : render(shown);
      }}
    />
  );
}
