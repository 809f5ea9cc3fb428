import type { ViewStyle } from 'react-native';

export type LayoutDirection = 'rtl' | 'ltr';

/** How a Paper text field is laid out so that its floating label stands at the start. */
export interface FieldGeometry {
  /** Extra style of the field's outer view. */
  readonly field: ViewStyle;
  /**
   * Whether the field is drawn mirrored: its label, the label's notch in the outline and its
   * icons then take the other side, and the field mirrors its texts and icons back.
   */
  readonly mirrored: boolean;
}

export interface FieldLabelAdapter {
  /** The geometry of a field shown in a layout of `direction`. */
  geometry(direction: LayoutDirection): FieldGeometry;
}
