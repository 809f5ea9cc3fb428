// REST through the real client: reads, writes, functions, errors, and requests that try to
// change the SQL that runs.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import type { SupabaseClient } from '@supabase/supabase-js';
import { createUser, installFixtures, type FixtureUser } from './fixtures.ts';
import { startTestBackend, type TestBackend } from './testing.ts';

let stack: TestBackend;
let alice: FixtureUser;
let bob: FixtureUser;
let asAlice: SupabaseClient;
let anon: SupabaseClient;

interface Item {
  id: number;
  owner: string | null;
  label: string;
  amount: number | null;
  rank: number | null;
  note: string | null;
}

before(async () => {
  stack = await startTestBackend();
  await installFixtures(stack.db);
  alice = await createUser(stack.db, 'alice@gw.test');
  bob = await createUser(stack.db, 'bob@gw.test');
  await stack.db.query(
    `insert into public.gw_items (id, owner, label, amount, rank, note) values
      (1, null, 'apple', 1310.0, 3, 'red'),
      (2, null, 'banana', 2.5, null, null),
      (3, null, 'cherry', 10.0, 1, 'a,b'),
      (4, null, 'date', null, 2, 'sweet'),
      (5, $1, 'alice-only', 7.0, 5, null),
      (6, $2, 'bob-only', 8.0, 6, null)`,
    [alice.id, bob.id],
  );
  asAlice = await stack.signIn(alice.email, alice.password);
  anon = stack.anon();
});
after(() => stack.stop());

function raw(path: string, init: RequestInit = {}, key = stack.config.publishableKey): Promise<Response> {
  const headers = new Headers(init.headers);
  headers.set('apikey', key);
  return fetch(`${stack.backendUrl}/rest/v1/${path}`, { ...init, headers });
}

const ids = (rows: { id: number }[] | null): number[] => (rows ?? []).map((row) => row.id);

describe('select', () => {
  test('plain columns come back, and only those', async () => {
    const { data, error } = await anon.from('gw_items').select('id,label').eq('id', 1);
    assert.equal(error, null);
    assert.deepEqual(data, [{ id: 1, label: 'apple' }]);
  });

  test('numbers keep the text Postgres gave them', async () => {
    const response = await raw('gw_items?select=id,amount&id=eq.1');
    assert.equal(await response.text(), '[{"id":1,"amount":1310.0}]');
  });

  const itemIds = () => anon.from('gw_items').select('id').order('id');
  type Query = ReturnType<typeof itemIds>;
  const filters: { name: string; build: (q: Query) => Query; expected: number[] }[] = [
    { name: 'eq', build: (q) => q.eq('label', 'banana'), expected: [2] },
    { name: 'neq', build: (q) => q.neq('label', 'banana'), expected: [1, 3, 4] },
    { name: 'gt', build: (q) => q.gt('amount', 2.5), expected: [1, 3] },
    { name: 'gte', build: (q) => q.gte('amount', 2.5), expected: [1, 2, 3] },
    { name: 'lt', build: (q) => q.lt('rank', 3), expected: [3, 4] },
    { name: 'lte', build: (q) => q.lte('rank', 3), expected: [1, 3, 4] },
    { name: 'is null', build: (q) => q.is('amount', null), expected: [4] },
    { name: 'in with a quoted comma', build: (q) => q.in('note', ['a,b', 'sweet']), expected: [3, 4] },
    { name: 'in on numbers', build: (q) => q.in('id', [1, 4, 99]), expected: [1, 4] },
    { name: 'not', build: (q) => q.not('rank', 'is', null), expected: [1, 3, 4] },
    { name: 'like', build: (q) => q.like('label', '*an*'), expected: [2] },
    { name: 'two filters on one column', build: (q) => q.gt('id', 1).lt('id', 4), expected: [2, 3] },
  ];
  for (const { name, build, expected } of filters) {
    test(`filter ${name}`, async () => {
      const { data, error } = await build(itemIds());
      assert.equal(error, null);
      assert.deepEqual(ids(data), expected);
    });
  }

  const orders: { name: string; ascending: boolean; nullsFirst?: boolean; expected: number[] }[] = [
    { name: 'asc, nulls last by default', ascending: true, expected: [3, 4, 1, 2] },
    { name: 'asc nullsfirst', ascending: true, nullsFirst: true, expected: [2, 3, 4, 1] },
    { name: 'desc nullslast', ascending: false, nullsFirst: false, expected: [1, 4, 3, 2] },
  ];
  for (const { name, ascending, nullsFirst, expected } of orders) {
    test(`order ${name}`, async () => {
      const { data, error } = await anon.from('gw_items').select('id').order('rank', { ascending, nullsFirst });
      assert.equal(error, null);
      assert.deepEqual(ids(data), expected);
    });
  }

  test('order by two columns, then limit and offset', async () => {
    const { data } = await anon.from('gw_items').select('id').order('amount', { ascending: false, nullsFirst: false }).order('id').range(1, 2);
    assert.deepEqual(ids(data), [3, 2]);
  });

  test('count=exact sends the total in Content-Range', async () => {
    const { data, count } = await anon.from('gw_items').select('id', { count: 'exact' }).order('id').limit(2);
    assert.deepEqual(ids(data), [1, 2]);
    assert.equal(count, 4);
  });

  test('row-level security decides which rows a caller sees', async () => {
    const mine = await asAlice.from('gw_items').select('id').order('id');
    assert.deepEqual(ids(mine.data), [1, 2, 3, 4, 5]);
    const secrets = await asAlice.from('gw_secrets').select('*');
    assert.deepEqual(secrets.data, []);
    const all = await stack.service().from('gw_secrets').select('secret');
    assert.deepEqual(all.data, [{ secret: 'never-shown' }]);
  });
});

