import type { ComponentProps } from 'react';
import { StyleSheet } from 'react-native';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { PaperProvider } from 'react-native-paper';
import type { IconSource } from 'react-native-paper/lib/typescript/components/Icon';
import type { IconProps } from 'react-native-paper/lib/typescript/components/MaterialCommunityIcon';

export type MaterialIconName = ComponentProps<typeof MaterialIcons>['name'];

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
    return <MaterialIcons name={name} size={size} color={color} />;
  }
  iconSources.set(name, MaterialSymbol);
  return MaterialSymbol;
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
