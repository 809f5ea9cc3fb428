import { detailRows, historyLines, label, lookupBody, lookupFailed, lookupScript, notFound, rateLimited, readReply, trackingAddresses } from './tracking';

const code = '9F3A6C1E2B7D4058A1C3E5F7';

// Both Arabic digit ranges end in the digit's own value, so the low four bits give it: ٣ is U+0663
// and ۳ is U+06F3, and both become 3. A number needs nine digits with no leading zero, and a code
// needs 24 hexadecimal characters. Outer spaces are trimmed, but a space inside makes the text
// invalid.
test.each([
  ['١٢٣٤٥٦٧٨٩', { action: 'lookupNumber', tracking: '123456789' }],
  ['۱۲۳۴۵۶۷۸۹', { action: 'lookupNumber', tracking: '123456789' }],
  ['  482913570 ', { action: 'lookupNumber', tracking: '482913570' }],
  [code.toLowerCase(), { action: 'lookupCode', code }],
  [code, { action: 'lookupCode', code }],
  ['012345678', null],
  ['12345678', null],
  ['1234567890', null],
  ['123 456 789', null],
  [`${code.slice(0, 12)} ${code.slice(12)}`, null],
  [`${code.slice(0, 23)}G`, null],
  ['', null],
])('%j is looked up as %j', (typed, body) => {
  expect(lookupBody(typed)).toEqual(body);
});

test('the page and the origin come from the website origin, compared as exact text', () => {
  expect(trackingAddresses('https://zorvia.example')).toEqual({ page: 'https://zorvia.example/tracking/', origin: 'https://zorvia.example' });
  // The trailing slash is removed before /tracking/ is added, which avoids a double slash, and the
  // port stays because location.origin includes it.
  expect(trackingAddresses('http://localhost:8788/')).toEqual({ page: 'http://localhost:8788/tracking/', origin: 'http://localhost:8788' });
});

// A record needs status 200 and a tracking value that is present. Otherwise the message follows
// the error code in the data, not the status, so a 404 without NOT_FOUND gives the general
// failure.
test.each([
  [{ status: 200, data: { tracking: '482913570', status: 'received' } }, { result: { tracking: '482913570', status: 'received' } }],
  [{ status: 200, data: { status: 'received' } }, { message: lookupFailed }],
  [{ status: 200, data: { tracking: null } }, { message: lookupFailed }],
  [{ status: 404, data: { error: 'NOT_FOUND' } }, { message: notFound }],
  [{ status: 429, data: { error: 'RATE_LIMITED' } }, { message: rateLimited }],
  [{ status: 503, data: { error: 'UNAVAILABLE' } }, { message: lookupFailed }],
  [{ status: 0, data: null }, { message: lookupFailed }],
  [{ status: 404, data: { tracking: '482913570' } }, { message: lookupFailed }],
])('reply %j gives %j', (reply, outcome) => {
  expect(readReply(reply)).toEqual(outcome);
});

test('labels of the status codes, anything else not recognised', () => {
  // toString is a name that plain objects inherit, so it stays unrecognised only because label
  // looks at own properties.
  expect([label('received'), label('held'), label('failed'), label('on_hold'), label(null), label('toString')]).toEqual([
    'تم استلام الطلب',
    'قيد المراجعة',
    'تعذر إتمام الحوالة',
    'حالة غير معروفة',
    'حالة غير معروفة',
    'حالة غير معروفة',
  ]);
});

test('full details in their order, empty and missing values left out, the first present provider', () => {
  // Since details is an object, destination is not read. The null bank passes the provider row on
  // to the wallet, and the method after it is not reached.
  const rows = detailRows({
    tracking: '1',
    details: {
      name: 'Anna Schmidt', country: 'ألمانيا — برلين', sent_amount: 800, sent_currency: 'USD', amount: 725.26,
      bank: null, wallet: 'Zain Cash', method: 'تحويل خارجي', account: '', phone: '+4915112345678', operation_date: '2026-01-05T10:00:00.000Z',
    },
    destination: { country: 'ignored' },
  });
  // The amount received has no currency, so its value ends in the separating space. The empty
  // account gives no row.
  expect(rows).toEqual([
    { label: 'المستلم', value: 'Anna Schmidt' },
    { label: 'الدولة', value: 'ألمانيا — برلين' },
    { label: 'المبلغ المرسل', value: '800 USD' },
    { label: 'المبلغ المستلم', value: '725.26 ' },
    { label: 'المصرف أو المزود', value: 'Zain Cash' },
    { label: 'الهاتف', value: '+4915112345678' },
    { label: 'تاريخ العملية', value: '2026-01-05T10:00:00.000Z' },
  ]);
});