describe('single and maybeSingle', () => {
  test('single gives the object', async () => {
    const { data, error } = await anon.from('gw_items').select('label').eq('id', 3).single();
    assert.equal(error, null);
    assert.deepEqual(data, { label: 'cherry' });
  });

  for (const [name, filter, rows] of [
    ['no row', 'id=eq.42', 0],
    ['several rows', 'id=lt.4', 3],
  ] as const) {
    test(`single with ${name} is 406 PGRST116`, async () => {
      const response = await raw(`gw_items?select=id&${filter}`, { headers: { accept: 'application/vnd.pgrst.object+json' } });
      assert.equal(response.status, 406);
      assert.deepEqual(await response.json(), {
        code: 'PGRST116',
        details: `The result contains ${rows} rows`,
        hint: null,
        message: 'Cannot coerce the result to a single JSON object',
      });
    });
  }

  test('maybeSingle: none is null, one is the object, several is PGRST116', async () => {
    const none = await anon.from('gw_items').select('id').eq('id', 42).maybeSingle();
    assert.deepEqual([none.data, none.error], [null, null]);
    const one = await anon.from('gw_items').select('id').eq('id', 2).maybeSingle();
    assert.deepEqual(one.data, { id: 2 });
    const many = await anon.from('gw_items').select('id').lt('id', 4).maybeSingle();
    assert.equal(many.error?.code, 'PGRST116');
    assert.equal(many.status, 406);
  });
});

