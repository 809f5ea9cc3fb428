import type { ReactElement } from 'react';
import { StyleSheet } from 'react-native';
import { Text } from 'react-native-paper';
import { useStartText } from '../main/locale';

const addressSize = 15;

/**
 * An office's address, selectable so that it can be copied, with loose lines. Each line takes the
 * direction of its own first letters, so a German "12045 Berlin" keeps its order.
 */
export function OfficeAddress({ address }: { address: string }): ReactElement {
  return (
    <Text selectable style={[styles.address, useStartText()]} testID="office-address">
      {address}
    </Text>
  );
}

const styles = StyleSheet.create({
  address: { fontSize: addressSize, lineHeight: addressSize * 1.55 },
});
