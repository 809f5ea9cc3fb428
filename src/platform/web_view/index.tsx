// Android: react-native-webview. A page script installed before the page's own content holds the
// channel and serves the page's file inputs from the app; it talks to the app through the
// library's postMessage. New windows come to `onOpenWindow` and are decided like any other
// navigation; multiple windows stay on, as they must (off, a new window's page loads in place of
// the page that opened it: CVE-2020-6506).
import { File } from 'expo-file-system';
import { useImperativeHandle, useLayoutEffect, useMemo, useRef, useState, type ReactElement } from 'react';
import { WebView as NativeWebView } from 'react-native-webview';
import { handOverFiles } from './hand_over';
import { pageScript, readPageMessage } from './page_script';
import type { ChosenFile, WebViewAdapter, WebViewElementProps, WebViewProps } from './types';

/** A file as Android has it; the package's web typings, which the web pass of the type check also reads here, have no base64. */
type NativeFile = { base64(): Promise<string> };

function isNativeFile(file: object): file is NativeFile {
  return typeof Reflect.get(file, 'base64') === 'function';
}

/** The chosen file's bytes, from the copy the file selector left in the app's cache. */
async function readChosen(chosen: ChosenFile): Promise<string> {
  const file = new File(chosen.uri);
  if (!isNativeFile(file)) throw new Error('No file system');
  return file.base64();
}

function AndroidWebView({ ref, style, testID, ...events }: WebViewElementProps): ReactElement {
  const native = useRef<NativeWebView>(null);
  const latest = useRef<WebViewProps>(events);
  useLayoutEffect(() => {
    latest.current = events;
  });
  const [uri, setUri] = useState<string | null>(null);
  const shown = useRef<{ url: string | null; canGoBack: boolean }>({ url: null, canGoBack: false });
  const { channelName } = events;
  const servesFiles = events.onFileChooser !== undefined;
  const beforeContent = useMemo(
    () =>
      channelName === undefined && !servesFiles
        ? undefined
        : pageScript({ channelName, files: servesFiles, navigations: false }, 'window.ReactNativeWebView.postMessage.bind(window.ReactNativeWebView)'),
    [channelName, servesFiles],
  );

  const run = async (script: string): Promise<void> => {
    if (native.current === null) throw new Error('Web view not shown');
    native.current.injectJavaScript(`${script}\ntrue;`);
  };

  useImperativeHandle(ref, () => ({
    loadUrl(url) {
      if (url === uri) native.current?.reload();
      else setUri(url);
    },
    runScript: run,
    canGoBack: () => shown.current.canGoBack,
    goBack: () => native.current?.goBack(),
    currentUrl: () => shown.current.url,
  }), [uri]);

  return (
    <NativeWebView
      ref={native}
      source={uri === null ? { html: '' } : { uri }}
      style={style}
      testID={testID}
      javaScriptEnabled
      originWhitelist={['*']}
      setSupportMultipleWindows
      injectedJavaScriptBeforeContentLoaded={beforeContent}
      onShouldStartLoadWithRequest={(request) => latest.current.onNavigation?.({ url: request.url, mainFrame: request.isTopFrame }) ?? true}
      onOpenWindow={({ nativeEvent }) => {
        const url = nativeEvent.targetUrl;
        // Allowed, the page opens here instead; the load is decided once more as it starts.
        if (latest.current.onNavigation?.({ url, mainFrame: true }) ?? true) {
          void run(`window.location.assign(${JSON.stringify(url)});`).catch(() => undefined);
        }
      }}
      onLoadStart={({ nativeEvent }) => latest.current.onPageStarted?.(nativeEvent.url)}
      onLoadProgress={({ nativeEvent }) => latest.current.onProgress?.(nativeEvent.progress)}
      onNavigationStateChange={(state) => {
        shown.current = { url: state.url, canGoBack: state.canGoBack };
      }}
      onLoad={({ nativeEvent }) => {
        shown.current = { url: nativeEvent.url, canGoBack: nativeEvent.canGoBack };
        latest.current.onPageFinished?.(nativeEvent.url);
      }}
      onError={({ nativeEvent }) => latest.current.onMainFrameError?.({ url: nativeEvent.url, description: nativeEvent.description })}
      onMessage={
        beforeContent === undefined
          ? undefined
          : ({ nativeEvent }) => {
              const message = readPageMessage(nativeEvent.data);
              if (message?.kind === 'channel') latest.current.onChannelMessage?.({ data: message.data, senderUrl: nativeEvent.url });
              else if (message?.kind === 'files') void handOverFiles(message.id, message.request, latest.current, readChosen, run);
            }
      }
    />
  );
}

export const webView = { WebView: AndroidWebView } satisfies WebViewAdapter;

export const { WebView } = webView;

export type { ChannelMessage, ChosenFile, FileChooserRequest, MainFrameError, NavigationRequest, WebViewHandle, WebViewProps } from './types';