describe('writes', () => {
  test('insert returns nothing by default (201), the rows on request', async () => {
    const minimal = await asAlice.from('gw_items').insert({ id: 10, owner: alice.id, label: 'fig', amount: 3.5 });
    assert.deepEqual([minimal.status, minimal.data, minimal.error], [201, null, null]);
    const rows = await asAlice
      .from('gw_items')
      .insert([
        { id: 11, owner: alice.id, label: 'grape' },
        { id: 12, owner: alice.id, label: 'kiwi', note: 'green' },
      ])
      .select('id,label,note');
    assert.equal(rows.status, 201);
    assert.deepEqual(rows.data, [
      { id: 11, label: 'grape', note: null },
      { id: 12, label: 'kiwi', note: 'green' },
    ]);
    const single = await asAlice.from('gw_items').insert({ id: 13, owner: alice.id, label: 'lime' }).select('id').single();
    assert.deepEqual(single.data, { id: 13 });
  });

  test('an insert takes the rows as sent: a number keeps every digit, in one object or a list', async () => {
    const digits = '12345678901234567890.000000000000000000001';
    for (const [id, body] of [
      [20, `{"id":20,"label":"digits-20","note":${digits}}`],
      [21, `[{"id":21,"label":"digits-21","note":${digits}}]`],
    ] as const) {
      const response = await raw('gw_items', { method: 'POST', body, headers: { 'content-type': 'application/json' } }, stack.config.secretKey);
      assert.equal(response.status, 201, body);
      const [row] = await stack.db.query<{ note: string }>('select note from gw_items where id = $1', [id]);
      assert.equal(row?.note, digits, body);
    }
  });

  test('a unique violation is 409 with the Postgres code', async () => {
    const { error, status } = await asAlice.from('gw_items').insert({ id: 20, owner: alice.id, label: 'apple' });
    assert.equal(status, 409);
    assert.equal(error?.code, '23505');
    assert.match(error?.message ?? '', /duplicate key/);
  });

  test('policies refuse inserts: anon 401, another owner 403', async () => {
    const asAnon = await anon.from('gw_items').insert({ id: 21, owner: null, label: 'anon' });
    assert.deepEqual([asAnon.status, asAnon.error?.code], [401, '42501']);
    const forged = await asAlice.from('gw_items').insert({ id: 22, owner: bob.id, label: 'for-bob' });
    assert.deepEqual([forged.status, forged.error?.code], [403, '42501']);
    assert.match(forged.error?.message ?? '', /row-level security/);
  });

  test('a table without a read policy takes inserts that return nothing, refuses those that read back', async () => {
    const stored = async (id: number): Promise<boolean> =>
      (await stack.db.query(`select 1 from public.gw_inbox where id = $1`, [id])).length === 1;
    const token = (await asAlice.auth.getSession()).data.session?.access_token ?? '';
    const post = (rows: { id: number; sender: string; body: string }[], prefer: string, accept = 'application/json'): Promise<Response> =>
      raw('gw_inbox', {
        method: 'POST',
        headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json', prefer, accept },
        body: JSON.stringify(rows),
      });

    const byDefault = await asAlice.from('gw_inbox').insert({ id: 1, sender: alice.id, body: 'hello' });
    assert.deepEqual([byDefault.status, byDefault.data, byDefault.error], [201, null, null]);

    const cases: { id: number; prefer: string; accept?: string; sender?: string; status: number; range?: string }[] = [
      { id: 2, prefer: 'return=minimal, count=exact', status: 201, range: '*/1' },
      { id: 3, prefer: 'return=minimal', accept: 'application/vnd.pgrst.object+json', status: 201 },
      { id: 4, prefer: 'return=representation', status: 403 },
      { id: 5, prefer: 'return=minimal', sender: bob.id, status: 403 },
    ];
    for (const { id, prefer, accept, sender, status, range } of cases) {
      const response = await post([{ id, sender: sender ?? alice.id, body: 'hello' }], prefer, accept);
      const text = await response.text();
      assert.equal(response.status, status, `${id}: ${text}`);
      assert.equal(await stored(id), status === 201, String(id));
      if (status === 201) assert.equal(text, '', String(id));
      else assert.equal((JSON.parse(text) as { code: string }).code, '42501', String(id));
      if (range !== undefined) assert.equal(response.headers.get('content-range'), range);
    }

    const two = await post([{ id: 6, sender: alice.id, body: 'a' }, { id: 7, sender: alice.id, body: 'b' }], 'return=minimal', 'application/vnd.pgrst.object+json');
    assert.equal(two.status, 406, 'two rows are not a single object');
    assert.deepEqual([await stored(6), await stored(7)], [false, false]);
  });

  test('without update or delete policies, client changes touch nothing', async () => {
    const update = await asAlice.from('gw_items').update({ label: 'changed' }).eq('id', 5).select();
    assert.deepEqual([update.error, update.data], [null, []]);
    const removal = await asAlice.from('gw_items').delete().eq('id', 5).select();
    assert.deepEqual([removal.error, removal.data], [null, []]);
    const [row] = await stack.db.query<Item>(`select * from public.gw_items where id = 5`);
    assert.equal(row?.label, 'alice-only');
  });

  test('the service key may update and delete, with a filter only', async () => {
    const service = stack.service();
    const update = await service.from('gw_items').update({ note: 'ripe' }).eq('id', 10).select('id,note');
    assert.deepEqual(update.data, [{ id: 10, note: 'ripe' }]);
    const unfiltered = await service.from('gw_items').delete();
    assert.deepEqual([unfiltered.status, unfiltered.error?.code], [400, '21000']);
    const removal = await service.from('gw_items').delete().eq('id', 13);
    assert.deepEqual([removal.status, removal.error], [204, null]);
    const [left] = await stack.db.query<{ n: number }>(`select count(*)::int as n from public.gw_items where id = 13`);
    assert.equal(left?.n, 0);
  });
});

