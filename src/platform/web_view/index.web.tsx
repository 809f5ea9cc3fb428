// Web: a frame on the website's origin, while the app runs on an origin of its own, so that no
// page shown can reach the app's storage or globals. The frame holds the website's relay page,
// which shows the pages in a frame of its own and does what needs their documents; the two talk
// by postMessage, each checking the other's origin. The page script (the channel, file inputs,
// links, forms and new windows held for a decision) runs in every page the relay shows. The
// frame is sandboxed without popups or top navigation, so that no page can open a window or
// replace the app even past its script.
import { createElement, useEffect, useImperativeHandle, useLayoutEffect, useMemo, useRef, useState, type ReactElement } from 'react';
import { View } from 'react-native';
import { handOverFiles } from './hand_over';
import { pageScript, proceedScript, readPageMessage } from './page_script';
import type { ChosenFile, WebViewAdapter, WebViewElementProps, WebViewProps } from './types';

/** Where each origin serves its relay page. */
const relayPath = '/web-view/';

/** What the app asks of the relay. */
type RelayCommand =
  | { readonly kind: 'hello'; readonly setup: string }
  | { readonly kind: 'load'; readonly url: string }
  | { readonly kind: 'run'; readonly id: number; readonly script: string }
  | { readonly kind: 'back' }
  | { readonly kind: 'blank' };

/** What the relay tells the app. */
type RelayReport =
  | { readonly kind: 'ready' }
  | { readonly kind: 'loaded'; readonly url: string; readonly canGoBack: boolean }
  | { readonly kind: 'failed'; readonly url: string }
  | { readonly kind: 'ran'; readonly id: number; readonly ok: boolean }
  | { readonly kind: 'page'; readonly data: string; readonly senderUrl: string };

function readReport(value: unknown): RelayReport | null {
  if (typeof value !== 'object' || value === null) return null;
  const report: Record<string, unknown> = { ...value };
  const { kind, url, id } = report;
  if (kind === 'ready') return { kind };
  if (kind === 'loaded' && typeof url === 'string') return { kind, url, canGoBack: report.canGoBack === true };
  if (kind === 'failed' && typeof url === 'string') return { kind, url };
  if (kind === 'ran' && typeof id === 'number') return { kind, id, ok: report.ok === true };
  if (kind === 'page' && typeof report.data === 'string' && typeof report.senderUrl === 'string') {
    return { kind, data: report.data, senderUrl: report.senderUrl };
  }
  return null;
}

/** A chosen file's bytes: the web file selector's choice is a blob address of this document. */
async function readChosen(chosen: ChosenFile): Promise<string> {
  const blob = await (await fetch(chosen.uri)).blob();
  const dataUrl = await new Promise<string>((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => (typeof reader.result === 'string' ? resolve(reader.result) : reject(new Error('Unreadable file')));
    reader.onerror = () => reject(new Error('Unreadable file'));
    reader.readAsDataURL(blob);
  });
  return dataUrl.slice(dataUrl.indexOf(',') + 1);
}

type Run = { readonly resolve: () => void; readonly reject: (error: Error) => void };

