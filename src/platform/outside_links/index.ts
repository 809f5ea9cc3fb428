// Android: the system hands the link to WhatsApp or whatever app takes it; a link that no app
// can open rejects.
import * as Linking from 'expo-linking';
import * as WebBrowser from 'expo-web-browser';
import type { OutsideLinks } from './types';

export const outsideLinks = {
  async openOutside(url) {
    return await Linking.openURL(url);
  },
  // A custom tab of the system's browser, shown over the app.
  async openInBrowserView(url) {
    await WebBrowser.openBrowserAsync(url);
    return true;
  },
} satisfies OutsideLinks;

export const { openOutside, openInBrowserView }: OutsideLinks = outsideLinks;