describe('rpc', () => {
  test('named arguments are passed with their declared types', async () => {
    const { data, error } = await anon.rpc('gw_price', { amount: '12.50', currency: 'USD' });
    assert.equal(error, null);
    assert.deepEqual(data, { total: 13.8, currency: 'USD', type: 'numeric' });
    const defaulted = await anon.rpc('gw_price', { amount: 10 });
    assert.deepEqual(defaulted.data, { total: 11.0, currency: 'EUR', type: 'numeric' });
  });

  test('a raised exception reaches the client with its message', async () => {
    const { error, status } = await anon.rpc('gw_price', { amount: 0 });
    assert.equal(status, 400);
    assert.deepEqual(
      { code: error?.code, message: error?.message, hint: error?.hint },
      { code: 'P0001', message: 'Price changed', hint: 'Ask for a new quote' },
    );
  });

  test('set-returning, array and scalar functions', async () => {
    const set = await anon.rpc('gw_labels', { prefix: 'b' });
    assert.deepEqual(ids(set.data as { id: number }[]), [2]);
    const sum = await raw('rpc/gw_sum', { method: 'POST', body: JSON.stringify({ ids: [1, 2, 3] }), headers: { 'content-type': 'application/json' } });
    assert.equal(await sum.text(), '1322.5');
    const who = await asAlice.rpc('gw_whoami');
    assert.equal(who.data, `authenticated:${alice.id}`);
  });

  for (const [name, fn, args] of [
    ['unknown function', 'gw_nothing', {}],
    ['unknown argument', 'gw_price', { amount: 1, tip: 2 }],
    ['missing argument', 'gw_price', { currency: 'USD' }],
    ['function outside public', 'pg_sleep', { seconds: 1 }],
  ] as const) {
    test(`rpc: ${name} is 404 PGRST202`, async () => {
      const { error, status } = await anon.rpc(fn, args);
      assert.equal(status, 404);
      assert.equal(error?.code, 'PGRST202');
    });
  }
});

