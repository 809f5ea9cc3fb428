// Web: a new tab, so the app stays where it is. A blocked pop-up counts as not opened.
import type { OutsideLinks } from './types';

function openTab(url: string): boolean {
  const opened = window.open(url, '_blank');
  if (opened === null) return false;
  opened.opener = null;
  return true;
}

// A browser has no view over the page; a web page opens in a new tab too.
export const outsideLinks = {
  async openOutside(url) {
    return openTab(url);
  },
  async openInBrowserView(url) {
    return openTab(url);
  },
} satisfies OutsideLinks;

export const { openOutside, openInBrowserView }: OutsideLinks = outsideLinks;
