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

/** How many files a file input takes; save is the Android web view's third mode, never a page's input. */
export type FileChooserMode = 'open' | 'openMultiple' | 'save';

/** The page asks for files for one of its inputs of type file. */
export type FileChooserRequest = {
  readonly mode: FileChooserMode;
  /** The input's accept list as the page gives it (types and extensions). */
  readonly acceptTypes: readonly string[];
};

/** A file chosen for the page's input: where its bytes are, and the name and type the page sees. */
export type ChosenFile = {
  readonly uri: string;
  readonly name: string;
  readonly type: string;
  /** Bytes, as the file selector reported them. */
  readonly size: number;
};

/** The most bytes handed into a page's file input at once, all its files together. */
export const handOverLimit = 10 * 1024 * 1024;

/** What the owner of a web view sets once, as props. JavaScript is always enabled. */
export type WebViewProps = {
  /** A channel object under this name on the page's window, with a `postMessage(text)`. */
  readonly channelName?: string;
  readonly onChannelMessage?: (message: ChannelMessage) => void;
  /**
   * Decides every navigation away from the page shown; true allows it. A new window the page
   * opens (a link aimed at another window, `window.open`) is decided the same way, and when
   * allowed it opens in this web view.
   */
  readonly onNavigation?: (request: NavigationRequest) => boolean;
  readonly onPageStarted?: (url: string) => void;
  /** From 0 to 1. */
  readonly onProgress?: (fraction: number) => void;
  readonly onPageFinished?: (url: string) => void;
  readonly onMainFrameError?: (error: MainFrameError) => void;
  /**
   * The page activated one of its file inputs. The files the promise gives are handed into that
   * input (its input and change events follow, so the page's own form sends them); an empty list
   * leaves the input as it was. Without this prop the page's file inputs are left to the platform.
   * What the platform still does on its own: the page script sees the inputs of the main document
   * only, so an input inside a frame of the page opens the platform's chooser (on Android the
   * library's own, through the system's picker, under the input's accept list); on the web the
   * script is put in once the page has loaded, so an input used before that does too.
   */
  readonly onFileChooser?: (request: FileChooserRequest) => Promise<readonly ChosenFile[]>;
  /** The files chosen could not be read or were beyond `handOverLimit`; the page got none. */
  readonly onFileHandOverFailed?: () => void;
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