describe('requests that try to change the SQL', () => {
  const cases: { name: string; path: string; status: number; code: string | undefined }[] = [
    { name: 'statement in select', path: 'gw_items?select=id;drop table gw_secrets', status: 400, code: 'PGRST100' },
    { name: 'subquery in select', path: 'gw_items?select=id,(select secret from gw_secrets)', status: 400, code: 'PGRST100' },
    { name: 'quote breaking out in select', path: 'gw_items?select="id"",secret from gw_secrets--"', status: 400, code: 'PGRST100' },
    { name: 'cast in select', path: 'gw_items?select=id::text', status: 400, code: 'PGRST100' },
    { name: 'column of another table in select', path: 'gw_items?select=secret', status: 400, code: '42703' },
    { name: 'comment in order', path: 'gw_items?order=id;--', status: 400, code: 'PGRST100' },
    { name: 'unknown direction', path: 'gw_items?order=id.sideways', status: 400, code: 'PGRST100' },
    { name: 'expression in order', path: 'gw_items?order=(select 1)', status: 400, code: 'PGRST100' },
    { name: 'unknown operator', path: 'gw_items?id=sql.1', status: 400, code: 'PGRST100' },
    { name: 'is with a free value', path: 'gw_items?id=is.1 or true', status: 400, code: 'PGRST100' },
    { name: 'filter on a column of another table', path: 'gw_items?secret=eq.x', status: 400, code: '42703' },
    { name: 'quoted filter column', path: 'gw_items?%22id%22=eq.1', status: 400, code: '42703' },
    { name: 'quote in a number value', path: "gw_items?id=eq.1' or '1'='1", status: 400, code: '22P02' },
    { name: 'negative limit', path: 'gw_items?limit=-1', status: 400, code: 'PGRST100' },
    { name: 'limit with a statement', path: 'gw_items?limit=1;', status: 400, code: 'PGRST100' },
    { name: 'offset as an expression', path: 'gw_items?offset=1+1', status: 400, code: 'PGRST100' },
    { name: 'logic tree', path: 'gw_items?or=(id.eq.1,id.eq.2)', status: 400, code: 'PGRST100' },
    { name: 'table with a statement', path: 'gw_items;drop table gw_secrets', status: 404, code: 'PGRST205' },
    { name: 'table outside public', path: 'pg_authid', status: 404, code: 'PGRST205' },
    { name: 'schema-qualified table', path: 'auth.users', status: 404, code: 'PGRST205' },
    { name: 'more columns than a select may have', path: `gw_items?select=${Array(1665).fill('id').join(',')}`, status: 400, code: 'PGRST100' },
    { name: 'as many as it may have', path: `gw_items?select=${Array(1664).fill('id').join(',')}&limit=1`, status: 200, code: undefined },
  ];
  for (const { name, path, status, code } of cases) {
    test(name, async () => {
      const response = await raw(path);
      assert.equal(response.status, status);
      if (code === undefined) return;
      const body = (await response.json()) as { code: string; message: string; details: unknown; hint: unknown };
      assert.equal(body.code, code);
      assert.equal(typeof body.message, 'string');
      assert.ok('details' in body && 'hint' in body);
    });
  }

  test('a text value with quotes is only a value', async () => {
    const { data, error } = await anon.from('gw_items').select('id').eq('label', "x' or '1'='1");
    assert.deepEqual([data, error], [[], null]);
    const quoted = await anon.from('gw_items').select('id').in('label', ['apple) or (true', 'banana']);
    assert.deepEqual(ids(quoted.data), [2]);
  });

  test('a hostile insert column or rpc name is refused', async () => {
    const insert = await raw('gw_items?columns="id","label";drop table gw_secrets', {
      method: 'POST',
      body: JSON.stringify([{ id: 30, label: 'x' }]),
      headers: { 'content-type': 'application/json' },
    });
    assert.equal(insert.status, 400);
    const key = await asAlice.from('gw_items').insert({ id: 31, owner: alice.id, label: 'y', 'label) values (1); --': 'z' });
    assert.equal(key.error?.code, 'PGRST204');
    const rpc = await raw('rpc/gw_price;drop table gw_secrets', { method: 'POST', body: '{}' });
    assert.equal(rpc.status, 404);
    const arg = await anon.rpc('gw_price', { 'amount" => 1); drop table gw_secrets; --': 1 });
    assert.equal(arg.error?.code, 'PGRST202');
  });

  test('after all of it the tables are intact', async () => {
    const [row] = await stack.db.query<{ n: number }>(`select count(*)::int as n from public.gw_secrets`);
    assert.equal(row?.n, 1);
  });

  test('another schema profile is refused', async () => {
    const response = await raw('gw_items', { headers: { 'accept-profile': 'auth' } });
    assert.equal(response.status, 406);
    assert.equal(((await response.json()) as { code: string }).code, 'PGRST106');
  });

  test('bodies over 1 MB are refused with 413', async () => {
    const { status } = await asAlice.from('gw_items').insert({ id: 40, owner: alice.id, label: 'big', note: 'x'.repeat(1024 * 1024) });
    assert.equal(status, 413);
  });

  const deep = (depth: number): string => `${'['.repeat(depth)}${']'.repeat(depth)}`;
  for (const [label, path, body] of [
    ['an insert', 'gw_items', `{"id": 41, "label": "deep", "note": ${deep(100_000)}}`],
    ['an insert whose strings hold brackets and quotes', 'gw_items', String.raw`[{"id": 42, "label": "]]\"}}", "note": ` + `${deep(1000)}}]`],
    ['rpc arguments', 'rpc/gw_price', `{"amount": 1, "currency": ${deep(100_000)}}`],
  ] as const) {
    test(`deeply nested JSON in ${label} is 400 PGRST102`, async () => {
      const response = await raw(path, { method: 'POST', body, headers: { 'content-type': 'application/json' } });
      assert.equal(response.status, 400);
      assert.equal(((await response.json()) as { code: string }).code, 'PGRST102');
    });
  }

  test('a client inserts at most 100 rows at once', async () => {
    const rows = (n: number, from: number) => Array.from({ length: n }, (_, i) => ({ id: from + i, owner: alice.id, label: `bulk-${from + i}` }));
    const many = await asAlice.from('gw_items').insert(rows(101, 1000));
    assert.deepEqual([many.status, many.error?.code], [400, 'PGRST102']);
    const [count] = await stack.db.query<{ n: number }>(`select count(*)::int as n from gw_items where label like 'bulk-%'`);
    assert.equal(count?.n, 0);
    const some = await asAlice.from('gw_items').insert(rows(100, 1000));
    assert.equal(some.error, null);
  });

  test('invalid JSON is 400 PGRST102', async () => {
    const response = await raw('gw_items', { method: 'POST', body: '{"id": 1,', headers: { 'content-type': 'application/json' } });
    assert.equal(response.status, 400);
    assert.equal(((await response.json()) as { code: string }).code, 'PGRST102');
  });
});
