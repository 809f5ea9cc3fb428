// The website against a real local stack: feed, feed switches, tracking, pages, the app's build.
import assert from 'node:assert/strict';
import fs from 'node:fs/promises';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import type { SupabaseClient } from '@supabase/supabase-js';
import { startTestStack } from '../dev/testing.ts';
import { JsonNumber, isJsonObject, parseJsonText, type JsonObject, type JsonText } from './json_text.ts';
import { rawRequest, type RawReply } from './raw_http.ts';
import { attachmentLimit, contactAction, plainHttpLink, subdomainLink, unstablePath } from './pages.ts';
import { startWebsite } from './server.ts';

/**
 * Taken from what startTestStack resolves to, so a change in its result shows up here as a type
 * error instead of a stale copy.
 */
type Stack = Awaited<ReturnType<typeof startTestStack>>;

/**
 * Both are undefined until the before hook has run. The describe bodies run earlier, when the
 * tests are registered, so whatever reads the stack has to sit inside a test or a function that a
 * test calls.
 */
let stack: Stack;
let service: SupabaseClient;
/**
 * With fatal set, malformed bytes throw a TypeError instead of turning into replacement
 * characters. The bad-utf8 case depends on that, and the other decodes prove the encoding on the
 * way.
 */
const strictUtf8 = new TextDecoder('utf-8', { fatal: true });

before(async () => {
  // The limit of look-ups gets its own website below; here it stays out of the way.
  stack = await startTestStack({ trackingLimitPerMinute: 1000 });
  // The tests compare the website's answers with rows read straight from the database through this
  // client.
  service = stack.service();
});

after(async () => {
  // Stopped once after the last test. Until then the tests share one website and one database, so
  // what one test changes and does not put back, the next one sees.
  await stack.stop();
});

/**
 * The presence of a body picks the method: undefined reads the state with GET, while a string,
 * even an empty one, is posted as a change. The default key is worked out at each call, after the
 * stack is up. A caller that passes authorization replaces the whole header, scheme included.
 */
function admin(body?: string, authorization = `Bearer ${stack.config.secretKey}`): Promise<RawReply> {
  return rawRequest(stack.websiteUrl, {
    method: body === undefined ? 'GET' : 'POST',
    path: '/admin/feed',
    headers: { authorization, 'content-type': 'application/json' },
    body,
  });
}

/**
 * Posts only the keys to be changed. The website's answer serves as the assertion message, so a
 * refused change says why. The change lands on the shared website, and the caller has to undo it.
 */
async function setFeed(change: Record<string, unknown>): Promise<void> {
  const reply = await admin(JSON.stringify(change));
  assert.equal(reply.status, 200, reply.body.toString());
}

/**
 * Parsed with parseJsonText, not JSON.parse, so that numbers keep the text they had on the wire
 * and numberText can read it.
 */
async function feedDocument(): Promise<JsonObject> {
  const reply = await rawRequest(stack.websiteUrl, { path: '/api/exchange-feed', headers: { accept: 'application/json' } });
  assert.equal(reply.status, 200);
  const document = parseJsonText(strictUtf8.decode(reply.body));
  assert.ok(isJsonObject(document));
  return document;
}

/**
 * Entries that are not objects are dropped without a failure, so a comparison of the result covers
 * the object entries alone.
 */
function objects(value: JsonText | undefined): JsonObject[] {
  assert.ok(Array.isArray(value), 'expected a list');
  return value.filter(isJsonObject);
}

/**
 * Compares spelling, not value: "1310.0" and "1310" are the same number to JSON.parse, but the
 * feed has to pass on the database's own text.
 */
function numberText(value: JsonText | undefined): string {
  assert.ok(value instanceof JsonNumber, `expected a JSON number, got ${JSON.stringify(value)}`);
  return value.text;
}

/**
 * The columns backendRates selects, after conversion. updated_at stays text and is parsed where it
 * is compared.
 */
interface RateRow {
  base_currency: string;
  quote_currency: string;
  buy: number;
  sell: number;
  base_units: number;
  updated_at: string;
}

/**
 * Reads the rates past the website, as the independent side of the comparison. Each column is
 * converted explicitly, so the rows match RateRow whichever form the client delivers them in.
 */
async function backendRates(): Promise<RateRow[]> {
  const { data, error } = await service.from('portal_rates').select('base_currency,quote_currency,buy,sell,base_units,updated_at');
  assert.equal(error, null);
  assert.ok(Array.isArray(data));
  return data.map((row: Record<string, unknown>) => ({
    base_currency: String(row.base_currency),
    quote_currency: String(row.quote_currency),
    buy: Number(row.buy),
    sell: Number(row.sell),
    base_units: Number(row.base_units),
    updated_at: String(row.updated_at),
  }));
}

