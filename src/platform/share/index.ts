// Android: the system's share sheet, through React Native's Share.
import { Share } from 'react-native';
import type { TextShare } from './types';

export const textShare = {
  async shareText(text, title) {
    const result = await Share.share({ message: text, title }, { dialogTitle: title });
    return result.action === Share.dismissedAction ? 'dismissed' : 'shared';
  },
} satisfies TextShare;

export const { shareText }: TextShare = textShare;
