// Row-level security and storage policies of the portal schema, driven through the gateway with
// the real client: each customer sees only their own rows and objects, anon sees none, and no
// client update or delete changes anything.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import type { SupabaseClient } from '@supabase/supabase-js';
import { createCustomer } from '../dev/customers.ts';
import { startTestStack, type TestStack } from '../dev/testing.ts';

/**
 * The ids of the two signed-in customers. The ownership checks compare row owners with them, so
 * they have to match the accounts behind the e-mail addresses used in before.
 */
const DEMO = 'd3a1c6e2-7b4f-4c1a-9e2d-5f6a7b8c9d01';
const SECOND = 'd3a1c6e2-7b4f-4c1a-9e2d-5f6a7b8c9d02';
/**
 * Seeded requests, told apart by owner and payment state: uploads are tried against the awaiting
 * one, refused writes against the unpaid one, and the second customer's serves as someone else's
 * request.
 */
const DEMO_UNPAID = '482913570';
const DEMO_AWAITING = '731205846';
const SECOND_REQUEST = '826394051';
/**
 * Object names start with the owner's id, then the request's id, then the file; the upload tests
 * below vary exactly these parts.
 */
const DEMO_COMPLETION = `${DEMO}/368471920/completion-2026-11-28.jpg`;
const DEMO_RECEIPT = `${DEMO}/615092374/7f9a1b2c-3d4e-4f50-8a61-b2c3d4e5f601.jpg`;
const PASSWORD = 'zorvia-demo-1';
// Smallest JPEG-looking bytes; the bucket checks the declared type, not the pixels.
const JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0, 16, 0x4a, 0x46, 0x49, 0x46, 0, 1, 0xff, 0xd9]);

/**
 * One stack serves the whole file and rows added by one test stay for the next, so later checks
 * look up fresh ids or compare before with after instead of expecting fixed totals.
 */
let stack: TestStack;
let demo: SupabaseClient;
let second: SupabaseClient;
let anon: SupabaseClient;
let service: SupabaseClient;

before(async () => {
  stack = await startTestStack();
  demo = await stack.signIn('demo@zorvia.test', PASSWORD);
  second = await stack.signIn('second@zorvia.test', PASSWORD);
  anon = stack.anon();
  service = stack.service();
});
after(() => stack.stop());

/**
 * The column that names the owner differs: notifications use recipient_id, the other tables
 * user_id.
 */
const owned: { table: string; owner: string }[] = [
  { table: 'portal_requests', owner: 'user_id' },
  { table: 'portal_payment_proofs', owner: 'user_id' },
  { table: 'portal_notifications', owner: 'recipient_id' },
  { table: 'portal_messages', owner: 'user_id' },
];

describe('customer tables', () => {
  for (const { table, owner } of owned) {
    test(`${table}: the owner sees only their rows, anon none`, async () => {
      for (const [client, id] of [[demo, DEMO], [second, SECOND]] as const) {
        // No filter on the owner is sent, so whatever narrows the rows happens on the server.
        const { data, error } = await client.from(table).select(owner);
        assert.equal(error, null);
        const rows = (data ?? []) as unknown as Record<string, unknown>[];
        // every() is true for an empty list, so without this check a policy that hid all rows from
        // their owner would pass.
        assert.ok(rows.length > 0, `${table} has seeded rows for ${id}`);
        assert.ok(rows.every((row) => row[owner] === id));
      }
      // The error is left unchecked on purpose of the assertion: a refusal gives null data and a
      // filtered read gives an empty list, and both count as seeing nothing.
      const { data } = await anon.from(table).select(owner);
      assert.deepEqual(data ?? [], []);
    });
  }

  test('a filter on another customer gives nothing', async () => {
    // Row security filters instead of refusing, so asking for someone else's rows is an empty
    // success, not an error.
    const { data, error } = await demo.from('portal_requests').select('id').eq('user_id', SECOND);
    assert.equal(error, null);
    assert.deepEqual(data, []);
  });

  test('backend-only tables are closed to clients', async () => {
    for (const table of ['portal_accounts', 'portal_commissions', 'portal_ledger_entries', 'portal_tracking_events']) {
      for (const client of [demo, anon]) {
        const { data } = await client.from(table).select('*');
        assert.deepEqual(data ?? [], [], table);
      }
      // The service client finds a row in the same table, which shows that the empty answers above
      // come from access rules and not from an empty table.
      const { data, error } = await service.from(table).select('*').limit(1);
      assert.equal(error, null, table);
      assert.equal(data?.length, 1, table);
    }
  });
});