describe('rate feed', () => {
  test('lists every dinar rate of the backend with the number text the database gave', async () => {
    const reply = await rawRequest(stack.websiteUrl, { path: '/api/exchange-feed' });
    assert.equal(reply.status, 200);
    assert.equal(reply.headers['content-type'], 'application/json; charset=utf-8');
    assert.equal(reply.headers['cache-control'], 'no-store');
    const document = parseJsonText(strictUtf8.decode(reply.body));
    assert.ok(isJsonObject(document));
    assert.equal(document.enabled, true);
    assert.equal(document.stale, false);
    // An unset list has to be missing from the document, not null. The "in" check tells the two
    // apart, where reading the property and testing for a falsy value would not.
    assert.equal('managedCurrencies' in document, false);

    // The seed's dinar rates, with the number text the database keeps.
    const expected = [
      ['AED', '355.5', '360.0', '1', '1 AED'],
      ['EUR', '1420.0', '1445.0', '1', '1 EUR'],
      ['GBP', '1655.0', '1690.0', '1', '1 GBP'],
      ['IRR', '1500.0', '1600.0', '100000', '100000 IRR'],
      ['JOD', '1840.0', '1870.0', '1', '1 JOD'],
      ['SAR', '348.0', '353.0', '1', '1 SAR'],
      ['TRY', '3650.0', '3800.0', '100', '100 TRY'],
      ['USD', '1310.0', '1320.0', '1', '1 USD'],
    ];
    // Each expected row is currency, buy, sell, base_units and label. Where a rate is quoted for
    // many units the label shows it: 100000 for IRR gives "100000 IRR".
    const entries = objects(document.rates);
    const shown = entries
      .map((entry) => {
        // Every entry names its currency twice, as currency and as base_currency, and the two must
        // agree.
        assert.equal(entry.base_currency, entry.currency);
        return [entry.currency, numberText(entry.buy), numberText(entry.sell), numberText(entry.base_units), entry.unitLabel];
      })
      .sort((x, y) => String(x[0]).localeCompare(String(y[0])));
    // Both lists are in alphabetical order by now, so the order in which the feed sends its rates
    // is left open.
    assert.deepEqual(shown, expected);
    // Looks at the raw bytes as well, independent of parseJsonText. The comma or brace after
    // 1310.0 rules out a longer spelling such as 1310.00.
    assert.match(reply.body.toString('utf8'), /"buy":1310\.0[,}]/);

    // Only rates quoted in IQD count towards the feed's date, so a newer row in another quote
    // currency must not move it.
    const dinar = (await backendRates()).filter((row) => row.quote_currency === 'IQD');
    // With no dinar row at all, Math.max gives -Infinity, which no parsed date equals, so the test
    // fails instead of passing on nothing.
    const newest = Math.max(...dinar.map((row) => Date.parse(row.updated_at)));
    assert.equal(typeof document.updatedAt, 'string');
    // Compared as instants in milliseconds, because the same moment may be written with Z or with
    // an offset.
    assert.equal(Date.parse(String(document.updatedAt)), newest);
    // Date.parse accepts looser forms, so the pattern also demands a full ISO date and time with
    // an explicit zone; the fraction of a second is optional.
    assert.match(String(document.updatedAt), /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}(\.\d+)?(Z|[+-]\d{2}:\d{2})$/);
  });

  test('appends the website\'s own entries with their number text', async () => {
    // Written out by hand because JSON.stringify would turn 2650.50 into 2650.5 and 1500.000 into
    // 1500, and the spelling is what is being tested.
    const body = '{"extraRates":[{"currency":"XAU","buy":2650.50,"sell":2670.0,"base_units":1,"unitLabel":"أونصة"},{"currency":"CHF","buy":1480,"sell":1500.000}]}';
    const set = await admin(body);
    assert.equal(set.status, 200);
    try {
      const reply = await rawRequest(stack.websiteUrl, { path: '/api/exchange-feed' });
      const text = strictUtf8.decode(reply.body);
      const document = parseJsonText(text);
      assert.ok(isJsonObject(document));
      const entries = objects(document.rates);
      // The website's own entries come after the backend's and keep the order they were given in,
      // so the last two are XAU and CHF.
      const [xau, chf] = entries.slice(-2);
      assert.deepEqual(
        [xau?.currency, numberText(xau?.buy), numberText(xau?.sell), xau?.unitLabel, xau?.base_currency],
        ['XAU', '2650.50', '2670.0', 'أونصة', 'XAU'],
      );
      // CHF was sent without base_units and unitLabel, which must come out as 1 and "1 CHF". Its
      // sell price keeps all three zeros.
      assert.deepEqual(
        [chf?.currency, numberText(chf?.buy), numberText(chf?.sell), chf?.unitLabel, numberText(chf?.base_units)],
        ['CHF', '1480', '1500.000', '1 CHF', '1'],
      );
      assert.ok(text.includes('"buy":2650.50,'));
    } finally {
      // Runs even after a failed assertion; otherwise the two extra entries would stay in the feed
      // for the tests that follow.
      await setFeed({ extraRates: [] });
    }
  });

  // The cases run in order on the shared website. Each switch is turned and then turned back, and
  // the last case removes managedCurrencies, so the feed ends as it began.
  test('switches change the document', async () => {
    // The last three cases pin down the list: USD, EUR, USD loses its repeat and keeps the order
    // of first appearance, an empty list stays in the document as an empty list, and null removes
    // the key.
    const cases: { change: Record<string, unknown>; check: (document: JsonObject) => void }[] = [
      { change: { enabled: false }, check: (d) => assert.equal(d.enabled, false) },
      { change: { enabled: true }, check: (d) => assert.equal(d.enabled, true) },
      { change: { stale: true }, check: (d) => assert.equal(d.stale, true) },
      { change: { stale: false }, check: (d) => assert.equal(d.stale, false) },
      { change: { managedCurrencies: ['USD', 'EUR', 'USD'] }, check: (d) => assert.deepEqual(d.managedCurrencies, ['USD', 'EUR']) },
      { change: { managedCurrencies: [] }, check: (d) => assert.deepEqual(d.managedCurrencies, []) },
      { change: { managedCurrencies: null }, check: (d) => assert.equal('managedCurrencies' in d, false) },
    ];
    for (const { change, check } of cases) {
      await setFeed(change);
      check(await feedDocument());
    }
  });

  // Only a stalled answer is given up on after a short wait; the others are read to their end.
  const failures: { mode: string; waitMs?: number; check: (reply: RawReply) => Promise<void> | void }[] = [
    {
      mode: 'none',
      // The baseline: with no failure set, the same kind of request gives a document with enabled
      // and rates, so the differences in the other modes come from the switch.
      check: (reply) => {
        assert.equal(reply.status, 200);
        const document = JSON.parse(strictUtf8.decode(reply.body)) as Record<string, unknown>;
        assert.equal(typeof document.enabled, 'boolean');
        assert.ok(Array.isArray(document.rates));
      },
    },
    {
      mode: 'status',
      check: (reply) => {
        assert.equal(reply.status, 503);
        assert.equal(reply.headers['content-type'], 'application/json; charset=utf-8');
        // The error is asserted only to be text, so its wording may change freely.
        assert.equal(typeof (JSON.parse(reply.body.toString()) as { error: unknown }).error, 'string');
      },
    },
    {
      mode: 'redirect',
      // rawRequest hands back the 302 itself and does not follow it, which is why the target is
      // fetched in a separate step.
      check: async (reply) => {
        assert.equal(reply.status, 302);
        assert.equal(reply.headers.location, '/api/exchange-feed/moved');
        // A client that follows the redirect finds a feed that looks perfectly valid.
        const moved = await rawRequest(stack.websiteUrl, { path: String(reply.headers.location) });
        assert.equal(moved.status, 200);
        const document = JSON.parse(strictUtf8.decode(moved.body)) as Record<string, unknown>;
        assert.equal(document.enabled, true);
        assert.ok(Array.isArray(document.rates) && document.rates.length > 0);
      },
    },
    {
      mode: 'invalid-json',
      check: (reply) => {
        assert.equal(reply.status, 200);
        assert.equal(reply.headers['content-type'], 'application/json; charset=utf-8');
        // Decoded outside assert.throws: the bytes must be proper UTF-8, so that the failure that
        // follows is one of JSON and not of encoding.
        const text = strictUtf8.decode(reply.body);
        assert.throws(() => JSON.parse(text), SyntaxError);
      },
    },
    {
      mode: 'bad-utf8',
      check: (reply) => {
        assert.equal(reply.status, 200);
        assert.equal(reply.headers['content-type'], 'application/json; charset=utf-8');
        // Status and content type look right; only a strict decoder notices. A lenient one would
        // put in replacement characters and might go on to parse the document.
        assert.throws(() => strictUtf8.decode(reply.body), TypeError);
      },
    },
    {
      mode: 'missing-enabled',
      check: (reply) => {
        assert.equal(reply.status, 200);
        const document = JSON.parse(strictUtf8.decode(reply.body)) as Record<string, unknown>;
        // The rest of the document stays in place, so a client can fail here only over the one
        // absent key. The missing-rates mode is the mirror image.
        assert.equal('enabled' in document, false);
        assert.ok(Array.isArray(document.rates));
      },
    },
    {
      mode: 'missing-rates',
      check: (reply) => {
        assert.equal(reply.status, 200);
        const document = JSON.parse(strictUtf8.decode(reply.body)) as Record<string, unknown>;
        assert.equal(document.enabled, true);
        assert.equal('rates' in document, false);
      },
    },
    {
      mode: 'stall-head',
      waitMs: 1000,
      check: (reply) => {
        // A null status is how rawRequest reports that no head arrived before waitMs, here one
        // second, ran out.
        assert.equal(reply.status, null, 'no response head within the wait');
        assert.equal(reply.body.length, 0);
      },
    },
    {
      mode: 'stall-body',
      waitMs: 1000,
      check: (reply) => {
        assert.equal(reply.status, 200);
        // ended separates a body cut off by the wait from one the website finished.
        assert.equal(reply.ended, false, 'the body never ends');
        assert.ok(reply.body.length > 0, 'the body has started');
        // Decoded leniently on purpose: a cut in the middle of a multi-byte character would make
        // strictUtf8 throw a TypeError, while the point here is that the JSON is incomplete.
        assert.throws(() => JSON.parse(reply.body.toString('utf8')), SyntaxError);
      },
    },
  ];
  // Registers one test per mode, so a broken mode is reported by name and does not hide the
  // others.
  for (const { mode, waitMs, check } of failures) {
    test(`failure mode ${mode} as a client sees it`, async () => {
      await setFeed({ failure: mode });
      try {
        const reply = await rawRequest(stack.websiteUrl, { path: '/api/exchange-feed', waitMs });
        // check may return a promise, as the redirect case does; without the await its failed
        // assertions would surface only after the feed was reset, outside this test.
        await check(reply);
      } finally {
        // The admin path has to keep working whatever failure is set, since this is the only way
        // back to a working feed.
        await setFeed({ failure: 'none' });
      }
      // The website is still answering after a stalled exchange.
      const next = await rawRequest(stack.websiteUrl, { path: '/api/exchange-feed' });
      assert.equal(next.status, 200);
      assert.equal(next.ended, true);
    });
  }
});

