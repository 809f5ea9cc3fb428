import { Share } from 'react-native';
import * as Clipboard from 'expo-clipboard';

// The Jest setup puts the stand-in in the adapter's place; these are the platform forms themselves.
const { shareText } = jest.requireActual<typeof import('./index')>('./index');
const { shareText: shareTextOnWeb } = jest.requireActual<typeof import('./index.web')>('./index.web');

jest.mock('expo-clipboard', () => ({ setStringAsync: jest.fn() }));
const setStringAsync = jest.mocked(Clipboard.setStringAsync);

const text = 'حوالة زورفيا\nرقم التتبع: 904128365';
const title = 'حوالة زورفيا رقم 904128365';

describe('Android form', () => {
  const share = jest.spyOn(Share, 'share');
  afterEach(() => share.mockReset());

  test.each([
    ['the sheet took it', Share.sharedAction, 'shared'],
    ['closed without sharing', Share.dismissedAction, 'dismissed'],
  ] as const)('hands the text and its title to the system sheet: %s', async (_case, action, outcome) => {
    share.mockResolvedValue({ action });
    expect(await shareText(text, title)).toBe(outcome);
    expect(share.mock.calls).toEqual([[{ message: text, title }, { dialogTitle: title }]]);
  });

  test('a sheet that cannot open rejects', async () => {
    share.mockRejectedValue(new Error('No activity'));
    await expect(shareText(text, title)).rejects.toThrow('No activity');
  });
});

describe('web form', () => {
  type Sharing = { share?: jest.Mock; canShare?: jest.Mock };
  // The test environment has no navigator of its own: each test gets a bare one.
  let browser: Sharing = {};
  beforeEach(() => {
    browser = {};
    Object.defineProperty(globalThis, 'navigator', { value: browser, configurable: true, writable: true });
  });
  afterEach(() => {
    Reflect.deleteProperty(globalThis, 'navigator');
    setStringAsync.mockReset();
  });

  test('the browser sheet when there is one; nothing copied', async () => {
    browser.share = jest.fn().mockResolvedValue(undefined);
    expect(await shareTextOnWeb(text, title)).toBe('shared');
    expect(browser.share.mock.calls).toEqual([[{ title, text }]]);
    expect(setStringAsync).not.toHaveBeenCalled();
  });

  test('closing the sheet is no failure and copies nothing', async () => {
    browser.share = jest.fn().mockRejectedValue(Object.assign(new Error('Share canceled'), { name: 'AbortError' }));
    expect(await shareTextOnWeb(text, title)).toBe('dismissed');
    expect(setStringAsync).not.toHaveBeenCalled();
  });

  test.each([
    ['no Web Share API', (): void => undefined],
    ['no navigator at all', (): void => void Reflect.deleteProperty(globalThis, 'navigator')],
    ['a sheet that cannot take a text', (): void => {
      browser.share = jest.fn();
      browser.canShare = jest.fn().mockReturnValue(false);
    }],
    ['a sheet the page may not open', (): void => {
      browser.share = jest.fn().mockRejectedValue(Object.assign(new Error('Not allowed'), { name: 'NotAllowedError' }));
    }],
  ])('%s: the text goes to the clipboard', async (_case, arrange) => {
    arrange();
    setStringAsync.mockResolvedValue(true);
    expect(await shareTextOnWeb(text, title)).toBe('copied');
    expect(setStringAsync.mock.calls).toEqual([[text]]);
  });

  test('a clipboard that refuses the text rejects', async () => {
    setStringAsync.mockResolvedValue(false);
    await expect(shareTextOnWeb(text, title)).rejects.toThrow('Clipboard refused the text');
  });
});
