// Android: react-native-webview. The channel is a small object installed before the page's own
// content loads, forwarding to the library's postMessage.
import { useImperativeHandle, useMemo, useRef, useState, type ReactElement } from 'react';
import { WebView as NativeWebView } from 'react-native-webview';
import { channelShim } from './channel_shim';
import type { WebViewAdapter, WebViewElementProps } from './types';

function AndroidWebView({ ref, channelName, onChannelMessage, onNavigation, onPageStarted, onProgress, onPageFinished, onMainFrameError, style, testID }: WebViewElementProps): ReactElement {
  const native = useRef<NativeWebView>(null);
  const [uri, setUri] = useState<string | null>(null);
  const shown = useRef<{ url: string | null; canGoBack: boolean }>({ url: null, canGoBack: false });
  const beforeContent = useMemo(
    () => (channelName === undefined ? undefined : channelShim(channelName, 'window.ReactNativeWebView.postMessage')),
    [channelName],
  );

  useImperativeHandle(ref, () => ({
    loadUrl(url) {
      if (url === uri) native.current?.reload();
      else setUri(url);
    },
    async runScript(script) {
      if (native.current === null) throw new Error('Web view not shown');
      native.current.injectJavaScript(`${script}\ntrue;`);
    },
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
      injectedJavaScriptBeforeContentLoaded={beforeContent}
      onShouldStartLoadWithRequest={(request) => onNavigation?.({ url: request.url, mainFrame: request.isTopFrame }) ?? true}
      onLoadStart={({ nativeEvent }) => onPageStarted?.(nativeEvent.url)}
      onLoadProgress={({ nativeEvent }) => onProgress?.(nativeEvent.progress)}
      onNavigationStateChange={(state) => {
        shown.current = { url: state.url, canGoBack: state.canGoBack };
      }}
      onLoad={({ nativeEvent }) => {
        shown.current = { url: nativeEvent.url, canGoBack: nativeEvent.canGoBack };
        onPageFinished?.(nativeEvent.url);
      }}
      onError={({ nativeEvent }) => onMainFrameError?.({ url: nativeEvent.url, description: nativeEvent.description })}
      onMessage={({ nativeEvent }) => onChannelMessage?.({ data: nativeEvent.data, senderUrl: nativeEvent.url })}
    />
  );
}

export const webView = { WebView: AndroidWebView } satisfies WebViewAdapter;

export const { WebView } = webView;

export type { ChannelMessage, FileChooserRequest, MainFrameError, NavigationRequest, WebViewHandle, WebViewProps } from './types';