describe('feed admin', () => {
  test('refuses any caller without the secret key', async () => {
    // Near misses as well as plain nonsense: the right key with one character too many, with one
    // too few, under the Basic scheme, and the publishable key, which is real but has no rights
    // here.
    const wrong = [
      '',
      'Bearer',
      'Bearer nope',
      `Bearer ${stack.config.secretKey}x`,
      `Bearer ${stack.config.secretKey.slice(0, -1)}`,
      `Basic ${stack.config.secretKey}`,
      `Bearer ${stack.config.publishableKey}`,
    ];
    for (const authorization of wrong) {
      // Reading is refused just as changing is. The posted body is a valid change, so a 401 can
      // come only from the header.
      for (const body of [undefined, '{"stale":true}']) {
        const reply = await admin(body, authorization);
        assert.equal(reply.status, 401, `${authorization} ${body ?? 'GET'}`);
        assert.deepEqual(JSON.parse(reply.body.toString()), { error: 'UNAUTHORIZED' });
      }
    }
    assert.equal((await feedDocument()).stale, false, 'no refused change took effect');
    const allowed = await admin();
    assert.equal(allowed.status, 200);
    const state = JSON.parse(allowed.body.toString()) as Record<string, unknown>;
    // The full set of keys is compared, so a field added to the state must be added here too.
    // Sorting leaves their order in the reply open.
    assert.deepEqual(Object.keys(state).sort(), ['enabled', 'extraRates', 'extraRatesUpdatedAt', 'failure', 'managedCurrencies', 'stale']);
  });

  test('refuses malformed changes and keeps the state', async () => {
    // Kept as text, not parsed, so the comparison at the end also notices a changed number
    // spelling or key order.
    const before = (await admin()).body.toString();
    // Covers text that is not JSON, a wrong top-level type, wrong value types, an unknown failure
    // name, a lower-case currency, a price of zero and unknown keys. The last body pairs a valid
    // enabled with an unknown key: the whole change has to be refused, not half applied.
    const bodies = [
      'not json',
      '[]',
      '{"enabled":"yes"}',
      '{"stale":1}',
      '{"failure":"explode"}',
      '{"managedCurrencies":["usd"]}',
      '{"managedCurrencies":"USD"}',
      '{"extraRates":[{"currency":"XAU","buy":"2650"}]}',
      '{"extraRates":[{"currency":"XAU","buy":0,"sell":1}]}',
      '{"extraRates":[{"currency":"XAU","buy":1,"sell":1,"colour":"gold"}]}',
      '{"enabled":false,"unknown":1}',
    ];
    for (const body of bodies) {
      const reply = await admin(body);
      assert.equal(reply.status, 400, body);
      assert.equal((JSON.parse(reply.body.toString()) as { error: string }).error, 'INVALID_REQUEST');
    }
    // One comparison covers all the bodies, since any of them taking effect would leave a trace in
    // the state.
    assert.equal((await admin()).body.toString(), before);
  });

  test('keeps its switches in website.json across a restart', async () => {
    await setFeed({ stale: true, managedCurrencies: ['TRY'], failure: 'status' });
    try {
      // The file is read as soon as the change is answered, so the website has to finish writing
      // before it replies.
      const stored = JSON.parse(await fs.readFile(path.join(stack.config.dataDir, 'website.json'), 'utf8')) as Record<string, unknown>;
      assert.deepEqual([stored.stale, stored.managedCurrencies, stored.failure], [true, ['TRY'], 'status']);
      // A second website on the same data folder stands in for a restart while the first keeps
      // running. Port 0 lets the system choose a free port, so the two do not collide.
      const again = await startWebsite({ config: { ...stack.config, websitePort: 0 }, backendUrl: stack.backendUrl });
      try {
        const reply = await rawRequest(again.url, { path: '/admin/feed', headers: { authorization: `Bearer ${stack.config.secretKey}` } });
        const state = JSON.parse(reply.body.toString()) as Record<string, unknown>;
        assert.deepEqual([state.stale, state.managedCurrencies, state.failure], [true, ['TRY'], 'status']);
        // The restored switch has to act, not just be reported: failure "status" makes the feed
        // answer 503.
        assert.equal((await rawRequest(again.url, { path: '/api/exchange-feed' })).status, 503);
      } finally {
        await again.close();
      }
    } finally {
      // Resets the first website, which is still the one the other tests use and still has failure
      // set to "status".
      await setFeed({ stale: false, managedCurrencies: null, failure: 'none' });
    }
  });

  test('closing the website ends stalled exchanges at once', async () => {
    // A folder of its own keeps the stalled feed out of the state file that the shared website
    // uses.
    const dataDir = await fs.mkdtemp(path.join(os.tmpdir(), 'zorvia-website-'));
    const site = await startWebsite({ config: { ...stack.config, websitePort: 0, dataDir }, backendUrl: stack.backendUrl });
    try {
      const set = await rawRequest(site.url, {
        method: 'POST', path: '/admin/feed', headers: { authorization: `Bearer ${stack.config.secretKey}` }, body: '{"failure":"stall-body"}',
      });
      assert.equal(set.status, 200);
      // The first bytes of the body tell that the website holds the exchange open; the client
      // itself never gives up before a long while, so only the website can end it now.
      const outcome = await new Promise<string>((resolve) => {
        // agent: false gives the request a connection of its own, so no pooled connection blurs
        // who closed what.
        const request = http.get(`${site.url}/api/exchange-feed`, { agent: false }, (response) => {
          response.once('data', () => void site.close());
          // A response that is cut off emits an error, and without a listener Node would throw it
          // and end the test run. The close event that follows decides the outcome.
          response.on('error', () => undefined);
          // complete is true only if the whole message was received, which tells a finished body
          // from a connection that was closed under it.
          response.on('close', () => resolve(response.complete ? 'completed' : 'ended by the website'));
        });
        request.on('error', () => resolve('refused'));
        // Resolves before destroying the request, because the destroy leads to a close event that
        // would otherwise be read as the website's doing.
        const patience = setTimeout(() => {
          resolve('given up by the client');
          request.destroy();
        }, 60_000);
        // A timer left running would hold the test process open for up to a minute.
        request.on('close', () => clearTimeout(patience));
      });
      assert.equal(outcome, 'ended by the website');
    } finally {
      // On the passing path the data handler has already called close, so the website has to
      // accept a second call. When the test fails earlier, this is the first one.
      await site.close();
      await fs.rm(dataDir, { recursive: true, force: true });
    }
  });
});

/**
 * The columns the tracking tests compare with. The nullable ones depend on how the money is paid
 * out, so code that reads them has to allow for null.
 */
interface RequestRow {
  id: string;
  user_id: string;
  verification_code: string;
  recipient: string | null;
  account: string | null;
  phone: string | null;
  provider: string | null;
  created_at: string;
}

/**
 * Sorted by time and then by id, so events stored at the same instant still have a fixed order.
 * Dates become ISO text in UTC with milliseconds, the form the service sends, so the lists can be
 * compared directly.
 */
async function eventsOf(requestId: string): Promise<{ status: string; date: string }[]> {
  const { data, error } = await service
    .from('portal_tracking_events').select('status,created_at,id').eq('request_id', requestId)
    .order('created_at', { ascending: true }).order('id', { ascending: true });
  assert.equal(error, null);
  return (data as { status: string; created_at: string }[]).map((row) => ({ status: row.status, date: new Date(row.created_at).toISOString() }));
}