describe('public tables', () => {
  test('anyone reads enabled destinations, sections, enabled catalogue entries and rates', async () => {
    const countries = await anon.from('portal_countries').select('id,enabled');
    assert.equal(countries.error, null);
    // Guards the every() below, which would also hold for no rows at all.
    assert.ok((countries.data ?? []).length > 10);
    assert.ok((countries.data ?? []).every((row) => row.enabled === true));
    const catalog = await anon.from('portal_catalog').select('id,enabled');
    assert.ok((catalog.data ?? []).every((row) => row.enabled === true));
    // String() makes the comparison work whether the id arrives as a number or as text.
    assert.ok(!(catalog.data ?? []).some((row) => String(row.id) === '5'), 'disabled method hidden');
    const sections = await anon.from('portal_sections').select('id,enabled').eq('id', 'payments').single();
    assert.deepEqual(sections.data, { id: 'payments', enabled: true });
    const rates = await anon.from('portal_rates').select('sell,base_units').eq('base_currency', 'USD').eq('quote_currency', 'IQD').maybeSingle();
    // The rate has to arrive as a JSON number; the text '1320.0' would fail this strict
    // comparison.
    assert.deepEqual(rates.data, { sell: 1320.0, base_units: 1 });
  });
});

describe('no client writes but the own message', () => {
  // Each entry is a filter that must match existing rows and a change to try on them. The payments
  // section, for example, is seeded enabled, so a write that got through would show as false.
  const attempts: { table: string; filter: [string, string]; change: Record<string, unknown> }[] = [
    { table: 'portal_requests', filter: ['id', DEMO_UNPAID], change: { payment_state: 'verified', status: 'completed' } },
    { table: 'portal_payment_proofs', filter: ['user_id', DEMO], change: { state: 'verified' } },
    { table: 'portal_notifications', filter: ['recipient_id', DEMO], change: { read_at: new Date().toISOString() } },
    { table: 'portal_messages', filter: ['user_id', DEMO], change: { body: 'changed' } },
    { table: 'portal_rates', filter: ['base_currency', 'USD'], change: { sell: 1 } },
    { table: 'portal_countries', filter: ['id', '3'], change: { enabled: false } },
    { table: 'portal_catalog', filter: ['id', '2'], change: { enabled: false } },
    { table: 'portal_sections', filter: ['id', 'payments'], change: { enabled: false } },
  ];

  for (const { table, filter, change } of attempts) {
    test(`${table}: update and delete change nothing`, async () => {
      // The snapshot is read with the service client, because demo or anon may see only part of
      // the rows or none. It must not be empty, or the comparison at the end would prove nothing.
      const before = await service.from(table).select('*').eq(filter[0], filter[1]);
      assert.ok((before.data ?? []).length > 0);
      for (const client of [demo, anon]) {
        // The results are not looked at: under row security an update or delete that may touch no
        // row can succeed with zero rows changed, so only the comparison of the stored rows
        // decides.
        await client.from(table).update(change).eq(filter[0], filter[1]);
        await client.from(table).delete().eq(filter[0], filter[1]);
      }
      const afterwards = await service.from(table).select('*').eq(filter[0], filter[1]);
      assert.deepEqual(afterwards.data, before.data);
    });
  }

  test('requests and proofs cannot be inserted by a client', async () => {
    // Both rows name demo as the owner, and the proof names demo's own request, so they are not
    // refused for belonging to somebody else.
    const request = await demo.from('portal_requests').insert({ user_id: DEMO, request_key: randomUUID(), kind: 'internal', amount: 10 });
    assert.notEqual(request.error, null);
    const proof = await demo.from('portal_payment_proofs').insert({ request_id: DEMO_UNPAID, user_id: DEMO, paid_amount: 1, paid_at: new Date().toISOString(), reference: 'x', receipt_path: 'x' });
    assert.notEqual(proof.error, null);
  });

  test('a customer writes to their own thread, and only as themselves', async () => {
    // Asks the database directly instead of through a client, so a row that was written but hidden
    // by a read policy would still be found.
    const stored = async (id: string): Promise<boolean> =>
      (await stack.db.query(`select 1 from public.portal_messages where id = $1`, [id])).length === 1;
    // supabase-js sends no return preference without .select(): the gateway then reads nothing
    // back, so only the insert policy stands between the customer and another thread.
    const paths: { name: string; insert: (row: Record<string, unknown>) => PromiseLike<{ error: { code: string } | null; status: number }> }[] = [
      { name: 'minimal', insert: (row) => demo.from('portal_messages').insert(row) },
      { name: 'representation', insert: (row) => demo.from('portal_messages').insert(row).select('id') },
    ];
    // In order: demo writing into the second customer's thread, the same under that customer's
    // name, another author in demo's thread, a message posing as the staff's, an empty body, one
    // of white space only, one character too many, and a time chosen by the client.
    const refused: Record<string, unknown>[] = [
      { user_id: SECOND, author_id: DEMO, from_admin: false, body: 'x' },
      { user_id: SECOND, author_id: SECOND, from_admin: false, body: 'x' },
      { user_id: DEMO, author_id: SECOND, from_admin: false, body: 'x' },
      { user_id: DEMO, author_id: DEMO, from_admin: true, body: 'x' },
      { user_id: DEMO, author_id: DEMO, from_admin: false, body: '' },
      { user_id: DEMO, author_id: DEMO, from_admin: false, body: ' \n ' },
      { user_id: DEMO, author_id: DEMO, from_admin: false, body: 'x'.repeat(2001) },
      { user_id: DEMO, author_id: DEMO, from_admin: false, body: 'x', created_at: '2000-01-01T00:00:00Z' },
    ];
    for (const { name, insert } of paths) {
      const own = { id: randomUUID(), user_id: DEMO, author_id: DEMO, from_admin: false, body: 'مرحباً' };
      const accepted = await insert(own);
      // 201 on both paths: asking for the row back changes what is read afterwards, not whether
      // the insert is taken.
      assert.deepEqual([accepted.error, accepted.status], [null, 201], name);
      assert.equal(await stored(own.id), true, name);
      // The same id a second time is a unique violation, 23505, so a repeated send cannot store
      // the message twice.
      assert.equal((await insert(own)).error?.code, '23505', name);

      for (const row of refused) {
        // A fresh id for each attempt, so a refusal cannot be a mere duplicate key, and the lookup
        // below can only find this attempt's row.
        const id = randomUUID();
        const { error } = await insert({ id, ...row });
        const what = `${name} ${JSON.stringify(row).slice(0, 80)}`;
        assert.notEqual(error, null, what);
        assert.equal(await stored(id), false, what);
      }
      // The bound counts characters, not bytes: these 2000 letters take two bytes each in UTF-8,
      // 4000 in all, and are accepted, while 2001 one-byte letters are refused above.
      const longest = await insert({ id: randomUUID(), user_id: DEMO, author_id: DEMO, from_admin: false, body: 'ب'.repeat(2000) });
      assert.equal(longest.error, null, name);
    }
    const anonymous = randomUUID();
    // The row is one demo could write, so what differs here is the missing sign-in.
    assert.notEqual((await anon.from('portal_messages').insert({ id: anonymous, user_id: DEMO, author_id: DEMO, from_admin: false, body: 'x' })).error, null);
    assert.equal(await stored(anonymous), false);
  });
});

