// The website's HTML pages: the portal, the tracking page and the small answer pages. Every
// page is self-contained; its one style sheet and script carry the response's nonce.

export const externalLink = 'https://www.example.com/';
export const phoneLink = 'tel:+9647700000000';
export const mailLink = 'mailto:info@zorvia.example';
/** A sister site on a sub-domain, and the company's old address without TLS: neither is this site. */
export const subdomainLink = 'https://portal.zorvia.example/';
export const plainHttpLink = 'http://zorvia.example/';
/** A page whose first request after the start is dropped, as a connection that fails once. */
export const unstablePath = '/unstable/';
/**
 * The contact form posts here and the server matches this exact path. The answer pages pass it to
 * `layout` as their own path; the menu has no such entry, so none is marked as current.
 */
export const contactAction = '/contact/send';
/**
 * In bytes: 5 * 1024 * 1024 is 5,242,880, and a file of exactly that size is still accepted. The
 * contact and refusal pages state the 5 megabytes in their Arabic text, which does not follow this
 * constant.
 */
export const attachmentLimit = 5 * 1024 * 1024;

/**
 * Turns five HTML characters into decimal references, so a less-than sign (code 60) becomes &#60;.
 * It works in one pass, so the ampersands it writes are not escaped again. The result fits element
 * text and quoted attributes, but not the inside of a script or style.
 */
