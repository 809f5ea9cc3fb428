// The web view relay: the one page of this origin that the app's web build frames directly. The
// app runs on an origin of its own, so it can neither read a page of this site nor be read by
// one; this page, of the site's origin, shows the site's pages in its own frame and does for the
// app what needs their documents: it reports their loads, runs the app's scripts in them under
// their own nonce, carries their messages to the app, and steps back in their history. It talks
// only to the origins it is given, and only once the app has said who it is.
import { escapeHtml, type Page } from './pages.ts';

export const relayPath = '/web-view/';

const relayScript = (appOrigins: readonly string[]): string => `
(function () {
  var appOrigins = ${JSON.stringify(appOrigins)};
  var frame = document.getElementById('page');
  var app = null;
  var setup = '';
  var asked = null;
  var ranMark = 'data-zorvia-ran';

  function tell(message) {
    if (app !== null) parent.postMessage(message, app);
  }
  // The frame's window and document while they are of this origin, else null.
  function reachable() {
    try {
      var win = frame.contentWindow;
      var doc = frame.contentDocument;
      if (!win || !doc) return null;
      void win.location.href;
      return { win: win, doc: doc };
    } catch (error) {
      return null;
    }
  }
  // Runs the script as an inline script element with the page's own nonce, so that the page's
  // policy applies to it unchanged; false when the page refused it.
  function runIn(doc, script) {
    // Scripts and style sheets carry the one nonce of the response.
    var nonce = '';
    var carriers = doc.querySelectorAll('script[nonce], style[nonce]');
    for (var i = 0; i < carriers.length && nonce === ''; i += 1) nonce = carriers[i].nonce;
    var element = doc.createElement('script');
    if (nonce !== '') element.nonce = nonce;
    element.textContent = 'document.currentScript.setAttribute(' + JSON.stringify(ranMark) + ', "");\\n' + script;
    (doc.head || doc.documentElement).appendChild(element);
    var ran = element.hasAttribute(ranMark);
    element.remove();
    return ran;
  }
  function shown() {
    var page = reachable();
    return page !== null && page.win.location.href !== 'about:blank' ? page : null;
  }

  frame.addEventListener('load', function () {
    var page = reachable();
    if (page === null) {
      tell({ kind: 'failed', url: asked || '' });
      return;
    }
    var url = page.win.location.href;
    // The frame's first, empty document, or the one a refusal left.
    if (url === 'about:blank') return;
    if (setup !== '') runIn(page.doc, setup);
    var history = page.win.navigation;
    tell({ kind: 'loaded', url: url, canGoBack: Boolean(history && history.canGoBack) });
  });

  window.addEventListener('message', function (event) {
    if (event.source === frame.contentWindow && event.source !== null) {
      var page = shown();
      if (event.origin !== location.origin || typeof event.data !== 'string' || page === null) return;
      tell({ kind: 'page', data: event.data, senderUrl: page.win.location.href });
      return;
    }
    if (event.source !== parent) return;
    var message = event.data;
    if (typeof message !== 'object' || message === null) return;
    if (app === null) {
      if (message.kind !== 'hello' || appOrigins.indexOf(event.origin) === -1) return;
      app = event.origin;
      setup = typeof message.setup === 'string' ? message.setup : '';
      tell({ kind: 'ready' });
      return;
    }
    if (event.origin !== app) return;
    if (message.kind === 'load') {
      var url = String(message.url);
      var target;
      try {
        target = new URL(url);
      } catch (error) {
        target = null;
      }
      asked = url;
      // Only this site's pages: another origin's document could not be served from here.
      if (target === null || target.origin !== location.origin) tell({ kind: 'failed', url: url });
      else frame.contentWindow.location.replace(url);
    } else if (message.kind === 'run') {
      var current = shown();
      tell({ kind: 'ran', id: message.id, ok: current !== null && runIn(current.doc, String(message.script)) });
    } else if (message.kind === 'back') {
      var previous = shown();
      var navigation = previous && previous.win.navigation;
      if (navigation && navigation.canGoBack) navigation.back().finished.catch(function () {});
    } else if (message.kind === 'blank') {
      frame.contentWindow.location.replace('about:blank');
    }
  });
})();
`;

const relayStyle = `
html, body { margin: 0; height: 100%; overflow: hidden; }
iframe { border: 0; width: 100%; height: 100%; display: block; }
`;

/** The relay page; `appOrigins` are the origins of the app allowed to drive it. */
export function relayPage(nonce: string, appOrigins: readonly string[]): Page {
  const html = `<!doctype html>
<html lang="ar" dir="rtl">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml('زورفيا')}</title>
<style nonce="${nonce}">${relayStyle}</style>
</head>
<body>
<iframe id="page" title="${escapeHtml('صفحة الموقع')}"></iframe>
<script nonce="${nonce}">${relayScript(appOrigins)}</script>
</body>
</html>
`;
  return { status: 200, html };
}