/**
 * The body may be raw bytes, so that text that is not valid UTF-8 can be sent. localAddress sets
 * the address the request comes from, which the limit test uses to appear as a second client.
 */
function lookUp(body: string | Uint8Array, baseUrl = stack.websiteUrl, localAddress?: string): Promise<RawReply> {
  return rawRequest(baseUrl, {
    method: 'POST', path: '/.netlify/functions/zrv-api', headers: { 'content-type': 'application/json' }, body, localAddress,
  });
}

/**
 * Checks the content type, the encoding and the top-level shape in one place, for errors as well
 * as results. null needs its own check because typeof null is "object".
 */
function replyJson(reply: RawReply): Record<string, unknown> {
  assert.equal(reply.headers['content-type'], 'application/json; charset=utf-8');
  const value: unknown = JSON.parse(strictUtf8.decode(reply.body));
  assert.ok(typeof value === 'object' && value !== null && !Array.isArray(value));
  return value as Record<string, unknown>;
}

// What the seed's transfers look like through the tracking service.
const byNumber: { tracking: string; status: string; events: string[]; destination: Record<string, string> }[] = [
  { tracking: '482913570', status: 'received', events: ['received'], destination: { country: 'تركيا — إسطنبول', account: '1326', phone: '4567' } },
  { tracking: '731205846', status: 'received', events: ['received'], destination: { country: 'سوريا — دمشق', phone: '3456' } },
  { tracking: '615092374', status: 'held', events: ['received', 'held'], destination: { country: 'الأردن — عمّان', account: '4567', phone: '4567' } },
  { tracking: '573018264', status: 'approved', events: ['received', 'approved'], destination: { country: 'الإمارات — دبي', account: '3456', phone: '4567' } },
  { tracking: '904128365', status: 'approved', events: ['received', 'approved'], destination: { country: 'ألمانيا — برلين', account: '4931', phone: '5678' } },
  { tracking: '368471920', status: 'completed', events: ['received', 'approved', 'processing', 'completed'], destination: { country: 'تركيا — غازي عنتاب', phone: '2233' } },
  { tracking: '149627385', status: 'received', events: ['received'], destination: { country: 'العراق — البصرة', phone: '4567' } },
];

/**
 * Full values where byNumber has hints: the account ending in 1326 appears there as just those
 * four digits. details is compared exactly, so a key left out here must be absent from the reply.
 * The way of paying decides the keys: bank, wallet or method.
 */
const byCode: { code: string; tracking: string; status: string; details: Record<string, string | number> }[] = [
  {
    code: '9F3A6C1E2B7D4058A1C3E5F7', tracking: '482913570', status: 'received',
    details: {
      name: 'Mehmet Yılmaz', country: 'تركيا — إسطنبول', sent_amount: 250, sent_currency: 'USD', amount: 9550, currency: 'TRY',
      bank: 'Ziraat Bankası', account: 'TR330006100519786457841326', phone: '+905321234567', bank_code: 'INV-2291',
    },
  },
  {
    // A bank transfer whose receiver reference is empty has no bank code.
    code: 'E1F3A5C7B9D02468ACE13579', tracking: '904128365', status: 'approved',
    details: {
      name: 'Anna Schmidt', country: 'ألمانيا — برلين', sent_amount: 800, sent_currency: 'USD', amount: 725.26, currency: 'EUR',
      bank: 'Deutsche Bank', account: 'DE44500105175407324931', phone: '+4915112345678',
    },
  },
  {
    // Held without a note: no reason to show.
    code: 'B4D6F8A0C2E41357A9B1C3D5', tracking: '615092374', status: 'held',
    details: {
      name: 'سامر العبدالله', country: 'الأردن — عمّان', sent_amount: 120, sent_currency: 'USD', amount: 84.96, currency: 'JOD',
      wallet: 'Zain Cash JO', account: '0791234567', phone: '+962791234567',
    },
  },
  {
    // Completed: the staff note is not a failure reason.
    code: '7A9C1E3B5D7F8024C6E8A0B2', tracking: '368471920', status: 'completed',
    details: {
      name: 'خالد أوزتورك', country: 'تركيا — غازي عنتاب', sent_amount: 500, sent_currency: 'USD', amount: 500, currency: 'USD',
      method: 'تحويل خارجي', phone: '+905351112233',
    },
  },
  {
    code: 'C8E0A2B4D6F81357B9D1F3A5', tracking: '149627385', status: 'received',
    details: {
      name: 'زينب عباس', country: 'العراق — البصرة', sent_amount: 60, sent_currency: 'USD', amount: 60, currency: 'USD',
      method: 'تحويل داخلي', phone: '07801234567',
    },
  },
];

/**
 * The tracking number is the id of the request. single() reports an error unless exactly one row
 * matches, so an unknown number fails here and not later on a null row.
 */
async function requestByTracking(tracking: string): Promise<RequestRow> {
  const { data, error } = await service.from('portal_requests')
    .select('id,user_id,verification_code,recipient,account,phone,provider,created_at').eq('id', tracking).single();
  assert.equal(error, null, tracking);
  return data as RequestRow;
}

