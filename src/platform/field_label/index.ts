// Android: Paper places the label from the native right-to-left flag, which matches the layout
// the app starts with (the language's direction is applied at start-up), so nothing changes.
import type { FieldGeometry, FieldLabelAdapter } from './types';

const asPaperDrawsIt: FieldGeometry = Object.freeze({ field: Object.freeze({}), mirrored: false });

export const fieldLabel = {
  geometry: (_direction) => asPaperDrawsIt,
} satisfies FieldLabelAdapter;
