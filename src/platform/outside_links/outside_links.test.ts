import * as Linking from 'expo-linking';
import * as WebBrowser from 'expo-web-browser';
import { openInBrowserView, openOutside } from './index';
import { openInBrowserView as openInBrowserViewOnWeb, openOutside as openOutsideOnWeb } from './index.web';

jest.mock('expo-linking', () => ({ openURL: jest.fn() }));
jest.mock('expo-web-browser', () => ({ openBrowserAsync: jest.fn() }));
const openURL = jest.mocked(Linking.openURL);
const openBrowserAsync = jest.mocked(WebBrowser.openBrowserAsync);

const link = 'https://wa.me/9647801234567';

describe('Android form', () => {
  test('hands the link to the system and reports it opened', async () => {
    openURL.mockResolvedValue(true);
    expect(await openOutside(link)).toBe(true);
    expect(openURL.mock.calls).toEqual([[link]]);
  });

  test('a web page opens in the browser view over the app; a failure rejects', async () => {
    openBrowserAsync.mockResolvedValueOnce({ type: 'dismiss' as WebBrowser.WebBrowserResultType });
    expect(await openInBrowserView('https://www.example.com/')).toBe(true);
    expect(openBrowserAsync.mock.calls).toEqual([['https://www.example.com/']]);
    openBrowserAsync.mockRejectedValueOnce(new Error('No browser'));
    await expect(openInBrowserView('https://www.example.com/')).rejects.toThrow('No browser');
  });

  test('a link no app takes rejects as the system does', async () => {
    const refusal = new Error('Could not open URL');
    openURL.mockRejectedValue(refusal);
    await expect(openOutside(link)).rejects.toBe(refusal);
  });
});

describe('web form', () => {
  type Tab = { opener: unknown };
  const open = jest.fn<Tab | null, [string, string]>();

  beforeAll(() => Object.defineProperty(window, 'open', { value: open, configurable: true, writable: true }));
  afterAll(() => Reflect.deleteProperty(window, 'open'));
  beforeEach(() => open.mockReset());

  test('opens a new tab that cannot reach back into the app', async () => {
    const tab: Tab = { opener: window };
    open.mockReturnValue(tab);
    expect(await openOutsideOnWeb(link)).toBe(true);
    expect(open.mock.calls).toEqual([[link, '_blank']]);
    expect(tab.opener).toBeNull();
  });

  test('a blocked pop-up counts as not opened', async () => {
    open.mockReturnValue(null);
    expect(await openOutsideOnWeb(link)).toBe(false);
    expect(await openInBrowserViewOnWeb('https://www.example.com/')).toBe(false);
  });
});