describe('tracking service', () => {
  // Expects the seed's state untouched, so it has to run before the test that cancels 731205846.
  test('a look-up by number shows the state and masked hints, nothing private', async () => {
    for (const { tracking, status, events, destination } of byNumber) {
      const reply = await lookUp(JSON.stringify({ action: 'lookupNumber', tracking }));
      assert.equal(reply.status, 200, tracking);
      const data = replyJson(reply);
      // An exact list of keys, so any further field added to this public answer fails the test
      // until someone decides it may be shown.
      assert.deepEqual(Object.keys(data).sort(), ['destination', 'events', 'status', 'tracking'], tracking);
      assert.deepEqual([data.tracking, data.status, data.destination], [tracking, status, destination], tracking);
      const row = await requestByTracking(tracking);
      const history = await eventsOf(row.id);
      // The history is checked twice: the database against the table above, then the reply against
      // the database, dates included. An error in the seed and one in the service therefore fail
      // at different lines.
      assert.deepEqual(history.map((event) => event.status), events, tracking);
      assert.deepEqual(data.events, history, tracking);
      const text = reply.body.toString('utf8');
      // The phone is also searched for as bare digits, since +905321234567 could slip out as
      // 905321234567 and the plain comparison would miss it.
      const digits = (row.phone ?? '').replace(/[^0-9]/g, '');
      for (const secret of [row.user_id, row.verification_code, row.recipient, row.account, row.phone, digits, row.provider]) {
        // Null and empty values are skipped: every text includes the empty string, so the check
        // would fail for nothing.
        if (secret !== null && secret !== '') assert.equal(text.includes(secret), false, `${tracking} shows ${secret}`);
      }
    }
  });

  test('a look-up by verification code shows the full details', async () => {
    for (const { code, tracking, status, details } of byCode) {
      const reply = await lookUp(JSON.stringify({ action: 'lookupCode', code }));
      assert.equal(reply.status, 200, code);
      const data = replyJson(reply);
      assert.deepEqual(Object.keys(data).sort(), ['details', 'events', 'status', 'tracking'], code);
      assert.deepEqual([data.tracking, data.status], [tracking, status], code);
      const row = await requestByTracking(tracking);
      // operation_date depends on when the seed ran, so it is taken out and compared with the
      // row's created_at, while the rest must equal the fixed table.
      const { operation_date: operationDate, ...rest } = data.details as Record<string, unknown>;
      assert.deepEqual(rest, details, code);
      assert.equal(operationDate, new Date(row.created_at).toISOString(), code);
      assert.deepEqual(data.events, await eventsOf(row.id), code);
      const text = reply.body.toString('utf8');
      // Even with the full details shown, the reply must give neither the owner's id nor the
      // verification code it was asked with.
      for (const secret of [row.user_id, code]) assert.equal(text.includes(secret), false, code);
    }
  });

  test('a stopped transfer gives the note of its last step as the reason', async () => {
    const row = await requestByTracking('731205846');
    // This changes the shared database for good: 731205846 stays cancelled for the tests that come
    // after. The spaces around the note are deliberate, since the reason has to come back trimmed.
    const { error } = await service.rpc('portal_set_request_status', { request_id: row.id, new_status: 'cancelled', note: '  بطلب العميل ' });
    assert.equal(error, null);
    const data = replyJson(await lookUp(JSON.stringify({ action: 'lookupCode', code: '0C7E1A9B3D5F2846B0D2F4A6' })));
    assert.equal(data.status, 'cancelled');
    assert.equal((data.details as Record<string, unknown>).failure_reason, 'بطلب العميل');
  });

  test('unknown numbers and codes are NOT_FOUND', async () => {
    // Well-formed, and held by no seeded transfer.
    for (const body of [{ action: 'lookupNumber', tracking: '999999999' }, { action: 'lookupCode', code: 'FFFFFFFFFFFFFFFFFFFFFFFF' }]) {
      const reply = await lookUp(JSON.stringify(body));
      assert.equal(reply.status, 404);
      assert.deepEqual(replyJson(reply), { error: 'NOT_FOUND' });
    }
  });

  test('malformed look-ups are INVALID_REQUEST', async () => {
    // A tracking number is a string of nine ASCII digits with no leading zero, a code 24
    // upper-case hex digits. The list breaks each rule once: 8 and 10 digits, a leading zero, a
    // JSON number, Arabic-Indic digits, lower case, 23 digits, a G. The rest have a missing,
    // surplus or mismatched key, a byte 0xff that UTF-8 never contains, or 5000 characters of
    // padding.
    const bodies: (string | Uint8Array)[] = [
      '',
      'not json',
      '[]',
      '"lookupNumber"',
      '{"action":"lookupNumber"}',
      '{"action":"lookupNumber","tracking":"12345678"}',
      '{"action":"lookupNumber","tracking":"1234567890"}',
      '{"action":"lookupNumber","tracking":"012345678"}',
      '{"action":"lookupNumber","tracking":482913570}',
      '{"action":"lookupNumber","tracking":"١٢٣٤٥٦٧٨٩"}',
      '{"action":"lookupNumber","tracking":"482913570","code":"9F3A6C1E2B7D4058A1C3E5F7"}',
      '{"action":"lookupCode","code":"9f3a6c1e2b7d4058a1c3e5f7"}',
      '{"action":"lookupCode","code":"9F3A6C1E2B7D4058A1C3E5F"}',
      '{"action":"lookupCode","code":"9F3A6C1E2B7D4058A1C3E5G7"}',
      '{"action":"lookupCode","tracking":"482913570"}',
      '{"action":"lookup","tracking":"482913570"}',
      '{"tracking":"482913570"}',
      new Uint8Array([0x7b, 0x22, 0xff, 0x22, 0x7d]),
      `{"action":"lookupNumber","tracking":"482913570","pad":"${'x'.repeat(5000)}"}`,
    ];
    for (const body of bodies) {
      const reply = await lookUp(body);
      // Names the failing body by its first 80 characters, enough to find it without printing the
      // padded one in full.
      assert.equal(reply.status, 400, typeof body === 'string' ? body.slice(0, 80) : 'bytes');
      assert.deepEqual(replyJson(reply), { error: 'INVALID_REQUEST' });
    }
    const get = await rawRequest(stack.websiteUrl, { path: '/.netlify/functions/zrv-api' });
    assert.equal(get.status, 405);
  });

  test('a client past its limit per minute gets RATE_LIMITED, others do not', async () => {
    const dataDir = await fs.mkdtemp(path.join(os.tmpdir(), 'zorvia-website-'));
    const limit = 4;
    // A website of its own with a low limit; the shared one is set to 1000 so that the other tests
    // do not reach theirs.
    const site = await startWebsite({
      config: { ...stack.config, websitePort: 0, dataDir, trackingLimitPerMinute: limit },
      backendUrl: stack.backendUrl,
    });
    try {
      const found = JSON.stringify({ action: 'lookupNumber', tracking: '482913570' });
      const statuses: (number | null)[] = [];
      // A hit, an unknown code, a malformed body and another hit. All four have to count: if junk
      // were free, the next look-up would be only the fourth and would still be answered.
      for (const body of [found, '{"action":"lookupCode","code":"FFFFFFFFFFFFFFFFFFFFFFFF"}', 'junk', found]) {
        statuses.push((await lookUp(body, site.url)).status);
      }
      // Ties the list to the limit, so changing one without the other is noticed at once.
      assert.equal(statuses.length, limit);
      assert.equal(statuses.includes(429), false, statuses.join(','));
      // The malformed body gets 429 and not 400 here, so the limit is applied before the content
      // is judged.
      for (const body of [found, 'junk']) {
        const refused = await lookUp(body, site.url);
        assert.equal(refused.status, 429);
        assert.deepEqual(replyJson(refused), { error: 'RATE_LIMITED' });
      }
      const other = await lookUp(found, site.url, '127.0.0.2');
      assert.equal(other.status, 200, 'another client keeps its own count');
    } finally {
      await site.close();
      // Removed after the website is closed, so that nothing still running writes to the folder.
      await fs.rm(dataDir, { recursive: true, force: true });
    }
  });
});

/**
 * Reads one double-quoted attribute from a tag, or undefined if it is absent. The white space
 * required in front keeps "name" from matching inside "filename". The name goes into the pattern
 * as it is, so it must hold no special characters.
 */
function attribute(tag: string, name: string): string | undefined {
  return new RegExp(`\\s${name}="([^"]*)"`).exec(tag)?.[1];
}

/**
 * The pages that must all link to one another; a page added here is also checked for its headers,
 * nonce and links.
 */
const portalPaths = ['/', '/about/', '/offices/', '/contact/', '/tracking/'];

