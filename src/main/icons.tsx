import type { ComponentProps } from 'react';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { IconSource } from 'react-native-paper/lib/typescript/components/Icon';

export type MaterialIconName = ComponentProps<typeof MaterialIcons>['name'];

/** A Material symbol as a Paper icon source. */
export function materialIcon(name: MaterialIconName): IconSource {
  function MaterialSymbol({ size, color }: { size: number; color?: string }) {
    return <MaterialIcons name={name} size={size} color={color} />;
  }
  return MaterialSymbol;
}