export function escapeHtml(value: string): string {
  return value.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/**
 * `layout` writes this into the style element unescaped. Inline style attributes would not work
 * beside it: the policy admits styles by nonce, which an attribute cannot carry. The `ltr` class
 * keeps phone numbers and codes in left-to-right order within the right-to-left page.
 */
const styles = `
:root { color-scheme: light; --ink: #1b2a33; --brand: #0b6e4f; --soft: #eef5f1; --line: #d5e2dc; }
* { box-sizing: border-box; }
body { margin: 0; font-family: "Noto Naskh Arabic", "Segoe UI", Tahoma, sans-serif; color: var(--ink); background: #fafcfb; line-height: 1.7; }
header { background: var(--brand); color: #fff; padding: 12px 16px; }
header .name { font-size: 1.3rem; font-weight: bold; }
nav ul { list-style: none; margin: 8px 0 0; padding: 0; display: flex; flex-wrap: wrap; gap: 6px 16px; }
nav a { color: #fff; text-decoration: none; }
nav a[aria-current="page"] { text-decoration: underline; }
main { max-width: 760px; margin: 0 auto; padding: 16px; }
h1 { font-size: 1.5rem; margin: 8px 0 12px; }
.card { background: #fff; border: 1px solid var(--line); border-radius: 10px; padding: 14px 16px; margin: 12px 0; }
label { display: block; margin: 10px 0 4px; font-weight: bold; }
input, textarea, button { font: inherit; }
input[type="text"], input[type="email"], textarea { width: 100%; padding: 8px 10px; border: 1px solid var(--line); border-radius: 8px; }
button { background: var(--brand); color: #fff; border: 0; border-radius: 8px; padding: 8px 20px; margin-top: 12px; cursor: pointer; }
button:disabled { opacity: .6; cursor: default; }
.message { margin-top: 10px; min-height: 1.7em; }
dl { display: grid; grid-template-columns: max-content 1fr; gap: 4px 12px; margin: 0; }
dt { font-weight: bold; }
dd { margin: 0; overflow-wrap: anywhere; }
ol.events { padding-inline-start: 20px; }
footer { border-top: 1px solid var(--line); margin-top: 24px; padding: 16px; text-align: center; font-size: .95rem; }
footer a { color: var(--brand); }
.ltr { direction: ltr; unicode-bidi: embed; }
`;

/**
 * `path` has to equal, trailing slash included, the path a page passes to `layout`; otherwise the
 * menu does not mark that page as current.
 */
interface NavItem {
  path: string;
  label: string;
}

/**
 * Shown in the menu in this order, with paths and labels put into the markup unescaped. An entry
 * also needs a page under the same key in the server's `portalPages`, or its link ends in the
 * not-found page.
 */
const navigation: NavItem[] = [
  { path: '/', label: 'الرئيسية' },
  { path: '/about/', label: 'من نحن' },
  { path: '/offices/', label: 'مكاتبنا' },
  { path: '/tracking/', label: 'تتبع حوالة' },
  { path: '/contact/', label: 'اتصل بنا' },
];

export interface Page {
  status: number;
  html: string;
}

/**
 * Wraps a page's content in the shared document. Only `title` is escaped; `body` and `script` go
 * in as they are, so a caller escapes outside values before building its body. `nonce` must be the
 * one in the response's content security policy, or the browser ignores the style sheet and the
 * script.
 */
function layout(options: { title: string; path: string; nonce: string; body: string; script?: string }): string {
  const links = navigation
    .map((item) => `<li><a href="${item.path}"${item.path === options.path ? ' aria-current="page"' : ''}>${item.label}</a></li>`)
    .join('');
  // The script lands after the footer, at the end of the body, so the elements it looks up by id
  // have been parsed by the time it runs.
  const script = options.script === undefined ? '' : `\n<script nonce="${options.nonce}">${options.script}</script>`;
  return `<!doctype html>
<html lang="ar" dir="rtl">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(options.title)} — زورفيا</title>
<style nonce="${options.nonce}">${styles}</style>
</head>
<body>
<header>
<div class="name">زورفيا للحوالات المالية</div>
<nav aria-label="أقسام الموقع"><ul>${links}</ul></nav>
</header>
<main>
${options.body}
</main>
<footer>
<p>الهاتف: <a href="${phoneLink}" class="ltr">+964 770 000 0000</a> — البريد: <a href="${mailLink}">info@zorvia.example</a></p>
<p><a href="${externalLink}" rel="noopener noreferrer" target="_blank">شريكنا المصرفي</a></p>
</footer>${script}
</body>
</html>
`;
}

/**
 * Besides ordinary pages it links to a sub-domain, a plain HTTP address and `unstablePath`, so a
 * client following its links meets other origins and one connection that fails the first time.
 */
export function homePage(nonce: string): Page {
  const body = `<h1>أهلاً بكم في زورفيا</h1>
<div class="card">
<p>نرسل حوالاتكم من العراق إلى أكثر من عشر وجهات، إلى الحسابات المصرفية والمحافظ الإلكترونية أو للاستلام نقداً.</p>
<p>تابعوا حوالتكم في أي وقت من صفحة <a href="/tracking/">تتبع حوالة</a> برقم التتبع أو رمز التحقق.</p>
</div>
<div class="card">
<h2>خدماتنا</h2>
<ul>
<li>حوالات مصرفية وإلى المحافظ الإلكترونية</li>
<li>حوالات داخلية بين مدن العراق</li>
<li>أسعار صرف محدّثة يومياً</li>
</ul>
<p>تعرّفوا على <a href="/offices/">مكاتبنا</a> أو <a href="/contact/">راسلونا</a>.</p>
</div>
<div class="card">
<h2>روابط</h2>
<ul>
<li><a href="/about/">من نحن</a></li>
<li><a href="${subdomainLink}">بوابة الشركات</a></li>
<li><a href="${plainHttpLink}">الموقع القديم</a></li>
<li><a href="${unstablePath}">نشرة الأسعار الأسبوعية</a></li>
</ul>
</div>`;
  return { status: 200, html: layout({ title: 'الرئيسية', path: '/', nonce, body }) };
}

export function aboutPage(nonce: string): Page {
  const body = `<h1>من نحن</h1>
<div class="card">
<p>زورفيا شركة عراقية للحوالات المالية، تعمل بترخيص من الجهات الرقابية وتخدم الأفراد والشركات.</p>
<p>نلتزم بالشفافية في الأسعار والعمولات، وبإبلاغ عملائنا بكل مرحلة من مراحل الحوالة.</p>
<p><a href="/">العودة إلى الرئيسية</a></p>
</div>`;
  return { status: 200, html: layout({ title: 'من نحن', path: '/about/', nonce, body }) };
}

/**
 * `phone` has to be in international form without spaces, because the same string is used after
 * `tel:` and as the visible number.
 */
const offices = [
  { city: 'بغداد — الكرادة', address: 'شارع الكرادة داخل، قرب ساحة كهرمانة', phone: '+9647700000001' },
  { city: 'أربيل', address: 'شارع الستين، مجمع الأعمال', phone: '+9647500000002' },
  { city: 'البصرة', address: 'شارع الجزائر، مقابل المصرف التجاري', phone: '+9647800000003' },
];

export function officesPage(nonce: string): Page {
  const cards = offices
    .map((office) => `<div class="card"><h2>${escapeHtml(office.city)}</h2><p>${escapeHtml(office.address)}</p>
<p>الهاتف: <a href="tel:${office.phone}" class="ltr">${escapeHtml(office.phone)}</a></p></div>`)
    .join('\n');
  const body = `<h1>مكاتبنا</h1>\n${cards}\n<p>لأي استفسار <a href="/contact/">اتصلوا بنا</a>.</p>`;
  return { status: 200, html: layout({ title: 'مكاتبنا', path: '/offices/', nonce, body }) };
}

/**
 * The server reads this form by field name: `message` must be filled and `attachment` is the one
 * file field it reports, so renaming either input breaks the answer. `maxlength` counts UTF-16
 * units while the server limits bytes: 4000 units take at most 12,000 bytes in UTF-8, under its
 * 16,384 for a field.
 */
export function contactPage(nonce: string): Page {
  const body = `<h1>اتصل بنا</h1>
<div class="card">
<p>اكتبوا لنا رسالتكم، ويمكنكم إرفاق مستند بصيغة PDF أو صورة JPEG حتى 5 ميغابايت.</p>
<form method="post" action="${contactAction}" enctype="multipart/form-data">
<label for="name">الاسم</label>
<input type="text" id="name" name="name" maxlength="120" required>
<label for="email">البريد الإلكتروني</label>
<input type="email" id="email" name="email" maxlength="200">
<label for="message">الرسالة</label>
<textarea id="message" name="message" rows="5" maxlength="4000" required></textarea>
<label for="attachment">مرفق (اختياري)</label>
<input type="file" id="attachment" name="attachment" accept=".pdf,image/jpeg">
<button type="submit">إرسال</button>
</form>
</div>`;
  return { status: 200, html: layout({ title: 'اتصل بنا', path: '/contact/', nonce, body }) };
}

export function unstablePage(nonce: string): Page {
  const body = `<h1>نشرة الأسعار الأسبوعية</h1>
<div class="card"><p>تصدر النشرة كل يوم أحد. راجعوا أسعار اليوم في التطبيق.</p><p><a href="/">العودة إلى الرئيسية</a></p></div>`;
  return { status: 200, html: layout({ title: 'نشرة الأسعار', path: unstablePath, nonce, body }) };
}

/** The page after a message arrived; `attachment` is the file that came with it, if any. */
export function thanksPage(nonce: string, attachment: { name: string; size: number } | null = null): Page {
  // The file name comes from the sender and is escaped before it is shown; the size is a number
  // the server counted itself. Without an attachment the paragraph is left out.
  const received = attachment === null
    ? ''
    : `<p id="attachment-received">المرفق: <span class="ltr">${escapeHtml(attachment.name)}</span>، الحجم <span class="ltr">${attachment.size}</span> بايت</p>`;
  const body = `<h1>شكراً لتواصلكم</h1>
<div class="card"><p>وصلتنا رسالتكم، وسيرد عليكم فريق زورفيا في أقرب وقت.</p>${received}<p><a href="/">العودة إلى الرئيسية</a></p></div>`;
  // Answers the post directly, without a redirect, so reloading this page makes the browser offer
  // to send the form again.
  return { status: 200, html: layout({ title: 'شكراً', path: contactAction, nonce, body }) };
}

/**
 * The status picks the explanation as well as the response code: 413 when something passed its
 * size limit, 400 when the form could not be read or its message was empty.
 */
export function contactRefusedPage(nonce: string, status: 400 | 413): Page {
  const reason = status === 413
    ? 'حجم المرفق أكبر من 5 ميغابايت. اختاروا ملفاً أصغر.'
    : 'تعذر قراءة النموذج. يرجى ملء الحقول وإعادة الإرسال.';
  const body = `<h1>لم تُرسل الرسالة</h1>
<div class="card"><p>${reason}</p><p><a href="/contact/">العودة إلى النموذج</a></p></div>`;
  return { status, html: layout({ title: 'لم تُرسل الرسالة', path: contactAction, nonce, body }) };
}

/**
 * The server also sends this markup with status 400 for an app path it refuses, so the text has to
 * suit both cases. The empty path given to `layout` matches no menu entry.
 */
export function notFoundPage(nonce: string): Page {
  const body = `<h1>الصفحة غير موجودة</h1>
<div class="card"><p>لم نجد الصفحة التي طلبتموها.</p><p><a href="/">العودة إلى الرئيسية</a></p></div>`;
  return { status: 404, html: layout({ title: 'الصفحة غير موجودة', path: '', nonce, body }) };
}

/**
 * Takes no detail of the failure, which goes to the log instead. It can be sent only while the
 * response head is still unsent.
 */
export function errorPage(nonce: string): Page {
  const body = `<h1>حدث خطأ</h1>
<div class="card"><p>تعذر عرض الصفحة الآن. حاولوا مجدداً بعد قليل.</p></div>`;
  return { status: 500, html: layout({ title: 'خطأ', path: '', nonce, body }) };
}

// The tracking page's script: reads the field, calls the tracking service and shows the answer.
const trackingScript = `
(function () {
  var labels = {
    received: 'تم استلام الطلب', approved: 'تمت الموافقة', processing: 'قيد المعالجة',
    completed: 'تم الإتمام', rejected: 'مرفوضة', failed: 'تعذر إتمام الحوالة',
    cancelled: 'ملغاة', held: 'قيد المراجعة'
  };
  var fields = [
    ['name', 'اسم المستلم'], ['country', 'الوجهة'], ['sent_amount', 'المبلغ المرسل'],
    ['sent_currency', 'عملة الإرسال'], ['amount', 'المبلغ المستلم'], ['currency', 'عملة الاستلام'],
    ['bank', 'المصرف'], ['wallet', 'المحفظة'], ['method', 'طريقة التحويل'], ['account', 'الحساب'],
    ['phone', 'الهاتف'], ['operation_date', 'تاريخ العملية'], ['bank_code', 'رمز المصرف'],
    ['failure_reason', 'السبب']
  ];
  var hints = [['country', 'الوجهة'], ['account', 'آخر أرقام الحساب'], ['phone', 'آخر أرقام الهاتف']];
  var form = document.getElementById('lookup');
  var input = document.getElementById('query');
  var button = document.getElementById('submit');
  var message = document.getElementById('message');
  var result = document.getElementById('result');

  function label(status) { return Object.prototype.hasOwnProperty.call(labels, status) ? labels[status] : 'حالة غير معروفة'; }
  function row(list, name, value) {
    if (value === undefined || value === null || value === '') return;
    var dt = document.createElement('dt'); dt.textContent = name;
    var dd = document.createElement('dd'); dd.textContent = String(value);
    list.appendChild(dt); list.appendChild(dd);
  }
  function show(data) {
    result.textContent = '';
    var card = document.createElement('div'); card.className = 'card';
    var list = document.createElement('dl');
    row(list, 'رقم التتبع', data.tracking);
    row(list, 'الحالة', label(data.status));
    var source = data.details && typeof data.details === 'object' ? data.details : null;
    var pairs = source ? fields : hints;
    if (!source) source = data.destination && typeof data.destination === 'object' ? data.destination : {};
    for (var i = 0; i < pairs.length; i++) row(list, pairs[i][1], source[pairs[i][0]]);
    card.appendChild(list);
    if (Array.isArray(data.events) && data.events.length) {
      var title = document.createElement('h2'); title.textContent = 'مراحل الحوالة';
      var events = document.createElement('ol'); events.className = 'events';
      data.events.forEach(function (event) {
        if (!event || typeof event !== 'object') return;
        var item = document.createElement('li');
        item.textContent = label(event.status) + ' — ' + String(event.date);
        events.appendChild(item);
      });
      card.appendChild(title); card.appendChild(events);
    }
    result.appendChild(card);
  }
  function normalize(text) {
    return text.trim().toUpperCase().replace(/[\\u0660-\\u0669\\u06F0-\\u06F9]/g, function (d) {
      return String(d.charCodeAt(0) & 15);
    });
  }
  form.addEventListener('submit', function (event) {
    event.preventDefault();
    var text = normalize(input.value);
    var body;
    if (/^[1-9][0-9]{8}$/.test(text)) body = { action: 'lookupNumber', tracking: text };
    else if (/^[A-F0-9]{24}$/.test(text)) body = { action: 'lookupCode', code: text };
    else { result.textContent = ''; message.textContent = 'أدخل رقم تتبع من 9 أرقام أو رمز تحقق من 24 خانة.'; return; }
    button.disabled = true; message.textContent = 'جارٍ البحث…'; result.textContent = '';
    fetch('/.netlify/functions/zrv-api', {
      method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body)
    }).then(function (response) {
      return response.json().then(function (data) { return { status: response.status, data: data }; });
    }).then(function (reply) {
      if (reply.status === 200 && reply.data && reply.data.tracking != null) { message.textContent = ''; show(reply.data); return; }
      var code = reply.data && typeof reply.data === 'object' ? reply.data.error : null;
      message.textContent = code === 'NOT_FOUND' ? 'لم يتم العثور على الحوالة.'
        : code === 'RATE_LIMITED' ? 'تجاوزت عدد المحاولات. حاول لاحقاً.'
        : 'تعذر الاستعلام عن الحوالة. حاول مجدداً.';
    }).catch(function () {
      message.textContent = 'تعذر الاستعلام عن الحوالة. حاول مجدداً.';
    }).then(function () { button.disabled = false; });
  });
})();
`;

/**
 * The script finds these elements by their ids, so markup and script change together. `novalidate`
 * leaves checking to the script, which turns Arabic-Indic and Persian digits into ASCII by their
 * low four bits: U+0663 gives 3. It then accepts nine digits not starting with zero, or 24
 * hexadecimal characters, hence the `maxlength` of 24.
 */
export function trackingPage(nonce: string): Page {
  const body = `<h1>تتبع حوالة</h1>
<div class="card">
<form id="lookup" novalidate>
<label for="query">رقم التتبع أو رمز التحقق</label>
<input type="text" id="query" name="query" maxlength="24" autocomplete="off" spellcheck="false" inputmode="text" class="ltr">
<button type="submit" id="submit">تتبع</button>
</form>
<div id="message" class="message" role="status" aria-live="polite"></div>
</div>
<div id="result"></div>`;
  // The script's lookup stays on this origin, as the policy's `connect-src 'self'` requires. It
  // writes the answer as text content, so values from the service are not read as markup.
  return { status: 200, html: layout({ title: 'تتبع حوالة', path: '/tracking/', nonce, body, script: trackingScript }) };
}