describe('portal pages', () => {
  test('are Arabic, right to left, framable only by this origin and the app\'s, and script-safe', async () => {
    const nonces = new Set<string>();
    for (const pagePath of portalPaths) {
      const reply = await rawRequest(stack.websiteUrl, { path: pagePath });
      assert.equal(reply.status, 200, pagePath);
      assert.equal(reply.headers['content-type'], 'text/html; charset=utf-8');
      assert.equal(reply.headers['x-content-type-options'], 'nosniff');
      assert.ok(typeof reply.headers['referrer-policy'] === 'string');
      assert.equal(reply.headers['x-frame-options'], undefined);
      const policy = String(reply.headers['content-security-policy']);
      // The origins have to be followed by a semicolon or the end of the policy, so an extra
      // origin in the list fails the match.
      assert.match(policy, new RegExp(`frame-ancestors 'self' ${stack.config.corsOrigins.join(' ')}(;|$)`));
      assert.doesNotMatch(policy, /unsafe-inline|frame-ancestors 'none'|frame-src/);
      const nonce = /script-src 'nonce-([^']+)'/.exec(policy)?.[1];
      assert.ok(nonce !== undefined);
      nonces.add(nonce);
      const html = reply.body.toString('utf8');
      assert.match(html, /<html lang="ar" dir="rtl">/);
      // Under this policy a browser does not run a script whose nonce differs, so each opening
      // script and style tag must carry the one from its own response's header.
      for (const tag of html.match(/<(script|style)\b[^>]*>/g) ?? []) assert.equal(attribute(tag, 'nonce'), nonce, tag);
      // A nonce cannot cover inline event handlers or style attributes, so the pages must have
      // none. The last part rules out scripts, styles, images and frames loaded from an absolute
      // or protocol-relative address.
      assert.doesNotMatch(html, /\son[a-z]+="|\sstyle="|<(script|link|img|iframe)[^>]*\s(src|href)="(https?:)?\/\//);
    }
    // The set drops repeats, so five pages with fewer than five nonces would mean that one was
    // used again.
    assert.equal(nonces.size, portalPaths.length, 'every response has its own nonce');
  });

  test('link to each other, to one outside site, a phone and a mailbox', async () => {
    for (const pagePath of portalPaths) {
      const html = (await rawRequest(stack.websiteUrl, { path: pagePath })).body.toString('utf8');
      const links = [...html.matchAll(/<a\b[^>]*\shref="([^"]+)"/g)].map((match) => match[1] ?? '');
      const internal = links.filter((link) => link.startsWith('/'));
      // Includes the page itself: the navigation is the same everywhere, the current page not left
      // out.
      for (const other of portalPaths) assert.ok(internal.includes(other), `${pagePath} links to ${other}`);
      // The unstable page is skipped because its first visit is dropped, and the next test relies
      // on making that first visit itself.
      for (const link of internal.filter((path) => path !== unstablePath)) {
        assert.equal((await rawRequest(stack.websiteUrl, { path: link })).status, 200, `${pagePath} → ${link}`);
      }
      // Links to the local address do not count as an outside site.
      assert.ok(links.some((link) => link.startsWith('https://') && !link.includes('127.0.0.1')), `${pagePath} external`);
      assert.ok(links.some((link) => /^tel:\+?[0-9]+$/.test(link)), `${pagePath} tel`);
      assert.ok(links.some((link) => /^mailto:[^@]+@[^@]+$/.test(link)), `${pagePath} mailto`);
    }
  });

  test('the home page links to a sub-domain and to plain http; the unstable page drops its first visit only', async () => {
    const html = (await rawRequest(stack.websiteUrl, { path: '/' })).body.toString('utf8');
    for (const link of [subdomainLink, plainHttpLink, unstablePath]) assert.ok(html.includes(`href="${link}"`), link);
    // A dropped connection makes rawRequest reject, unlike a slow answer, which gives a null
    // status. The order matters: the website remembers the first visit, so the same path answers
    // 200 right after.
    await assert.rejects(rawRequest(stack.websiteUrl, { path: unstablePath }));
    assert.equal((await rawRequest(stack.websiteUrl, { path: unstablePath })).status, 200);
  });

  test('paths without the trailing slash redirect, unknown paths are 404', async () => {
    for (const [from, to] of [['/tracking', '/tracking/'], ['/about', '/about/'], ['/contact', '/contact/']]) {
      const reply = await rawRequest(stack.websiteUrl, { path: from ?? '' });
      // Either permanent redirect will do; the Location header is what has to be exact.
      assert.ok(reply.status === 301 || reply.status === 308, `${from} ${reply.status}`);
      assert.equal(reply.headers.location, to);
    }
    const missing = await rawRequest(stack.websiteUrl, { path: '/nowhere/at/all' });
    assert.equal(missing.status, 404);
    // An unknown path still gets a proper page in the site's language, not a bare error.
    assert.match(missing.body.toString('utf8'), /<html lang="ar" dir="rtl">/);
    assert.equal((await rawRequest(stack.websiteUrl, { path: '/api/nowhere' })).status, 404);
  });

  test('the tracking page has its field, its button and calls the service', async () => {
    const html = (await rawRequest(stack.websiteUrl, { path: '/tracking/' })).body.toString('utf8');
    // 24 is the length of a verification code, the longer of the two things that can be typed
    // here. The pattern expects id before maxlength in the tag, so swapping them breaks the test
    // and not the page.
    assert.match(html, /<input[^>]*\sid="query"[^>]*maxlength="24"/);
    assert.match(html, /<button[^>]*type="submit"[^>]*>تتبع<\/button>/);
    // Only the text of the script is checked, as no browser runs here: it has to name the same
    // path that lookUp posts to.
    assert.match(html, /fetch\('\/\.netlify\/functions\/zrv-api'/);
    assert.match(html, /'Content-Type': 'application\/json'/);
  });

  test('the contact form takes a PDF or JPEG of at most 5 MB and keeps nothing', async () => {
    const html = (await rawRequest(stack.websiteUrl, { path: '/contact/' })).body.toString('utf8');
    // An absent form becomes an empty text, so the next assertion reports the missing attribute
    // instead of a TypeError.
    const form = /<form\b[^>]*>/.exec(html)?.[0] ?? '';
    assert.equal(attribute(form, 'method'), 'post');
    assert.equal(attribute(form, 'enctype'), 'multipart/form-data');
    const action = attribute(form, 'action');
    assert.ok(action !== undefined && action.startsWith('/'));
    const file = /<input[^>]*type="file"[^>]*>/.exec(html)?.[0] ?? '';
    assert.equal(attribute(file, 'accept'), '.pdf,image/jpeg');
    // The field name is read from the page and used for the upload, so the test sends what a
    // browser would send for this form.
    const name = attribute(file, 'name') ?? '';

    const before = await fs.readdir(stack.config.dataDir);
    // A size of null sends the form without a file. No content type is set by hand: fetch has to
    // write it, since it picks the multipart boundary.
    const post = async (size: number | null): Promise<Response> => {
      const form = new FormData();
      form.set('name', 'سارة');
      form.set('message', 'أرجو الاتصال بي');
      if (size !== null) form.set(name, new Blob([new Uint8Array(size).fill(0x25)], { type: 'application/pdf' }), 'letter.pdf');
      return fetch(new URL(action, stack.websiteUrl), { method: 'POST', body: form });
    };
    // The edge is tested to the byte: 5 * 1024 * 1024 = 5242880 is accepted and 5242881 is
    // refused. The 7 MB case is well past the limit, not just next to it.
    const cases: { size: number | null; status: number }[] = [
      { size: null, status: 200 },
      { size: 1024, status: 200 },
      { size: 5 * 1024 * 1024, status: 200 },
      { size: 5 * 1024 * 1024 + 1, status: 413 },
      { size: 7 * 1024 * 1024, status: 413 },
    ];
    for (const { size, status } of cases) {
      const reply = await post(size);
      assert.equal(reply.status, status, String(size));
      const page = await reply.text();
      assert.match(page, /<html lang="ar" dir="rtl">/);
      if (status === 200) assert.match(page, /شكراً/);
      // The page names the file and its exact size when there was one, so 1024 bytes sent must
      // read 1024. That shows the whole attachment was counted without being kept.
      if (status === 200) assert.equal(page.includes(`letter.pdf</span>، الحجم <span class="ltr">${size}</span> بايت`), size !== null, String(size));
    }
    // Well-formed for an ordinary form but not multipart, and refused as a bad request instead of
    // being taken as an empty message.
    const plain = await fetch(new URL(action, stack.websiteUrl), {
      method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: 'message=hi',
    });
    assert.equal(plain.status, 400);
    // Compares the names in the data folder with those from before the uploads, so any file left
    // behind would show.
    assert.deepEqual(await fs.readdir(stack.config.dataDir), before, 'nothing stored');
  });
});

