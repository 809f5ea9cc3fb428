// Web: a new tab, so the app stays where it is. A blocked pop-up counts as not opened.
import type { OutsideLinks } from './types';

export const outsideLinks = {
  async openOutside(url) {
    const opened = window.open(url, '_blank');
    if (opened === null) return false;
    opened.opener = null;
    return true;
  },
} satisfies OutsideLinks;

export const { openOutside }: OutsideLinks = outsideLinks;