function FrameWebView({ ref, style, testID, ...events }: WebViewElementProps): ReactElement {
  const frame = useRef<HTMLIFrameElement | null>(null);
  const latest = useRef<WebViewProps>(events);
  useLayoutEffect(() => {
    latest.current = events;
  });
  const [relay, setRelay] = useState<string | null>(null);
  /** The relay's origin, whether it said it is ready, and what waits for that. */
  const link = useRef<{ origin: string | null; ready: boolean; waiting: RelayCommand[] }>({ origin: null, ready: false, waiting: [] });
  /** The address the owner loaded or allowed last, which needs no decision when it arrives. */
  const approved = useRef<string | null>(null);
  const shown = useRef<{ url: string | null; canGoBack: boolean }>({ url: null, canGoBack: false });
  const runs = useRef({ next: 0, pending: new Map<number, Run>() });

  const { channelName } = events;
  const servesFiles = events.onFileChooser !== undefined;
  const setup = useMemo(
    () => pageScript({ channelName, files: servesFiles, navigations: true }, '(function (text) { window.parent.postMessage(String(text), location.origin); })'),
    [channelName, servesFiles],
  );

  const send = (command: RelayCommand): void => {
    const { origin, ready } = link.current;
    const win = frame.current?.contentWindow ?? null;
    if (!ready || origin === null || win === null) link.current.waiting.push(command);
    else win.postMessage(command, origin);
  };

  const run = (script: string): Promise<void> =>
    new Promise((resolve, reject) => {
      if (shown.current.url === null) {
        reject(new Error('No page to run the script in'));
        return;
      }
      runs.current.next += 1;
      runs.current.pending.set(runs.current.next, { resolve, reject });
      send({ kind: 'run', id: runs.current.next, script });
    });

  const decide = (url: string): boolean => latest.current.onNavigation?.({ url, mainFrame: true }) ?? true;

  const onReport = (report: RelayReport): void => {
    const owner = latest.current;
    switch (report.kind) {
      case 'ready': {
        link.current.ready = true;
        const waiting = link.current.waiting.splice(0);
        for (const command of waiting) send(command);
        return;
      }
      case 'loaded':
        // A navigation nobody asked for (a redirect, the page's own script) is decided now.
        if (report.url !== approved.current && !decide(report.url)) {
          send({ kind: 'blank' });
          return;
        }
        approved.current = report.url;
        shown.current = { url: report.url, canGoBack: report.canGoBack };
        owner.onProgress?.(1);
        owner.onPageFinished?.(report.url);
        return;
      case 'failed':
        shown.current = { url: null, canGoBack: false };
        owner.onMainFrameError?.({ url: report.url, description: 'The page could not be shown' });
        return;
      case 'ran': {
        const pending = runs.current.pending.get(report.id);
        runs.current.pending.delete(report.id);
        if (report.ok) pending?.resolve();
        else pending?.reject(new Error('The page refused the script'));
        return;
      }
      case 'page': {
        const message = readPageMessage(report.data);
        if (message === null) return;
        if (message.kind === 'channel') {
          owner.onChannelMessage?.({ data: message.data, senderUrl: report.senderUrl });
        } else if (message.kind === 'navigate') {
          if (!decide(message.url)) return;
          approved.current = message.url;
          owner.onPageStarted?.(message.url);
          run(proceedScript(message.id)).catch(() => undefined);
        } else {
          void handOverFiles(message.id, message.request, owner, readChosen, run);
        }
      }
    }
  };

  useEffect(() => {
    const pending = runs.current.pending;
    const listener = (event: MessageEvent): void => {
      if (event.source === null || event.source !== frame.current?.contentWindow || event.origin !== link.current.origin) return;
      const report = readReport(event.data);
      if (report !== null) onReport(report);
    };
    window.addEventListener('message', listener);
    return () => {
      window.removeEventListener('message', listener);
      for (const each of pending.values()) each.reject(new Error('Web view gone'));
      pending.clear();
    };
    // The listener reads everything it needs through refs.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  /** The relay has loaded (again): it learns who the app is before anything else. */
  const relayLoaded = (): void => {
    const { origin } = link.current;
    const win = frame.current?.contentWindow ?? null;
    if (origin === null || win === null) return;
    link.current.ready = false;
    win.postMessage({ kind: 'hello', setup } satisfies RelayCommand, origin);
  };

  useImperativeHandle(ref, () => ({
    loadUrl(url) {
      approved.current = url;
      latest.current.onPageStarted?.(url);
      latest.current.onProgress?.(0);
      let target: URL;
      try {
        target = new URL(url);
      } catch {
        latest.current.onMainFrameError?.({ url, description: 'Not an address' });
        return;
      }
      const relayUrl = new URL(relayPath, target.origin).toString();
      if (link.current.origin !== target.origin) {
        link.current = { origin: target.origin, ready: false, waiting: [] };
        setRelay(relayUrl);
      }
      send({ kind: 'load', url });
    },
    runScript: run,
    canGoBack: () => shown.current.canGoBack,
    goBack() {
      if (shown.current.canGoBack) send({ kind: 'back' });
    },
    currentUrl: () => shown.current.url,
    // Like the listener, the handle reads everything through refs.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }), []);

  return (
    <View style={style} testID={testID}>
      {createElement('iframe', {
        ref: frame,
        src: relay ?? undefined,
        title: testID ?? 'web view',
        onLoad: relayLoaded,
        // Scripts and forms of the site's own origin; no popups, no navigation of the app.
        sandbox: 'allow-scripts allow-same-origin allow-forms',
        style: { border: 0, width: '100%', height: '100%' },
      })}
    </View>
  );
}

export const webView = { WebView: FrameWebView } satisfies WebViewAdapter;

export const { WebView } = webView;

export type { ChannelMessage, ChosenFile, FileChooserRequest, MainFrameError, NavigationRequest, WebViewHandle, WebViewProps } from './types';