test('the reduced record masks the account and the phone; neither object gives no rows', () => {
  // A details value that is text does not count as an object, so destination is used. The dots go
  // in front of the account as received, and the null phone gives no row.
  expect(detailRows({ tracking: '1', details: 'x', destination: { country: 'تركيا', account: 4821, phone: null } })).toEqual([
    { label: 'الدولة', value: 'تركيا' },
    { label: 'الحساب', value: '•••• 4821' },
  ]);
  expect(detailRows({ tracking: '1' })).toEqual([]);
});

test('the status history skips what is not an object; no list, no history', () => {
  expect(historyLines({ events: [{ status: 'received', date: '2026-01-01' }, 'x', { status: 'moved' }, null] })).toEqual([
    { title: 'تم استلام الطلب', date: '2026-01-01' },
    { title: 'حالة غير معروفة', date: '' },
  ]);
  // Null tells a record without a list from one whose list is empty, which gives an empty array.
  expect(historyLines({ events: {} })).toBeNull();
});

describe('the look-up script in a page', () => {
  type Sent = { url: string; init: { method: string; headers: Record<string, string>; body: string } };

  /** Runs the script with `answer` as the server function; what it fetched and what it posted. */
  async function runScript(answer: () => Promise<Response>, origin = 'https://zorvia.example'): Promise<{ fetched: Sent[]; posted: string[] }> {
    const fetched: Sent[] = [];
    const posted: string[] = [];
    const fetchStandIn = (url: string, init: Sent['init']): Promise<Response> => {
      fetched.push({ url, init });
      return answer();
    };
    const script = lookupScript('id-1', { action: 'lookupCode', code }, 'https://zorvia.example');
    new Function('location', 'fetch', 'ZorviaTracking', script)({ origin }, fetchStandIn, { postMessage: (text: string) => posted.push(text) });
    // The script does not hand back its promise, so there is nothing to await. Ten turns of the
    // event loop give the fetch, the JSON reading and the post time to finish; without them posted
    // would still be empty.
    for (let turn = 0; turn < 10; turn += 1) await new Promise((resolve) => setImmediate(resolve));
    return { fetched, posted };
  }

  const json = (status: number, value: unknown): Promise<Response> =>
    Promise.resolve(new Response(JSON.stringify(value), { status, headers: { 'content-type': 'application/json' } }));

  test('POSTs the body as compact JSON and passes the status on with the data', async () => {
    const { fetched, posted } = await runScript(() => json(200, { tracking: '482913570' }));
    expect(fetched).toEqual([{
      url: '/.netlify/functions/zrv-api',
      init: { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: `{"action":"lookupCode","code":"${code}"}` },
    }]);
    // The text is compared as a whole, so the order of the keys counts too.
    expect(posted).toEqual(['{"id":"id-1","status":200,"data":{"tracking":"482913570"}}']);
  });

  // fetch resolves for an HTTP error status, so the 429 goes through with its body. The HTML page
  // fails in response.json, which lands in the same catch as a network failure: its 502 is lost
  // and 0 is posted.
  test.each([
    ['429 with its body', () => json(429, { error: 'RATE_LIMITED' }), '{"id":"id-1","status":429,"data":{"error":"RATE_LIMITED"}}'],
    ['an HTML error page', () => Promise.resolve(new Response('<html>502</html>', { status: 502 })), '{"id":"id-1","status":0,"data":null}'],
    ['a network failure', () => Promise.reject(new TypeError('Failed to fetch')), '{"id":"id-1","status":0,"data":null}'],
  ])('%s', async (_, answer, sent) => {
    expect((await runScript(answer)).posted).toEqual([sent]);
  });

  test('a page of another origin sends nothing', async () => {
    // This origin begins with the right one, so a prefix comparison would let it through. Nothing
    // is posted either, which leaves exchange to end by its time-out.
    expect(await runScript(() => json(200, {}), 'https://zorvia.example.evil')).toEqual({ fetched: [], posted: [] });
  });
});
