/*
 * Evaluates the generated script against a plain object used as the window, then checks what
 * reaches a recording forwarder and which writes are refused.
 */
import { channelShim } from './channel_shim';

type Channel = { postMessage(text: unknown): void };

/** A bare window with the forwarder the shim is told to call, after the shim has run in it. */
function pageWith(name: string): { win: Record<string, unknown>; sent: string[] } {
  const sent: string[] = [];
  const win: Record<string, unknown> = { bridge: { post: (text: string) => sent.push(text) } };
  // The parameter named `window` shadows any global, so the script and its forward path both
  // resolve to `win`.
  new Function('window', channelShim(name, 'window.bridge.post'))(win);
  return { win, sent };
}

test('the channel forwards each posted value as text', () => {
  const { win, sent } = pageWith('ZorviaTracking');
  const channel = win.ZorviaTracking as Channel;
  channel.postMessage('{"id":"a"}');
  channel.postMessage(7);
  // The shim applies `String` before forwarding, so the number 7 arrives as '7'.
  expect(sent).toEqual(['{"id":"a"}', '7']);
});

test('the page can neither replace the channel nor change it', () => {
  const { win, sent } = pageWith('ZorviaTracking');
  const channel = win.ZorviaTracking as Channel;
  // Outside strict mode, assigning to a non-writable property fails silently, so nothing would
  // throw.
  expect(() => {
    'use strict';
    win.ZorviaTracking = { postMessage: () => undefined };
  }).toThrow(TypeError);
  // `Object.assign` throws on a frozen target in either mode.
  expect(() => Object.assign(channel, { postMessage: () => undefined })).toThrow(TypeError);
  (win.ZorviaTracking as Channel).postMessage('still');
  expect(sent).toEqual(['still']);
});
