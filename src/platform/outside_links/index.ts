// Android: the system hands the link to WhatsApp or whatever app takes it; a link that no app
// can open rejects.
import * as Linking from 'expo-linking';
import type { OutsideLinks } from './types';

export const outsideLinks = {
  async openOutside(url) {
    return await Linking.openURL(url);
  },
} satisfies OutsideLinks;

export const { openOutside }: OutsideLinks = outsideLinks;
