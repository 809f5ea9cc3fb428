import { act, render, screen } from '@testing-library/react-native';
import type { ReactTestInstance } from 'react-test-renderer';
import { Commands } from 'react-native-webview/lib/RNCWebViewNativeComponent';
import NativeModule from 'react-native-webview/lib/NativeRNCWebViewModule';
import { WebView } from './index';
import { handOverScript } from './page_script';
import { handOverLimit, type ChosenFile, type WebViewHandle, type WebViewProps } from './types';

// The Android form over the library's own component; only the native side is played here: the
// view's events, its commands and the module that takes navigation decisions.
jest.unmock('./index');
jest.mock('react-native-webview/lib/NativeRNCWebViewModule', () => ({
  __esModule: true,
  default: { isFileUploadSupported: async () => true, shouldStartLoadWithLockIdentifier: jest.fn() },
}));
jest.mock('react-native-webview/lib/RNCWebViewNativeComponent', () => ({
  __esModule: true,
  ...jest.requireActual('react-native-webview/lib/RNCWebViewNativeComponent'),
  Commands: { injectJavaScript: jest.fn(), reload: jest.fn(), goBack: jest.fn(), loadUrl: jest.fn() },
}));
const mockFiles = new Map<string, string>();
jest.mock('expo-file-system', () => ({
  File: jest.fn((uri: string) => ({
    base64: async () => {
      const content = mockFiles.get(uri);
      if (content === undefined) throw new Error('No such file');
      return content;
    },
  })),
}));

const site = 'https://zorvia.example';

beforeEach(() => {
  mockFiles.clear();
  jest.mocked(Commands.injectJavaScript).mockClear();
  jest.mocked(NativeModule.shouldStartLoadWithLockIdentifier).mockClear();
});

/** The library's native view, whose props are what the device would call. */
function nativeView(): ReactTestInstance {
  return screen.UNSAFE_root.find((node) => String(node.type) === 'RNCWebView');
}

function fire(event: string, nativeEvent: Record<string, unknown>): void {
  const handler: unknown = nativeView().props[event];
  if (typeof handler !== 'function') throw new Error(`The view does not listen to ${event}`);
  act(() => {
    handler({ nativeEvent, persist: () => undefined, isDefaultPrevented: () => false });
  });
}

function injected(): string[] {
  return jest.mocked(Commands.injectJavaScript).mock.calls.map(([, script]) => script);
}

function show(props: WebViewProps): { current: WebViewHandle | null } {
  const handle: { current: WebViewHandle | null } = { current: null };
  render(<WebView ref={handle} testID="page" {...props} />);
  return handle;
}

const pageMessage = (value: object, url = `${site}/`) => ({ data: JSON.stringify(value), url });

test('the channel is in the page before its content; only its own messages reach the owner', () => {
  const received: { data: string; senderUrl: string }[] = [];
  show({ channelName: 'ZorviaTracking', onChannelMessage: (message) => received.push(message) });
  expect(nativeView().props.injectedJavaScriptBeforeContentLoaded).toContain('"ZorviaTracking"');
  expect(nativeView().props.messagingEnabled).toBe(true);
  fire('onMessage', pageMessage({ zorvia: 'channel', data: '{"id":"a"}' }, `${site}/tracking/`));
  // What the page posts past the channel, straight to the library's postMessage.
  fire('onMessage', { data: '{"id":"a"}', url: `${site}/tracking/` });
  fire('onMessage', pageMessage({ zorvia: 'channel', data: 7 }));
  expect(received).toEqual([{ data: '{"id":"a"}', senderUrl: `${site}/tracking/` }]);
});

test('a page without a channel or file inputs to serve gets no script and no messaging', () => {
  show({});
  expect(nativeView().props.injectedJavaScriptBeforeContentLoaded).toBeUndefined();
  expect(nativeView().props.messagingEnabled).toBe(false);
});

test('each navigation is the owner\'s decision, handed back to the library with its lock', () => {
  const asked: [string, boolean][] = [];
  show({ onNavigation: ({ url, mainFrame }) => (asked.push([url, mainFrame]), url.startsWith(site)) });
  fire('onShouldStartLoadWithRequest', { url: `${site}/about/`, isTopFrame: true, lockIdentifier: 1 });
  fire('onShouldStartLoadWithRequest', { url: 'https://www.example.com/', isTopFrame: false, lockIdentifier: 2 });
  expect(asked).toEqual([[`${site}/about/`, true], ['https://www.example.com/', false]]);
  expect(jest.mocked(NativeModule.shouldStartLoadWithLockIdentifier).mock.calls).toEqual([[true, 1], [false, 2]]);
});

