// Jest: records the links instead of leaving the app; a test sets what the next opening does.
// It exports the same names as the platform forms, so a test can put it in their place with
// jest.mock.
import type { OutsideLinks } from './types';

type Opening = (url: string) => Promise<boolean>;

const opensAll: Opening = async () => true;

/** The links asked for, in order (those for the browser view too, in `inBrowserView`), and how each is answered. */
export const outsideLinksStandIn = {
  opened: [] as string[],
  inBrowserView: [] as string[],
  answer: opensAll,
  reset(): void {
    outsideLinksStandIn.opened.length = 0;
    outsideLinksStandIn.inBrowserView.length = 0;
    outsideLinksStandIn.answer = opensAll;
  },
};

export const outsideLinks = {
  async openOutside(url) {
    outsideLinksStandIn.opened.push(url);
    return await outsideLinksStandIn.answer(url);
  },
  async openInBrowserView(url) {
    outsideLinksStandIn.inBrowserView.push(url);
    return await outsideLinksStandIn.answer(url);
  },
} satisfies OutsideLinks;

export const { openOutside, openInBrowserView }: OutsideLinks = outsideLinks;
