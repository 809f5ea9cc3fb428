import { useEffect, useState, type ReactElement } from 'react';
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
  const [measured, setMeasured] = useState<{ address: string; picture: Picture } | null>(null);
  const picture = measured?.address === address ? measured.picture : null;
  // Both platforms' image loaders tell a picture's size; the load event does so on Android only.
  useEffect(() => {
    let current = true;
    Image.getSize(
      address,
      (pictureWidth, pictureHeight) => {
        if (current) setMeasured({ address, picture: { width: pictureWidth, height: pictureHeight } });
      },
      // The picture itself reports the failure (onError).
      () => undefined,
    );
    return () => {
      current = false;
    };
  }, [address]);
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