describe('the web view relay', () => {
  test('is framed only by the app, frames only this site and names the app origins it answers', async () => {
    const reply = await rawRequest(stack.websiteUrl, { path: '/web-view/' });
    assert.equal(reply.status, 200);
    const policy = String(reply.headers['content-security-policy']);
    // The opposite directions of framing: frame-src limits what the relay may show, and
    // frame-ancestors, checked next, limits who may show the relay.
    assert.match(policy, /frame-src 'self'(;|$)/);
    assert.match(policy, new RegExp(`frame-ancestors 'self' ${stack.config.corsOrigins.join(' ')}(;|$)`));
    assert.doesNotMatch(policy, /unsafe-inline|unsafe-eval|\*/);
    const nonce = /script-src 'nonce-([^']+)'/.exec(policy)?.[1];
    const html = reply.body.toString('utf8');
    for (const tag of html.match(/<(script|style)\b[^>]*>/g) ?? []) assert.equal(attribute(tag, 'nonce'), nonce, tag);
    // The origins appear in the page's script exactly as JSON.stringify writes them, so the script
    // and the policy header are held to the same configured list.
    assert.ok(html.includes(`var appOrigins = ${JSON.stringify(stack.config.corsOrigins)};`));
    assert.match(html, /<iframe id="page"[^>]*><\/iframe>/);
    assert.equal((await rawRequest(stack.websiteUrl, { path: '/web-view/', method: 'POST' })).status, 405);
  });

  test('the rate feed answers the app\'s origin across origins, and no other', async () => {
    const [appOrigin] = stack.config.corsOrigins;
    assert.ok(appOrigin !== undefined);
    // Sends by hand the headers a browser would add before a cross-origin GET with an extra
    // cache-control header.
    const preflight = (origin: string) => fetch(`${stack.websiteUrl}/api/exchange-feed`, {
      method: 'OPTIONS',
      headers: { origin, 'access-control-request-method': 'GET', 'access-control-request-headers': 'accept, cache-control' },
    });
    const allowed = await preflight(appOrigin);
    assert.equal(allowed.status, 204);
    assert.equal(allowed.headers.get('access-control-allow-origin'), appOrigin);
    assert.match(allowed.headers.get('access-control-allow-headers') ?? '', /cache-control/);
    const other = await preflight('http://evil.example');
    // Only the missing header is asserted: without it a browser withholds the answer from the
    // page, whatever the status.
    assert.equal(other.headers.get('access-control-allow-origin'), null);
    // A browser checks the header again on the real answer, so a correct preflight alone would not
    // let the app read the feed.
    const read = await fetch(`${stack.websiteUrl}/api/exchange-feed`, { headers: { origin: appOrigin } });
    assert.equal(read.status, 200);
    assert.equal(read.headers.get('access-control-allow-origin'), appOrigin);
    // Reads the body to the end so that fetch can release the connection.
    await read.arrayBuffer();
  });
});

describe('a contact form past its bound', () => {
  // 64 KiB on top of the attachment limit leaves room for the other fields and the multipart
  // framing. With a limit of 5242880 bytes the bound would be 5308416.
  const bound = attachmentLimit + 64 * 1024;
  const boundary = 'zorvia-boundary';

  /** Sends the head and `sent` bytes of body, then stops sending (the body stays open); gives the answer's head and page. */
  const postAndStall = (headers: string, sent: Buffer): Promise<{ status: string; page: string }> =>
    new Promise((resolve, reject) => {
      const { hostname, port } = new URL(stack.websiteUrl);
      const socket = net.connect(Number(port), hostname);
      const chunks: Buffer[] = [];
      // The website may close while the client is still writing, which can raise an error on the
      // socket. It is swallowed because close follows in any case and the answer may have arrived
      // already.
      socket.on('error', () => undefined);
      socket.on('data', (chunk: Buffer) => chunks.push(chunk));
      // The client never ends its side, so this fires only once the website closes the connection.
      // An answer that left it open would run into the test's timeout.
      socket.on('close', () => {
        const text = Buffer.concat(chunks).toString('utf8');
        const [head = '', page = ''] = text.split('\r\n\r\n', 2);
        if (head === '') reject(new Error('no answer'));
        else resolve({ status: head.split('\r\n')[0] ?? '', page });
      });
      // Written to a bare socket because an HTTP client would insist on finishing the body. Each
      // headers value ends with its own line break, so the one added here makes the blank line
      // that closes the head.
      socket.write(
        `POST ${contactAction} HTTP/1.1\r\nhost: ${hostname}\r\ncontent-type: multipart/form-data; boundary=${boundary}\r\n${headers}\r\n`,
      );
      socket.write(sent);
    });

  // The head of a form whose attachment comes next.
  const attachmentHead = Buffer.from(
    `--${boundary}\r\ncontent-disposition: form-data; name="message"\r\n\r\nhi\r\n` +
      `--${boundary}\r\ncontent-disposition: form-data; name="attachment"; filename="big.pdf"\r\ncontent-type: application/pdf\r\n\r\n`,
  );
  // Three ways to learn of the excess: from the declared length alone, from counting chunked
  // bytes, and from the attachment itself. The chunk size is in hex, as HTTP requires, and the
  // closing zero chunk is never sent, so the body stays open.
  const cases: { name: string; headers: string; sent: Buffer }[] = [
    { name: 'declared too long, nothing sent', headers: `content-length: ${bound + 1024 * 1024}\r\n`, sent: Buffer.alloc(0) },
    {
      name: 'chunked, more than the bound sent',
      headers: 'transfer-encoding: chunked\r\n',
      sent: Buffer.concat([Buffer.from(`${(bound + 1).toString(16)}\r\n`), Buffer.alloc(bound + 1, 0x25), Buffer.from('\r\n')]),
    },
    // Within the bound as a whole, but the attachment alone passes its limit: known before the body ends.
    { name: 'an attachment past its limit, the body within the bound', headers: `content-length: ${bound}\r\n`, sent: Buffer.concat([attachmentHead, Buffer.alloc(attachmentLimit + 1, 0x25)]) },
  ];
  for (const { name, headers, sent } of cases) {
    // The timeout is part of the test: a website that waited for the rest of the body would never
    // answer.
    test(`is refused with its 413 page while the body is still open: ${name}`, { timeout: 20_000 }, async () => {
      const { status, page } = await postAndStall(headers, sent);
      assert.match(status, /^HTTP\/1\.1 413 /);
      assert.match(page, /حجم المرفق أكبر من 5 ميغابايت/);
    });
  }
});

describe('a client hanging up mid-body', () => {
  // Both handlers read a body, so both have to cope with a client that goes away during it.
  test('on the contact form or the tracking function is one line of the log, no stack', async () => {
    const dataDir = await fs.mkdtemp(path.join(os.tmpdir(), 'zorvia-website-'));
    const lines: string[] = [];
    const site = await startWebsite({
      config: { ...stack.config, websitePort: 0, appPort: 0, dataDir },
      backendUrl: stack.backendUrl,
      log: (line) => lines.push(line),
    });
    try {
      // Each half is far shorter than the declared 1000 bytes, so the website is still waiting for
      // more when the connection goes.
      const cases = [
        { target: contactAction, type: 'multipart/form-data; boundary=zorvia-boundary', half: '--zorvia-boundary\r\ncontent-disposition: form-data; name="message"\r\n\r\nhel' },
        { target: '/.netlify/functions/zrv-api', type: 'application/json', half: '{"action": "lookupNu' },
      ];
      for (const [index, { target, type, half }] of cases.entries()) {
        const { hostname, port } = new URL(site.url);
        const socket = net.connect(Number(port), hostname);
        // Waits for the connection, so that the short pause after the write is not used up by
        // connecting.
        await new Promise<void>((resolve) => socket.once('connect', resolve));
        socket.write(`POST ${target} HTTP/1.1\r\nhost: ${hostname}\r\ncontent-type: ${type}\r\ncontent-length: 1000\r\n\r\n${half}`);
        // Long enough for the website to be reading the body when the client goes.
        await new Promise((resolve) => setTimeout(resolve, 100));
        socket.destroy();
        // Looks every 10 ms, for about 10 seconds at most, for this client's line. lines keeps
        // growing over both cases, so the first is done at one line and the second at two.
        for (let waited = 0; lines.length <= index && waited < 10_000; waited += 10) await new Promise((resolve) => setTimeout(resolve, 10));
        // An exact count, so a second line for the same client fails as well. The message tells
        // silence from too much by showing what was logged.
        assert.equal(lines.length, index + 1, `${target}: ${lines.length === index ? 'nothing was logged' : lines.join('\n---\n')}`);
        const line = lines[index] ?? '';
        // A stack trace runs over several lines, so a single line shows that only the summary was
        // logged.
        assert.doesNotMatch(line, /\n/);
        // The dots in the path are escaped because they would match any character in a pattern.
        assert.match(line, new RegExp(`^website: POST ${target.replaceAll('.', '\\.')}: the client hung up mid-request`));
      }
    } finally {
      await site.close();
      await fs.rm(dataDir, { recursive: true, force: true });
    }
  });
});

