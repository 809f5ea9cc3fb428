// How the app's client meets a failed read: one attempt, then the local stack again on the next ask.
import { backend, initBackend } from './backend';

beforeAll(initBackend);

afterEach(() => jest.restoreAllMocks());

function readRates() {
  return backend().from('portal_rates').select('base_currency,quote_currency,sell');
}

function urlOf(input: RequestInfo | URL): string {
  return input instanceof Request ? input.url : String(input);
}

/** Every request fails the way `fail` says; gives the reads (REST requests) asked for meanwhile. */
function failRequests(fail: () => Promise<Response>): () => string[] {
  const spy = jest.spyOn(globalThis, 'fetch').mockImplementation(fail);
  return () => spy.mock.calls.map(([input]) => urlOf(input)).filter((url) => url.includes('/rest/v1/'));
}

const schemaReload = () =>
  Promise.resolve(
    new Response(JSON.stringify({ code: 'PGRST002', message: 'Could not query the database for the schema cache. Retrying.', details: null, hint: null }), {
      status: 503,
      headers: { 'content-type': 'application/json' },
    }),
  );
const noConnection = () => Promise.reject(new TypeError('fetch failed'));

test.each<[string, () => Promise<Response>]>([
  ['a 503 while the backend reloads its schema', schemaReload],
  ['no connection', noConnection],
])('a read failing with %s fails on its one attempt; asking again reads the rows', async (_name, fail) => {
  const reads = failRequests(fail);
  const failed = await readRates();
  expect(failed.error).not.toBeNull();
  expect(failed.data).toBeNull();
  expect(reads()).toHaveLength(1);

  jest.restoreAllMocks();
  const again = await readRates();
  expect(again.error).toBeNull();
  expect(again.data).toEqual(expect.arrayContaining([expect.objectContaining({ base_currency: 'USD', quote_currency: 'IQD' })]));
});
