import type { ReactElement, Ref } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

/** A navigation the page wants to make; the owner allows or refuses it. */
export type NavigationRequest = {
  readonly url: string;
  /** False for a frame inside the page. */
  readonly mainFrame: boolean;
};

/** A text posted by the page to the named channel, with the address of the page that sent it. */
export type ChannelMessage = {
  readonly data: string;
  readonly senderUrl: string;
};

/** The page's main document did not load. */
export type MainFrameError = {
  readonly url: string;
  readonly description: string;
};

/** The page asks for files (an input of type file). */
export type FileChooserRequest = {
  readonly accept: readonly string[];
  readonly multiple: boolean;
};

/** What the owner of a web view sets once, as props. JavaScript is always enabled. */
export type WebViewProps = {
  /** A channel object under this name on the page's window, with a `postMessage(text)`. */
  readonly channelName?: string;
  readonly onChannelMessage?: (message: ChannelMessage) => void;
  /** Decides every navigation away from the page shown; true allows it. */
  readonly onNavigation?: (request: NavigationRequest) => boolean;
  readonly onPageStarted?: (url: string) => void;
  /** From 0 to 1. */
  readonly onProgress?: (fraction: number) => void;
  readonly onPageFinished?: (url: string) => void;
  readonly onMainFrameError?: (error: MainFrameError) => void;
  /**
   * The page opened a file chooser. On the web the browser's own chooser follows; on Android the
   * library shows the system's file selector itself and this is not called.
   */
  readonly onFileChooser?: (request: FileChooserRequest) => void;
  readonly style?: StyleProp<ViewStyle>;
  readonly testID?: string;
};

/** What the owner may ask of a web view once it is shown (through its ref). */
export type WebViewHandle = {
  /** Loads `url` into the main frame, the same address again included. */
  loadUrl(url: string): void;
  /** Runs `script` in the page shown; rejects when it could not be run there. */
  runScript(script: string): Promise<void>;
  canGoBack(): boolean;
  goBack(): void;
  /** The address of the page shown, or null before the first. */
  currentUrl(): string | null;
};

export type WebViewElementProps = WebViewProps & { readonly ref?: Ref<WebViewHandle> };

export type WebViewAdapter = {
  readonly WebView: (props: WebViewElementProps) => ReactElement;
};