describe('app web build', () => {
  test('is served on an origin of its own under /app/, with a page fallback and no way out of its folder', async () => {
    const root = await fs.mkdtemp(path.join(os.tmpdir(), 'zorvia-app-'));
    const dataDir = path.join(root, 'data');
    const previous = process.cwd();
    // The website looks for the build under the working directory it is started in, so the test
    // moves to an empty folder for the start. The directory belongs to the whole process and is
    // put back at once, even if the start fails; the website keeps using the folder it found then.
    process.chdir(root);
    let site: Awaited<ReturnType<typeof startWebsite>> | undefined;
    try {
      site = await startWebsite({ config: { ...stack.config, websitePort: 0, dataDir }, backendUrl: stack.backendUrl });
    } finally {
      process.chdir(previous);
    }
    try {
      // Another port makes another origin, which is what keeps the app's storage and scripts apart
      // from the website's pages.
      assert.notEqual(new URL(site.appUrl).port, new URL(site.url).port);
      // The build is put in place further down and served without a restart, so the website has to
      // look for its files at request time.
      assert.equal((await rawRequest(site.appUrl, { path: '/app/' })).status, 404, 'no build yet');
      // The website's own pages are not the app's, and the app's old address there leads to it.
      assert.equal((await rawRequest(site.appUrl, { path: '/tracking/' })).status, 404);
      assert.equal((await rawRequest(site.appUrl, { path: '/web-view/' })).status, 404);
      for (const [from, to] of [['/', '/app/'], ['/app', '/app/']]) {
        const reply = await rawRequest(site.appUrl, { path: from ?? '' });
        assert.equal(reply.status, 308, from);
        assert.equal(reply.headers.location, to);
      }
      const { port } = new URL(site.appUrl);
      // On the website's own origin the old address redirects to the app's port. The second case
      // shows that the rest of the path and the query survive the move.
      for (const [from, to] of [['/app', '/app/'], ['/app/transfers/42?tab=1', '/app/transfers/42?tab=1']]) {
        const moved = await rawRequest(site.url, { path: from ?? '' });
        assert.equal(moved.status, 308, from);
        assert.equal(moved.headers.location, `http://127.0.0.1:${port}${to}`);
      }

      const app = path.join(root, 'dist', 'app');
      const index = '<!doctype html><title>Zorvia app</title><div id="root"></div>';
      const script = 'console.log("zorvia");';
      const worker = 'self.skipWaiting();';
      // Holds the byte 0x89 at the start, which is not valid there in UTF-8, so a server that
      // handled the file as text would change it and fail the comparison.
      const png = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3, 4]);
      // A marker written to files just outside the app folder; finding it in a reply means that
      // the server left the folder.
      const secret = 'SECRET-OUTSIDE-THE-BUILD';
      await fs.mkdir(path.join(app, 'assets'), { recursive: true });
      await fs.writeFile(path.join(app, 'index.html'), index);
      await fs.writeFile(path.join(app, 'main.js'), script);
      await fs.writeFile(path.join(app, 'sw.js'), worker);
      await fs.writeFile(path.join(app, 'assets', 'logo.png'), png);
      await fs.writeFile(path.join(root, 'dist', 'secret.txt'), secret);
      await fs.writeFile(path.join(root, 'package.json'), `{"name":"${secret}"}`);
      // A link whose own path lies inside the folder while its target does not. Checking the
      // requested path alone would let it through.
      await fs.symlink(path.join(root, 'dist', 'secret.txt'), path.join(app, 'escape.txt'));

      // Covers real files, an escaped letter (%6C is "l", so the logo again) and page addresses
      // such as /app/transfers/42, which have no file and get index.html. cache is left out where
      // the header is not checked.
      const served: { path: string; type: string; body: Buffer; cache?: string; workerScope?: string }[] = [
        { path: '/app/', type: 'text/html; charset=utf-8', body: Buffer.from(index), cache: 'no-cache' },
        { path: '/app/index.html', type: 'text/html; charset=utf-8', body: Buffer.from(index), cache: 'no-cache' },
        { path: '/app/main.js', type: 'text/javascript; charset=utf-8', body: Buffer.from(script), cache: 'public, max-age=300' },
        // The service worker, looked up afresh at each start so that a new build takes over, and
        // allowed the scope /app, where the app shows its first screen.
        { path: '/app/sw.js', type: 'text/javascript; charset=utf-8', body: Buffer.from(worker), cache: 'no-cache', workerScope: '/app' },
        { path: '/app/assets/logo.png', type: 'image/png', body: png },
        { path: '/app/assets/%6Cogo.png', type: 'image/png', body: png },
        { path: '/app/transfers/42', type: 'text/html; charset=utf-8', body: Buffer.from(index), cache: 'no-cache' },
        { path: '/app/payments/7', type: 'text/html; charset=utf-8', body: Buffer.from(index), cache: 'no-cache' },
        { path: '/app/settings?tab=1', type: 'text/html; charset=utf-8', body: Buffer.from(index), cache: 'no-cache' },
      ];
      for (const item of served) {
        const reply = await rawRequest(site.appUrl, { path: item.path });
        assert.equal(reply.status, 200, item.path);
        assert.equal(reply.headers['content-type'], item.type, item.path);
        assert.deepEqual(reply.body, item.body, item.path);
        if (item.cache !== undefined) assert.equal(reply.headers['cache-control'], item.cache, item.path);
        // Compared for every item: where workerScope is not given the header has to be absent, so
        // just the service worker gets the wider scope.
        assert.equal(reply.headers['service-worker-allowed'], item.workerScope, item.path);
      }
      // A missing path with a file extension is not given the page fallback; otherwise a browser
      // would receive HTML where it asked for a script.
      assert.equal((await rawRequest(site.appUrl, { path: '/app/missing.js' })).status, 404);

      // Dot segments written plainly, as %2e and in mixed case, slashes as %2f, a backslash as
      // %5c, a double slash, a null character, a malformed escape and the link from above. fetch
      // would resolve the plain dots before sending, which is why rawRequest is used.
      const escapes = [
        '/app/../package.json',
        '/app/../dist/secret.txt',
        '/app/%2e%2e/package.json',
        '/app/%2E%2E/%2E%2E/package.json',
        '/app/%2e%2e/secret.txt',
        '/app/..%2fsecret.txt',
        '/app/..%2f..%2fpackage.json',
        '/app/%2e%2e%2fsecret.txt',
        '/app/assets/..%2F..%2Fsecret.txt',
        '/app/..%5csecret.txt',
        '/app/%00',
        '/app/%zz',
        '/app/escape.txt',
        '/app//../secret.txt',
      ];
      for (const attempt of escapes) {
        const reply = await rawRequest(site.appUrl, { path: attempt });
        // Either refusal will do, as some of these are malformed and others just name nothing in
        // the folder. The next check matters more: the marker must not be in the body, whatever
        // the status.
        assert.ok(reply.status === 400 || reply.status === 404, `${attempt} ${reply.status}`);
        assert.equal(reply.body.toString('utf8').includes(secret), false, attempt);
      }
    } finally {
      await site.close();
      // The data folder lies inside root, so one removal clears the build, the marker files and
      // the website's state.
      await fs.rm(root, { recursive: true, force: true });
    }
  });
});
