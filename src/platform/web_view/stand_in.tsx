// Jest: a web view that shows nothing and loads nothing. It records what the owner asks (pages
// loaded, scripts run) and lets the test play the page's part: its page events, its navigations
// and its channel messages. Same names as the platform forms, so jest.mock can put it in their place.
import { useImperativeHandle, useLayoutEffect, type ReactElement } from 'react';
import { View } from 'react-native';
import type { ChosenFile, FileChooserRequest, WebViewAdapter, WebViewElementProps, WebViewProps } from './types';

type ScriptAnswer = (script: string) => Promise<void>;

const runsAll: ScriptAnswer = async () => undefined;

const shown: { props: WebViewProps | null; url: string | null } = { props: null, url: null };

function props(): WebViewProps {
  if (shown.props === null) throw new Error('No web view is shown');
  return shown.props;
}

export const webViewStandIn = {
  /** Every address the owner loaded, in order. */
  loaded: [] as string[],
  /** Every script the owner ran, in order. */
  scripts: [] as string[],
  /** How the next scripts are run; a rejection is a script that could not be run. */
  answer: runsAll,
  /** Whether a web view is shown now. */
  shown: (): boolean => shown.props !== null,
  start(url: string): void {
    props().onPageStarted?.(url);
  },
  finish(url: string): void {
    shown.url = url;
    props().onProgress?.(1);
    props().onPageFinished?.(url);
  },
  fail(url: string, description = 'net::ERR_CONNECTION_REFUSED'): void {
    props().onMainFrameError?.({ url, description });
  },
  /** The page asks to go to `url`; the answer is the owner's decision. */
  navigate(url: string, mainFrame = true): boolean {
    return props().onNavigation?.({ url, mainFrame }) ?? true;
  },
  /** The page posts `data` to the channel named `channel`; by default from the page last finished. */
  post(channel: string, data: string, senderUrl: string | null = shown.url): void {
    const current = props();
    if (current.channelName !== channel) throw new Error(`No channel ${channel}`);
    current.onChannelMessage?.({ data, senderUrl: senderUrl ?? 'about:blank' });
  },
  /** The page activates a file input; what the owner chose for it. */
  async chooseFiles(request: FileChooserRequest): Promise<readonly ChosenFile[]> {
    const choose = props().onFileChooser;
    if (choose === undefined) throw new Error('The page\'s file inputs are left to the platform');
    return choose(request);
  },
  reset(): void {
    webViewStandIn.loaded.length = 0;
    webViewStandIn.scripts.length = 0;
    webViewStandIn.answer = runsAll;
    shown.url = null;
  },
};

function StandInWebView({ ref, style, testID, ...events }: WebViewElementProps): ReactElement {
  // Laid out before effects run, so the owner's first load already meets these props.
  useLayoutEffect(() => {
    shown.props = events;
  });
  useLayoutEffect(() => () => {
    shown.props = null;
  }, []);
  useImperativeHandle(ref, () => ({
    loadUrl(url) {
      webViewStandIn.loaded.push(url);
    },
    async runScript(script) {
      webViewStandIn.scripts.push(script);
      await webViewStandIn.answer(script);
    },
    canGoBack: () => false,
    goBack: () => undefined,
    currentUrl: () => shown.url,
  }), []);
  return <View style={style} testID={testID} />;
}

export const webView = { WebView: StandInWebView } satisfies WebViewAdapter;

export const { WebView } = webView;
