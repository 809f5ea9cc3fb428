// What runs inside the page shown, on both platforms: the named channel, the page's file inputs
// served by the app, and (on the web, where no native layer sees them) its links, forms and new
// windows held until the app has decided them. The page talks to the app in JSON texts, tagged
// so that nothing else the page posts is taken for them; the app answers by running scripts.
import { channelShim } from './channel_shim';
import type { FileChooserMode, FileChooserRequest } from './types';

/** What the page script posts to the app. */
export type PageMessage =
  | { readonly kind: 'channel'; readonly data: string }
  | { readonly kind: 'files'; readonly id: number; readonly request: FileChooserRequest }
  | { readonly kind: 'navigate'; readonly id: number; readonly url: string };

/** A file as the page builds it: its name, type and bytes in base64. */
export type PageFile = { readonly name: string; readonly type: string; readonly base64: string };

export type PageScriptOptions = {
  /** A channel object under this name on the page's window. */
  readonly channelName?: string;
  /** The page's file inputs ask the app instead of opening the platform's chooser. */
  readonly files: boolean;
  /** Links, forms and `window.open` wait for the app's decision. */
  readonly navigations: boolean;
};

const tag = 'zorvia';
const pageApi = '__zorviaPage';

/**
 * The page script. `forward` is a page expression of a function that takes one text and carries
 * it to the app, such as "window.ReactNativeWebView.postMessage.bind(window.ReactNativeWebView)".
 * It runs once per document; a second run changes nothing.
 */
export function pageScript(options: PageScriptOptions, forward: string): string {
  const channel =
    options.channelName === undefined
      ? ''
      : channelShim(options.channelName, `(function (text) { send(JSON.stringify({ ${tag}: 'channel', data: text })); })`);
  return `(function () {
  if (Object.prototype.hasOwnProperty.call(window, ${JSON.stringify(pageApi)})) return;
  var send = ${forward};
  var next = 0;
  // The one request the app may still answer: a file input's, or a navigation's.
  var asked = null;
  function ask(kind, fields, held) {
    next += 1;
    asked = { id: next, held: held };
    fields[${JSON.stringify(tag)}] = kind;
    fields.id = next;
    send(JSON.stringify(fields));
  }
  function take(id) {
    if (asked === null || asked.id !== id) return null;
    var held = asked.held;
    asked = null;
    return held;
  }
  ${channel}
  var api = {};
  ${options.files ? filesPart : ''}
  ${options.navigations ? navigationsPart : ''}
  Object.defineProperty(window, ${JSON.stringify(pageApi)}, { value: Object.freeze(api), enumerable: false, configurable: false, writable: false });
})();
true;`;
}

const filesPart = `
  function isFileInput(node) {
    return node instanceof HTMLInputElement && node.type === 'file';
  }
  function askFiles(input) {
    if (input.disabled) return;
    var accept = input.accept.split(',').map(function (type) { return type.trim(); }).filter(function (type) { return type !== ''; });
    ask('files', { accept: accept, multiple: input.multiple }, input);
  }
  // Clicks on the input, on its label and by script all arrive here first.
  window.addEventListener('click', function (event) {
    if (!isFileInput(event.target)) return;
    event.preventDefault();
    askFiles(event.target);
  }, true);
  var showPicker = HTMLInputElement.prototype.showPicker;
  if (typeof showPicker === 'function') {
    HTMLInputElement.prototype.showPicker = function () {
      if (isFileInput(this)) askFiles(this);
      else return showPicker.apply(this, arguments);
    };
  }
  api.files = function (id, files) {
    var input = take(id);
    if (!isFileInput(input) || !input.isConnected || files.length === 0) return;
    var transfer = new DataTransfer();
    files.forEach(function (file) {
      var text = atob(file.base64);
      var bytes = new Uint8Array(text.length);
      for (var i = 0; i < text.length; i += 1) bytes[i] = text.charCodeAt(i);
      transfer.items.add(new File([bytes], file.name, { type: file.type }));
    });
    input.files = transfer.files;
    input.dispatchEvent(new Event('input', { bubbles: true, composed: true }));
    input.dispatchEvent(new Event('change', { bubbles: true }));
  };`;

const navigationsPart = `
  var passing = null;
  function here(url) {
    return url.split('#')[0] === location.href.split('#')[0];
  }
  // After the page's own handlers: what they cancelled is no navigation.
  window.addEventListener('click', function (event) {
    if (event.defaultPrevented || !(event.target instanceof Element)) return;
    var link = event.target.closest('a[href], area[href]');
    if (link === null) return;
    if (here(link.href) && link.hash !== '' && (link.target === '' || link.target === '_self')) return;
    event.preventDefault();
    ask('navigate', { url: link.href }, { url: link.href });
  });
  window.addEventListener('submit', function (event) {
    var form = event.target;
    if (!(form instanceof HTMLFormElement)) return;
    if (passing === form) {
      passing = null;
      return;
    }
    if (event.defaultPrevented) return;
    event.preventDefault();
    var submitter = event.submitter || null;
    var action = submitter !== null && submitter.hasAttribute('formaction') ? submitter.formAction : form.action;
    ask('navigate', { url: action }, { form: form, submitter: submitter });
  });
  window.open = function (url) {
    var target = new URL(url === undefined || url === null ? '' : String(url), location.href).href;
    ask('navigate', { url: target }, { url: target });
    return null;
  };
  api.proceed = function (id) {
    var held = take(id);
    if (held === null) return;
    if (held.url !== undefined) {
      location.assign(held.url);
      return;
    }
    // Sent here, whatever window the form or its button aimed at.
    var form = held.form;
    var submitter = held.submitter;
    form.target = '_self';
    if (submitter !== null && submitter.hasAttribute('formtarget')) submitter.formTarget = '_self';
    passing = form;
    try {
      form.requestSubmit(submitter);
    } catch (error) {
      passing = null;
      HTMLFormElement.prototype.submit.call(form);
    }
  };`;

/** The script that hands `files` to the input that asked under `id`. */
export function handOverScript(id: number, files: readonly PageFile[]): string {
  return `window.${pageApi} && window.${pageApi}.files && window.${pageApi}.files(${JSON.stringify(id)}, ${JSON.stringify(files)});`;
}

/** The script that lets the navigation held under `id` go on. */
export function proceedScript(id: number): string {
  return `window.${pageApi} && window.${pageApi}.proceed && window.${pageApi}.proceed(${JSON.stringify(id)});`;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A message of the page script, or null for any other text. */
export function readPageMessage(text: string): PageMessage | null {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (!isRecord(value)) return null;
  const kind = value[tag];
  if (kind === 'channel') return typeof value.data === 'string' ? { kind, data: value.data } : null;
  const id = value.id;
  if (typeof id !== 'number' || !Number.isInteger(id)) return null;
  if (kind === 'navigate') return typeof value.url === 'string' ? { kind, id, url: value.url } : null;
  if (kind === 'files') {
    const accept = value.accept;
    if (!Array.isArray(accept) || !accept.every((type): type is string => typeof type === 'string')) return null;
    const mode: FileChooserMode = value.multiple === true ? 'openMultiple' : 'open';
    return { kind, id, request: { mode, acceptTypes: accept } };
  }
  return null;
}
