// Web: the Web Share API where the browser has it; elsewhere the text goes to the clipboard.
import type { ShareOutcome, TextShare } from './types';

type ShareData = { title: string; text: string };
type SharingNavigator = {
  share?: (data: ShareData) => Promise<void>;
  canShare?: (data: ShareData) => boolean;
};

/** The browser's share sheet when it can take `data`, else null. */
function sheet(data: ShareData): ((data: ShareData) => Promise<void>) | null {
  const browser = (typeof navigator === 'undefined' ? {} : navigator) as SharingNavigator;
  if (typeof browser.share !== 'function') return null;
  if (typeof browser.canShare === 'function' && !browser.canShare(data)) return null;
  return browser.share.bind(browser);
}

async function copy(text: string): Promise<ShareOutcome> {
  // Fetched on the first copy: most browsers that run the app have a share sheet.
  const { setStringAsync } = await import('expo-clipboard');
  const copied = await setStringAsync(text);
  if (!copied) throw new Error('Clipboard refused the text');
  return 'copied';
}

export const textShare = {
  async shareText(text, title) {
    const data = { title, text };
    const share = sheet(data);
    if (share === null) return copy(text);
    try {
      await share(data);
      return 'shared';
    } catch (error) {
      // Closing the sheet is no failure; a sheet the page may not open (no user gesture left,
      // a policy) gives way to the clipboard.
      if (error instanceof Error && error.name === 'AbortError') return 'dismissed';
      return copy(text);
    }
  },
} satisfies TextShare;

export const { shareText }: TextShare = textShare;
