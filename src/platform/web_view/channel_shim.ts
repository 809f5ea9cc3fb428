/**
 * Page script that puts the channel object `name` on the window, forwarding each text to
 * `forward` (a global function path such as "ReactNativeWebView.postMessage"). The object can
 * be neither replaced nor changed by the page afterwards.
 */
export function channelShim(name: string, forward: string): string {
  return `(function () {
  if (Object.prototype.hasOwnProperty.call(window, ${JSON.stringify(name)})) return;
  var channel = Object.freeze({ postMessage: function (text) { ${forward}(String(text)); } });
  Object.defineProperty(window, ${JSON.stringify(name)}, { value: channel, enumerable: false, configurable: false, writable: false });
})();
true;`;
}