describe('storage buckets', () => {
  // Thrown to abandon the insert and recognised by identity, so no database error can be mistaken
  // for it.
  const kept = new Error('not kept');

  /**
   * Whether the upload policy alone lets `user` add a receipt's row at `name`: the insert runs
   * without reading the row back (the read policy has no say) and is never kept.
   */
  async function uploadPolicyAllows(user: string, name: string): Promise<boolean> {
    // Three outcomes: the insert passes, kept is thrown and the answer is true; the policy refuses
    // with 42501, insufficient privilege, and the answer is false; anything else is thrown again,
    // so a broken statement or a constraint does not read as a refusal.
    const error = await stack.db
      .asRole('authenticated', { role: 'authenticated', sub: user }, async (tx) => {
        // There is no returning clause, since that would bring the read policy into play. The
        // user's id is given both as the sub claim and as the owner.
        await tx.query(`insert into storage.objects (bucket_id, name, owner_id) values ('zorvia-receipts', $1, $2)`, [name, user]);
        throw kept;
      })
      .then(() => null, (caught: unknown) => caught);
    if (error === kept) return true;
    if ((error as { code?: string } | null)?.code === '42501') return false;
    throw error;
  }

  test('receipts: a customer uploads only under their own id and request, never overwrites', async () => {
    // The request has to be one awaiting payment; the next test shows that the policy refuses the
    // other states.
    const own = `${DEMO}/${DEMO_AWAITING}/${randomUUID()}.jpg`;
    const upload = await demo.storage.from('zorvia-receipts').upload(own, JPEG, { contentType: 'image/jpeg', upsert: false });
    assert.equal(upload.error, null);
    const again = await demo.storage.from('zorvia-receipts').upload(own, JPEG, { contentType: 'image/jpeg', upsert: true });
    assert.notEqual(again.error, null, 'no overwrite without an update policy');

    // Shows that the helper can answer true; otherwise its false answers in the loop below would
    // say little.
    assert.equal(await uploadPolicyAllows(DEMO, `${DEMO}/${DEMO_AWAITING}/${randomUUID()}.jpg`), true);

    const refused = [
      `${SECOND}/${SECOND_REQUEST}/${randomUUID()}.jpg`, // another customer's folder
      `${SECOND}/${DEMO_AWAITING}/${randomUUID()}.jpg`, // another customer's folder, naming the uploader's own request
      `${DEMO}/${SECOND_REQUEST}/${randomUUID()}.jpg`, // own folder, another customer's request
      `${DEMO}/${randomUUID()}/${randomUUID()}.jpg`, // a request that does not exist
      `${DEMO}/${randomUUID()}.jpg`, // missing request folder
      `${DEMO}/${DEMO_AWAITING}/${randomUUID()}.png`, // not a JPEG name
    ];
    // Each name is tried twice, through the storage API as the app would and against the insert
    // policy alone, so a refusal by the API for some other reason cannot hide a policy that is too
    // wide.
    for (const name of refused) {
      const { error } = await demo.storage.from('zorvia-receipts').upload(name, JPEG, { contentType: 'image/jpeg' });
      assert.notEqual(error, null, name);
      assert.equal(await uploadPolicyAllows(DEMO, name), false, name);
    }
    // Folder, request and name are all acceptable here; only the declared type is wrong.
    const wrongType = await demo.storage.from('zorvia-receipts').upload(`${DEMO}/${DEMO_AWAITING}/${randomUUID()}.jpg`, JPEG, { contentType: 'image/gif' });
    assert.notEqual(wrongType.error, null);
    const anonymous = await anon.storage.from('zorvia-receipts').upload(`${DEMO}/${DEMO_AWAITING}/${randomUUID()}.jpg`, JPEG, { contentType: 'image/jpeg' });
    assert.notEqual(anonymous.error, null);
    // The folder is demo's own, so it is the bucket that is closed to the customer and not the
    // path.
    const intoCompletions = await demo.storage.from('zorvia-completions').upload(`${DEMO}/${DEMO_UNPAID}/x.jpg`, JPEG, { contentType: 'image/jpeg' });
    assert.notEqual(intoCompletions.error, null);
  });

  // Crosses 5 kinds of request with 7 kinds of name, 35 pairs, and asks the policy and the
  // procedure about each. Both have to accept exactly one pair and refuse the other 34. A change
  // to the name or state rules on one side therefore needs the same change on the other.
  test('receipts: the upload policy takes exactly the names portal_submit_payment takes, so none is stored that could never become a proof', async () => {
    const made = await createCustomer(stack.db, { emailPrefix: 'receipts', accountType: 'customer' });
    const customer = await stack.signIn(made.email, made.password);
    // Only the first is open for a receipt. The others each differ from it in payment state, and
    // some in billing or status as well.
    const requests: { label: string; status: string; billing: string; payment: string }[] = [
      { label: 'awaiting its payment', status: 'pending', billing: 'customer', payment: 'awaiting_payment' },
      { label: 'no method chosen yet', status: 'pending', billing: 'customer', payment: 'unpaid' },
      { label: 'billed to the company', status: 'pending', billing: 'company', payment: 'unpaid' },
      { label: 'a proof under review', status: 'pending', billing: 'customer', payment: 'submitted' },
      { label: 'approved', status: 'approved', billing: 'customer', payment: 'verified' },
    ];
    // Each builds a name from the folder, which is customer id and request id. Only the lower-case
    // uuid with .jpg directly in that folder is to be taken; the rest are near misses.
    const names: { label: string; name: (folder: string) => string }[] = [
      { label: "the app's name", name: (folder) => `${folder}/${randomUUID()}.jpg` },
      { label: 'upper-case .JPG', name: (folder) => `${folder}/${randomUUID()}.JPG` },
      { label: 'upper-case uuid', name: (folder) => `${folder}/${randomUUID().toUpperCase()}.jpg` },
      { label: '.jpeg', name: (folder) => `${folder}/${randomUUID()}.jpeg` },
      { label: 'a name of its own', name: (folder) => `${folder}/receipt.jpg` },
      { label: 'two extensions', name: (folder) => `${folder}/${randomUUID()}.png.jpg` },
      { label: 'one folder deeper', name: (folder) => `${folder}/x/${randomUUID()}.jpg` },
    ];
    for (const request of requests) {
      for (const { label, name: nameIn } of names) {
        const what = `${request.label}, ${label}`;
        // A new request for each pair, so an object stored or a proof accepted for one pair cannot
        // influence the next.
        const [row] = await stack.db.query<{ id: string }>(
          `insert into public.portal_requests (user_id, request_key, verification_code, kind, amount, status, billing_mode, payment_state)
           values ($1, gen_random_uuid(), upper(encode(extensions.gen_random_bytes(12), 'hex')), 'external', 100, $2, $3, $4)
           returning id`,
          [made.id, request.status, request.billing, request.payment],
        );
        assert.ok(row);
        const name = nameIn(`${made.id}/${row.id}`);
        // Asked before the object is stored below: the helper keeps nothing, so the same name is
        // still free for the real insert.
        const policy = await uploadPolicyAllows(made.id, name);
        // The same name stored past the policy (as the staff could): would the procedure take it?
        await stack.db.query(`insert into storage.objects (bucket_id, name, owner_id) values ('zorvia-receipts', $1, $2)`, [name, made.id]);
        // Called as the signed-in customer, with the object already in place, so a missing file is
        // not the reason for a refusal.
        const { error } = await customer.rpc('portal_submit_payment', {
          request_id: row.id, amount: 10, paid_at: new Date(Date.now() - 60_000).toISOString(), reference: 'R-1', receipt_path: name,
        });
        const expected = request.payment === 'awaiting_payment' && label === "the app's name";
        // Compared as one object, so a failure shows at once which of the two sides strayed. For
        // the .jpeg name both must be false, even with the request awaiting payment.
        assert.deepEqual({ policy, procedure: error === null }, { policy: expected, procedure: expected }, `${what}: ${error?.message ?? 'taken'}`);
      }
    }

    // Through the storage API: refused, nothing stored, nothing counted against the day's uploads.
    const [company] = await stack.db.query<{ id: string }>(
      `insert into public.portal_requests (user_id, request_key, verification_code, kind, amount, billing_mode)
       values ($1, gen_random_uuid(), upper(encode(extensions.gen_random_bytes(12), 'hex')), 'external', 100, 'company') returning id`,
      [made.id],
    );
    assert.ok(company);
    // The loop above has left 35 objects under this customer's id, so the check is that the number
    // does not grow, not that it is zero.
    const before = await stack.db.query(`select 1 from storage.objects where bucket_id = 'zorvia-receipts' and name like $1`, [`${made.id}/%`]);
    // The name has the right form and the request is the customer's own; it is refused because the
    // company is billed and no payment is awaited.
    const upload = await customer.storage.from('zorvia-receipts').upload(`${made.id}/${company.id}/${randomUUID()}.jpg`, JPEG, { contentType: 'image/jpeg' });
    assert.notEqual(upload.error, null);
    const afterwards = await stack.db.query(`select 1 from storage.objects where bucket_id = 'zorvia-receipts' and name like $1`, [`${made.id}/%`]);
    assert.equal(afterwards.length, before.length);
  });

  test('completions take the pictures the app shows, nothing else', async () => {
    const cases: [string, boolean][] = [
      ['image/jpeg', true],
      ['image/png', true],
      ['image/webp', true],
      ['application/pdf', false],
      ['image/gif', false],
    ];
    for (const [contentType, accepted] of cases) {
      // The name has no extension and the bytes are the same in every case, so the declared
      // content type is all that varies between them.
      const name = `${DEMO}/${DEMO_UNPAID}/${randomUUID()}`;
      const { error } = await service.storage.from('zorvia-completions').upload(name, JPEG, { contentType });
      assert.equal(error === null, accepted, `${contentType}: ${error?.message ?? 'stored'}`);
      // Read from the table itself: a refused upload must leave no row behind, not merely report
      // an error.
      const stored = await stack.db.query(
        `select 1 from storage.objects where bucket_id = 'zorvia-completions' and name = $1`, [name]);
      assert.equal(stored.length, accepted ? 1 : 0, contentType);
    }
  });

  test('signed addresses only for objects the caller may read', async () => {
    // The same two objects are asked for by their owner, by another customer and without a
    // sign-in, so the caller alone decides the outcome.
    const cases: { client: () => SupabaseClient; bucket: string; path: string; allowed: boolean }[] = [
      { client: () => demo, bucket: 'zorvia-receipts', path: DEMO_RECEIPT, allowed: true },
      { client: () => second, bucket: 'zorvia-receipts', path: DEMO_RECEIPT, allowed: false },
      { client: () => anon, bucket: 'zorvia-receipts', path: DEMO_RECEIPT, allowed: false },
      { client: () => demo, bucket: 'zorvia-completions', path: DEMO_COMPLETION, allowed: true },
      { client: () => second, bucket: 'zorvia-completions', path: DEMO_COMPLETION, allowed: false },
      { client: () => anon, bucket: 'zorvia-completions', path: DEMO_COMPLETION, allowed: false },
    ];
    for (const { client, bucket, path, allowed } of cases) {
      // Valid for 300 seconds. For a caller who may not read the object the signing itself fails,
      // so no address is handed out.
      const { data, error } = await client().storage.from(bucket).createSignedUrl(path, 300);
      assert.equal(error === null, allowed, `${bucket}/${path}`);
      if (allowed) {
        // A plain fetch without the client's headers: the signature in the address is all that
        // grants the read.
        const response = await fetch(data?.signedUrl ?? '');
        assert.equal(response.status, 200);
        assert.equal(response.headers.get('content-type'), 'image/jpeg');
        const bytes = new Uint8Array(await response.arrayBuffer());
        // The opening two bytes of a JPEG, which show that the picture itself came back and not an
        // error page.
        assert.deepEqual([...bytes.slice(0, 2)], [0xff, 0xd8]);
      }
    }
  });

  test('media is public without a sign-in', async () => {
    // getPublicUrl only puts the address together and asks the server nothing, so it is the fetch
    // that shows whether the object can be read.
    const address = anon.storage.from('zorvia-media').getPublicUrl('payment-qr/zain-cash.png').data.publicUrl;
    assert.match(address, /\/storage\/v1\/object\/public\/zorvia-media\/payment-qr\/zain-cash\.png$/);
    const response = await fetch(address);
    assert.equal(response.status, 200);
    const bytes = new Uint8Array(await response.arrayBuffer());
    // Bytes 1 to 3 of the PNG signature; slice leaves out its end, index 4.
    assert.deepEqual([...bytes.slice(1, 4)], [0x50, 0x4e, 0x47]);
    // An address can be built for a private bucket as well, but the public route must not serve
    // it, even though this object exists and its owner can read it through a signed address.
    const privateAsPublic = await fetch(anon.storage.from('zorvia-completions').getPublicUrl(DEMO_COMPLETION).data.publicUrl);
    assert.notEqual(privateAsPublic.status, 200);
  });
});
