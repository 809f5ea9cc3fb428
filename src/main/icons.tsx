import type { ComponentProps, ReactElement } from 'react';
import { StyleSheet } from 'react-native';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { TextInput, type PaperProvider } from 'react-native-paper';
import type { IconSource } from 'react-native-paper/lib/typescript/components/Icon';
import type { IconProps } from 'react-native-paper/lib/typescript/components/MaterialCommunityIcon';

export type MaterialIconName = ComponentProps<typeof MaterialIcons>['name'];

type GlyphProps = Omit<ComponentProps<typeof MaterialIcons>, 'aria-hidden'>;

/**
 * A Material symbol that only decorates: screen readers skip it, so the control or text beside it
 * is named by its words alone, never by the font's private-use character.
 */
export function Glyph(props: GlyphProps) {
  // React Native hides it on Android too (no-hide-descendants).
  return <MaterialIcons {...props} aria-hidden />;
}

const iconSources = new Map<MaterialIconName, IconSource>();

/**
 * A Material symbol as a Paper icon source, the same one for a name at every call: Paper
 * cross-fades an icon whose source changes, so a new source at each render would keep the icon
 * turning.
 */
export function materialIcon(name: MaterialIconName): IconSource {
  const known = iconSources.get(name);
  if (known !== undefined) return known;
  function MaterialSymbol({ size, color }: { size: number; color?: string }) {
    return <Glyph name={name} size={size} color={color} />;
  }
  iconSources.set(name, MaterialSymbol);
  return MaterialSymbol;
}

/**
 * A symbol inside a text field that only shows what the field is for (a magnifier, a drop-down
 * arrow): Paper draws it as a 40 dp icon button, so it is taken out of the screen reader's and the
 * keyboard's way; the field itself carries the name and takes the taps.
 */
export function fieldGlyph(name: MaterialIconName): ReactElement<ComponentProps<typeof TextInput.Icon>> {
  return <TextInput.Icon icon={materialIcon(name)} aria-hidden focusable={false} />;
}

/** The community icon names Paper draws by itself, as the Material symbols that match them. */
export const paperIconNames: Readonly<Record<string, MaterialIconName>> = {
  'arrow-left': 'arrow-back',
  'arrow-up': 'arrow-upward',
  calendar: 'calendar-month',
  'calendar-blank': 'calendar-today',
  check: 'check',
  'checkbox-blank-outline': 'check-box-outline-blank',
  'checkbox-marked': 'check-box',
  'chevron-down': 'expand-more',
  'chevron-left': 'chevron-left',
  'chevron-right': 'chevron-right',
  'chevron-up': 'expand-less',
  'clock-outline': 'schedule',
  close: 'close',
  'close-circle': 'cancel',
  'close-circle-outline': 'highlight-off',
  'keyboard-outline': 'keyboard',
  magnify: 'search',
  'menu-down': 'arrow-drop-down',
  'menu-up': 'arrow-drop-up',
  minus: 'remove',
  'minus-box': 'indeterminate-check-box',
  'page-first': 'first-page',
  'page-last': 'last-page',
  'pencil-outline': 'edit',
};

/** The Material symbol for a name Paper asks for; a name both fonts share passes through. */
export function paperIconName(name: string): MaterialIconName {
  return paperIconNames[name] ?? (name as MaterialIconName);
}

function PaperIcon({ name, color, size, direction, allowFontScaling, testID }: IconProps) {
  return (
    <MaterialIcons
      name={paperIconName(name)}
      color={color}
      size={size}
      allowFontScaling={allowFontScaling}
      testID={testID}
      selectable={false}
      aria-hidden
      style={[styles.glyph, { lineHeight: size, transform: [{ scaleX: direction === 'rtl' ? -1 : 1 }] }]}
    />
  );
}

/** PaperProvider's settings: the icons Paper draws from a name come from MaterialIcons. */
export const paperSettings = { icon: PaperIcon } satisfies ComponentProps<typeof PaperProvider>['settings'];

type CommunityGlyphProps = Omit<ComponentProps<typeof MaterialIcons>, 'name'> & { name: string };

/**
 * Stands in for the community icon font where Paper loads it (metro.config.js points Paper's
 * look-up here), so the pieces Paper draws without the settings, such as the back arrow and the
 * checkbox, use MaterialIcons too and the web build ships one icon font.
 */
export default function CommunityGlyph({ name, ...rest }: CommunityGlyphProps) {
  // Paper gives these glyphs the role of an image on the web; they only decorate a control that
  // carries its own name, so they stay out of the accessibility tree.
  return <MaterialIcons {...rest} name={paperIconName(name)} aria-hidden />;
}

const styles = StyleSheet.create({
  glyph: { backgroundColor: 'transparent', pointerEvents: 'none' },
});
