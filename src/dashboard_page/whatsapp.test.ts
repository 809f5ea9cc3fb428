import { outsideLinksStandIn } from '../platform/outside_links/stand_in';
import { openWhatsApp } from './whatsapp';

jest.mock('../platform/outside_links', () => jest.requireActual('../platform/outside_links/stand_in'));

afterEach(() => outsideLinksStandIn.reset());

test.each<[string, (url: string) => Promise<boolean>, boolean, boolean]>([
  ['opened', async () => true, true, false],
  ['the launcher could not open it', async () => false, true, true],
  ['the launcher failed', () => Promise.reject(new Error('Could not open URL')), true, true],
  ['not opened after the screen was closed', async () => false, false, false],
])('%s', async (_name, answer, shown, notice) => {
  outsideLinksStandIn.answer = answer;
  const showFailure = jest.fn();
  await openWhatsApp({ isShown: () => shown, showFailure });
  expect(outsideLinksStandIn.opened).toEqual(['https://wa.me/9647801234567']);
  expect(showFailure).toHaveBeenCalledTimes(notice ? 1 : 0);
});
