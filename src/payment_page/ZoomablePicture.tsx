import { useState, type ReactElement } from 'react';
import { Image, StyleSheet, View, type LayoutChangeEvent } from 'react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import { ResumableZoom } from 'react-native-zoom-toolkit';

type Picture = { readonly width: number; readonly height: number };

const tallest = 520;

/**
 * A picture from `address` fitted to the width it is given, zoomed by pinching (or a double tap)
 * and panned while zoomed. `onFailure` is told when it cannot be loaded.
 */
export default function ZoomablePicture({
  address,
  label,
  onFailure,
}: {
  address: string;
  /** What the picture shows, for a screen reader. */
  label: string;
  onFailure: () => void;
}): ReactElement {
  const [width, setWidth] = useState(0);
  const [picture, setPicture] = useState<Picture | null>(null);
  // Fitted into the dialog's width and at most `tallest` high, its proportions kept.
  const fit = picture === null || picture.width <= 0 || picture.height <= 0 ? 1 : Math.min(width / picture.width, tallest / picture.height);
  const shown = picture === null ? { width, height: Math.min(width, tallest) } : { width: picture.width * fit, height: picture.height * fit };
  return (
    <GestureHandlerRootView style={styles.root} onLayout={(event: LayoutChangeEvent) => setWidth(event.nativeEvent.layout.width)}>
      <View style={[styles.frame, { height: Math.max(shown.height, 120) }]} testID="receipt-viewer">
        {width > 0 ? (
          <ResumableZoom maxScale={6} panMode="clamp">
            <Image
              source={{ uri: address }}
              style={shown}
              resizeMode="contain"
              onLoad={(event) => {
                const { width: shownWidth, height: shownHeight } = event.nativeEvent.source;
                setPicture({ width: shownWidth, height: shownHeight });
              }}
              onError={onFailure}
              accessibilityIgnoresInvertColors
              accessibilityLabel={label}
              testID="receipt-picture"
            />
          </ResumableZoom>
        ) : null}
      </View>
    </GestureHandlerRootView>
  );
}

const styles = StyleSheet.create({
  root: { alignSelf: 'stretch' },
  frame: { overflow: 'hidden', alignItems: 'center', justifyContent: 'center' },
});
