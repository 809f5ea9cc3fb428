import { useState, type ReactElement } from 'react';
import { Image, StyleSheet, View, type LayoutChangeEvent } from 'react-native';
import { Button, Text } from 'react-native-paper';
import { Asset } from 'expo-asset';
import { LinearGradient } from 'expo-linear-gradient';
import { ArabicFrame } from '../main/ArabicPage';
import { Glyph } from '../main/icons';
import { useAppText, useLocale } from '../main/locale';
import { palette, themeStyles } from '../main/theme';
import { coverSize, type Size } from './home';

const earth: number = require('../../assets/earth.jpg');

/** The photo's width over its height, as the bundle knows it (scripts/make_assets.ts draws 16:9). */
const earthAspect = ((): number => {
  const { width, height } = Asset.fromModule(earth);
  return width !== null && height !== null && width > 0 && height > 0 ? width / height : 16 / 9;
})();

/** #14262D at 45 % opacity on the left edge, 78 % in the middle, opaque on the right. */
const shade = ['rgba(20, 38, 45, 0.45)', 'rgba(20, 38, 45, 0.78)', '#14262D'] as const;

/**
 * The Home tab's invitation: the earth photo covering the card from its left edge, darkened
 * towards the right where the Arabic texts begin, and the button to the Send tab.
 */
export function HomeHero({ onSend }: { onSend: () => void }): ReactElement {
  const text = useAppText();
  const locale = useLocale();
  const [card, setCard] = useState<Size | null>(null);
  const picture = card === null ? null : coverSize(card, earthAspect);

  const measure = (event: LayoutChangeEvent) => {
    const { width, height } = event.nativeEvent.layout;
    setCard((known) => (known?.width === width && known.height === height ? known : { width, height }));
  };

  return (
    <View style={styles.card} onLayout={measure} testID="home-hero">
      {/* Laid out left to right whatever the language, so the photo keeps to the left edge. */}
      <View style={styles.photoFrame}>
        {picture === null ? null : (
          <Image source={earth} style={picture} resizeMode="cover" accessibilityIgnoresInvertColors />
        )}
      </View>
      <LinearGradient colors={shade} locations={[0, 0.5, 1]} start={{ x: 0, y: 0.5 }} end={{ x: 1, y: 0.5 }} style={StyleSheet.absoluteFill} />
      <ArabicFrame style={styles.content}>
        <Text style={styles.brand}>حوالات زورفيا</Text>
        <Text style={styles.title}>أرسل حوالتك</Text>
        <Text style={styles.lead}>اختر الوجهة وراجع السعر والعمولة قبل التأكيد.</Text>
        <Button
          contentStyle={themeStyles.buttonContent}
          mode="contained"
          onPress={onSend}
          style={[themeStyles.filledButton, styles.button]}
          testID="home-send"
        >
          {/* The arrow after the label, at its end, pointing forward in the label's language: Paper's
              own icon slot keeps left-to-right margins and would stand outside the button here. */}
          {text('إرسال حوالة', 'Send money')}
          {'  '}
          <Glyph name={locale === 'ar' ? 'arrow-back' : 'arrow-forward'} size={18} testID="home-send-arrow" />
        </Button>
      </ArabicFrame>
    </View>
  );
}

const styles = StyleSheet.create({
  card: { borderRadius: 22, overflow: 'hidden', backgroundColor: '#14262D' },
  photoFrame: {
    position: 'absolute',
    top: 0,
    bottom: 0,
    left: 0,
    right: 0,
    direction: 'ltr',
    flexDirection: 'row',
    justifyContent: 'flex-start',
    alignItems: 'center',
  },
  content: { padding: 20, gap: 8 },
  brand: { color: palette.primary, fontWeight: 'bold' },
  title: { fontSize: 30, lineHeight: 40, fontWeight: '800', color: palette.onSurface },
  lead: { color: palette.onSurface, lineHeight: 22 },
  button: { alignSelf: 'flex-start', marginTop: 8 },
});
