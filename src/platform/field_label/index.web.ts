// Web: react-native-web reports no right-to-left layout and does not swap left and right, so
// Paper lays every field out left to right: the label positioned from the left and, once it
// floats, scaled towards its left edge, the outline's notch beneath it. A right-to-left field is
// that layout mirrored as a whole.
import type { FieldGeometry, FieldLabelAdapter } from './types';

// The field's own direction stays left to right, as Paper computes it, also under a root with
// dir="rtl" (there a label wider than the field would otherwise overflow to the left).
const leftToRight: FieldGeometry = Object.freeze({ field: Object.freeze({ direction: 'ltr' }), mirrored: false });
const mirrored: FieldGeometry = Object.freeze({
  field: Object.freeze({ direction: 'ltr', transform: [{ scaleX: -1 }] }),
  mirrored: true,
});

export const fieldLabel = {
  geometry: (direction) => (direction === 'rtl' ? mirrored : leftToRight),
} satisfies FieldLabelAdapter;
