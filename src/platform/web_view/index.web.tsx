// Web: a same-origin iframe. The web build is served from the website's origin, so the frame's
// document is reachable from here: its navigations are observed when it loads and refused links
// and forms never leave, the channel object is put on its window, and a script runs as a script
// element that carries the page's own nonce, so the page's Content-Security-Policy applies to it
// unchanged.
import { createElement, useImperativeHandle, useLayoutEffect, useRef, type ReactElement } from 'react';
import { View } from 'react-native';
import type { WebViewAdapter, WebViewElementProps, WebViewProps } from './types';

type FrameNavigation = { readonly canGoBack: boolean; back(): { readonly finished: Promise<unknown> } };
type FrameWindow = Window & { readonly navigation?: FrameNavigation };

/** The frame's window and document when they are of this origin, else null. */
function reachable(frame: HTMLIFrameElement | null): { win: FrameWindow; doc: Document } | null {
  try {
    const win = frame?.contentWindow ?? null;
    const doc = frame?.contentDocument ?? null;
    if (win === null || doc === null) return null;
    // Reading the address throws for a document of another origin (or the browser's error page).
    void win.location.href;
    return { win, doc };
  } catch {
    return null;
  }
}

const ranMark = 'data-zorvia-ran';

/** Runs `script` in `doc` as an inline script element with the page's nonce; false when the page refused it. */
function runInPage(doc: Document, script: string): boolean {
  const nonce = Array.from(doc.scripts, (element) => element.nonce).find((value) => value !== '') ?? '';
  const element = doc.createElement('script');
  if (nonce !== '') element.nonce = nonce;
  element.textContent = `document.currentScript.setAttribute(${JSON.stringify(ranMark)}, '');\n${script}`;
  (doc.head ?? doc.documentElement).appendChild(element);
  const ran = element.hasAttribute(ranMark);
  element.remove();
  return ran;
}

function FrameWebView({ ref, style, testID, ...events }: WebViewElementProps): ReactElement {
  const frame = useRef<HTMLIFrameElement | null>(null);
  const latest = useRef<WebViewProps>(events);
  useLayoutEffect(() => {
    latest.current = events;
  });
  /** Addresses the owner loaded or allowed, which need no decision when they arrive. */
  const approved = useRef<string | null>(null);
  const shownUrl = useRef<string | null>(null);

  const installChannel = (win: FrameWindow): void => {
    const name = latest.current.channelName;
    if (name === undefined || Object.prototype.hasOwnProperty.call(win, name)) return;
    const channel = Object.freeze({
      postMessage(text: unknown): void {
        latest.current.onChannelMessage?.({ data: String(text), senderUrl: win.location.href });
      },
    });
    Object.defineProperty(win, name, { value: channel, enumerable: false, configurable: false, writable: false });
  };

  const decide = (url: string): boolean => latest.current.onNavigation?.({ url, mainFrame: true }) ?? true;

  const leave = (event: Event, url: string): void => {
    if (decide(url)) {
      approved.current = url;
      latest.current.onPageStarted?.(url);
    } else {
      event.preventDefault();
    }
  };

  const watch = (doc: Document): void => {
    // The frame's nodes are of its own window, so they are checked against its constructors.
    const realm = doc.defaultView as (Window & typeof globalThis) | null;
    if (realm === null) return;
    doc.addEventListener('click', (event) => {
      const target = event.target instanceof realm.Element ? event.target : null;
      const input = target?.closest('input[type="file"]');
      if (input instanceof realm.HTMLInputElement) {
        const accept = input.accept.split(',').map((type) => type.trim()).filter((type) => type !== '');
        latest.current.onFileChooser?.({ accept, multiple: input.multiple });
        return;
      }
      const link = target?.closest('a[href]');
      if (!(link instanceof realm.HTMLAnchorElement)) return;
      const here = doc.location.href.split('#')[0];
      if (link.href.split('#')[0] === here && link.hash !== '') return; // within the page
      leave(event, link.href);
    }, true);
    doc.addEventListener('submit', (event) => {
      const form = event.target;
      if (form instanceof realm.HTMLFormElement) leave(event, form.action);
    }, true);
  };

  const loaded = (): void => {
    const page = reachable(frame.current);
    if (page === null) {
      shownUrl.current = null;
      latest.current.onMainFrameError?.({ url: approved.current ?? '', description: 'The page could not be shown' });
      return;
    }
    const url = page.win.location.href;
    // The frame's first, empty document, or the one a refusal left.
    if (url === 'about:blank') return;
    if (url !== approved.current && !decide(url)) {
      page.win.location.replace('about:blank');
      return;
    }
    approved.current = url;
    shownUrl.current = url;
    installChannel(page.win);
    watch(page.doc);
    latest.current.onProgress?.(1);
    latest.current.onPageFinished?.(url);
  };

  useImperativeHandle(ref, () => ({
    loadUrl(url) {
      approved.current = url;
      latest.current.onPageStarted?.(url);
      latest.current.onProgress?.(0);
      // Replacing keeps the app's own history free of the frame's pages.
      const win = frame.current?.contentWindow ?? null;
      if (win !== null) win.location.replace(url);
      else frame.current?.setAttribute('src', url);
    },
    async runScript(script) {
      const page = reachable(frame.current);
      if (page === null || page.win.location.href === 'about:blank') throw new Error('No page to run the script in');
      installChannel(page.win);
      if (!runInPage(page.doc, script)) throw new Error('The page refused the script');
    },
    canGoBack: () => reachable(frame.current)?.win.navigation?.canGoBack === true,
    goBack() {
      const navigation = reachable(frame.current)?.win.navigation;
      if (navigation?.canGoBack === true) navigation.back().finished.catch(() => undefined);
    },
    currentUrl: () => shownUrl.current,
  }), []);

  return (
    <View style={style} testID={testID}>
      {createElement('iframe', {
        ref: frame,
        title: testID ?? 'web view',
        onLoad: loaded,
        style: { border: 0, width: '100%', height: '100%' },
      })}
    </View>
  );
}

export const webView = { WebView: FrameWebView } satisfies WebViewAdapter;

export const { WebView } = webView;

export type { ChannelMessage, FileChooserRequest, MainFrameError, NavigationRequest, WebViewHandle, WebViewProps } from './types';