test('page events reach the owner; the page shown and its history are known after', () => {
  const events: string[] = [];
  const handle = show({
    onPageStarted: (url) => events.push(`started ${url}`),
    onProgress: (fraction) => events.push(`progress ${fraction}`),
    onPageFinished: (url) => events.push(`finished ${url}`),
    onMainFrameError: ({ url, description }) => events.push(`failed ${url} ${description}`),
  });
  expect(handle.current?.currentUrl()).toBeNull();
  fire('onLoadingStart', { url: `${site}/offices/`, canGoBack: false });
  fire('onLoadingProgress', { url: `${site}/offices/`, progress: 0.4 });
  fire('onLoadingFinish', { url: `${site}/offices/`, canGoBack: true });
  fire('onLoadingError', { url: `${site}/unstable/`, description: 'net::ERR_EMPTY_RESPONSE', code: -2, domain: 'net' });
  expect(events).toEqual([
    `started ${site}/offices/`,
    'progress 0.4',
    `finished ${site}/offices/`,
    `failed ${site}/unstable/ net::ERR_EMPTY_RESPONSE`,
  ]);
  expect(handle.current?.currentUrl()).toBe(`${site}/offices/`);
  expect(handle.current?.canGoBack()).toBe(true);
});

test('new windows stay on and come to the owner: an allowed one opens in the view, a refused one nowhere', () => {
  const asked: string[] = [];
  show({ onNavigation: ({ url }) => (asked.push(url), url.startsWith(site)) });
  expect(nativeView().props.setSupportMultipleWindows).toBe(true);
  expect(nativeView().props.hasOnOpenWindowEvent).toBe(true);
  fire('onOpenWindow', { targetUrl: 'https://www.example.com/' });
  expect(injected()).toEqual([]);
  fire('onOpenWindow', { targetUrl: `${site}/contact/` });
  expect(asked).toEqual(['https://www.example.com/', `${site}/contact/`]);
  expect(injected()).toEqual([`window.location.assign("${site}/contact/");\ntrue;`]);
});

describe('a file input of the page', () => {
  const receipt: ChosenFile = { uri: 'file:///data/cache/DocumentPicker/receipt.pdf', name: 'receipt.pdf', type: 'application/pdf', size: 4 };

  async function ask(chosen: readonly ChosenFile[], multiple = false): Promise<{ requests: unknown[]; failures: number }> {
    const requests: unknown[] = [];
    let failures = 0;
    show({
      onFileChooser: async (request) => (requests.push(request), chosen),
      onFileHandOverFailed: () => (failures += 1),
    });
    expect(nativeView().props.injectedJavaScriptBeforeContentLoaded).toContain('DataTransfer');
    fire('onMessage', pageMessage({ zorvia: 'files', id: 3, accept: ['.pdf', 'image/jpeg'], multiple }, `${site}/contact/`));
    await act(async () => undefined);
    return { requests, failures };
  }

  test('asks the owner under the input\'s accept list and hands the bytes to that input', async () => {
    mockFiles.set(receipt.uri, 'JVBERg==');
    const { requests, failures } = await ask([receipt], true);
    expect(requests).toEqual([{ mode: 'openMultiple', acceptTypes: ['.pdf', 'image/jpeg'] }]);
    expect(injected()).toEqual([`${handOverScript(3, [{ name: 'receipt.pdf', type: 'application/pdf', base64: 'JVBERg==' }])}\ntrue;`]);
    expect(failures).toBe(0);
  });

  test('nothing chosen: the input is left alone, silently', async () => {
    const { requests, failures } = await ask([]);
    expect(requests).toEqual([{ mode: 'open', acceptTypes: ['.pdf', 'image/jpeg'] }]);
    expect([injected(), failures]).toEqual([[], 0]);
  });

  test.each<[string, () => ChosenFile[]]>([
    ['a file that cannot be read', () => [receipt]],
    ['files beyond the limit together, as the selector reports them', () => {
      mockFiles.set(receipt.uri, 'JVBERg==');
      return [receipt, { ...receipt, uri: 'file:///data/cache/DocumentPicker/big.pdf', size: handOverLimit }];
    }],
    ['a file beyond the limit once read, its size unknown before', () => {
      mockFiles.set(receipt.uri, 'A'.repeat(Math.ceil(handOverLimit / 3) * 4 + 4));
      return [{ ...receipt, size: 0 }];
    }],
  ])('%s: the page gets nothing and the owner hears of it', async (_name, chosen) => {
    const { failures } = await ask(chosen());
    expect([injected(), failures]).toEqual([[], 1]);
  });
});
