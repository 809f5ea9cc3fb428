import type { ReactElement } from 'react';
import { StyleSheet, type TextStyle } from 'react-native';
import { Text } from 'react-native-paper';
import { useStartText } from '../main/locale';

const addressSize = 15;

/**
 * Text of an office that may be Latin (Turkish and German addresses): set at the start of the
 * line, each paragraph in the direction of its own first letters, so "12045 Berlin" keeps its order.
 */
export function useParagraphText(): TextStyle {
  return { textAlign: useStartText().textAlign };
}

/** An office's address, selectable so that it can be copied, with loose lines. */
export function OfficeAddress({ address }: { address: string }): ReactElement {
  return (
    <Text selectable style={[styles.address, useParagraphText()]} testID="office-address">
      {address}
    </Text>
  );
}

const styles = StyleSheet.create({
  address: { fontSize: addressSize, lineHeight: addressSize * 1.55 },
});
