// Storage through the real client: uploads decided by the bucket policies, no silent
// overwrite, signed and public links, and object names that try to leave their place.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs/promises';
import http from 'node:http';
import path from 'node:path';
import type { SupabaseClient } from '@supabase/supabase-js';
import { createUser, installFixtures, type FixtureUser } from './fixtures.ts';
import { startTestBackend, type TestBackend } from './testing.ts';

/**
 * These are assigned by the file-level `before` hook and shared by every test. Objects stored by
 * one test stay in the database and the objects folder for the later ones, so names are chosen not
 * to collide.
 */
let stack: TestBackend;
let alice: FixtureUser;
let bob: FixtureUser;
let asAlice: SupabaseClient;
let asBob: SupabaseClient;

/**
 * Eleven bytes: the eight-byte PNG signature and three more. That is far below the 2048 bytes
 * `gw-private` takes, so size is no reason for a refusal where this is sent.
 */
const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3]);

// The steps depend on each other: the fixtures and users need the backend's database, and signing
// in needs the user that `createUser` returned.
before(async () => {
  stack = await startTestBackend();
  await installFixtures(stack.db);
  alice = await createUser(stack.db, 'alice@storage.test');
  bob = await createUser(stack.db, 'bob@storage.test');
  asAlice = await stack.signIn(alice.email, alice.password);
  asBob = await stack.signIn(bob.email, bob.password);
});
after(() => stack.stop());

interface ObjectRow {
  id: string;
  owner_id: string | null;
  metadata: { mimetype: string; size: number; cacheControl: string };
}

/**
 * Looks at the table through the backend's own database handle instead of a client, so assertions
 * do not rest on what the storage API reports. The result is undefined when no row has that bucket
 * and name.
 */
async function objectRow(bucket: string, name: string): Promise<ObjectRow | undefined> {
  const [row] = await stack.db.query<ObjectRow>(`select id::text, owner_id, metadata from storage.objects where bucket_id = $1 and name = $2`, [
    bucket,
    name,
  ]);
  return row;
}

/**
 * Tests compare this number before and after a refused request to show that no row was added. The
 * cast to int makes the count a plain number, since `count(*)` is a bigint.
 */
async function objectCount(): Promise<number> {
  const [row] = await stack.db.query<{ n: number }>(`select count(*)::int as n from storage.objects`);
  return row?.n ?? -1;
}

describe('upload', () => {
  test('a Blob goes up as multipart; row, metadata and bytes are kept apart from the name', async () => {
    const name = `${alice.id}/receipt.png`;
    // A Blob makes the client send a multipart form with the cache setting as a field beside the
    // file. The plain seconds `60` are stored as `max-age=60`, which the metadata assertion below
    // expects.
    const { data, error } = await asAlice.storage.from('gw-private').upload(name, new Blob([PNG], { type: 'image/png' }), { cacheControl: '60' });
    assert.equal(error, null);
    assert.equal(data?.path, name);
    assert.equal(data?.fullPath, `gw-private/${name}`);
    const row = await objectRow('gw-private', name);
    assert.equal(row?.id, data?.id);
    assert.equal(row?.owner_id, alice.id);
    assert.deepEqual(
      { mimetype: row?.metadata.mimetype, size: row?.metadata.size, cacheControl: row?.metadata.cacheControl },
      { mimetype: 'image/png', size: PNG.byteLength, cacheControl: 'max-age=60' },
    );
    // The file on disk is found by the row's id, not by the object name, which is what ties the
    // row to its bytes.
    const stored = await fs.readFile(path.join(stack.config.dataDir, 'objects', row?.id ?? 'missing'));
    assert.deepEqual(new Uint8Array(stored), PNG);

    const download = await asAlice.storage.from('gw-private').download(name);
    assert.equal(download.error, null);
    assert.deepEqual(new Uint8Array(await (download.data as Blob).arrayBuffer()), PNG);
    assert.equal((download.data as Blob).type, 'image/png');
  });

  test('raw bytes with a content type, then no overwrite unless upsert', async () => {
    const name = `${alice.id}/note.txt`;
    const bucket = asAlice.storage.from('gw-private');
    // A Buffer is sent as the plain request body, so this test takes the other reading path of the
    // server, with the type coming from the content-type header.
    const first = await bucket.upload(name, Buffer.from('first'), { contentType: 'text/plain' });
    assert.equal(first.error, null);
    const again = await bucket.upload(name, Buffer.from('second'), { contentType: 'text/plain' });
    assert.ok(again.error);
    assert.equal(again.error.message, 'The resource already exists');
    // The server puts this code in the JSON body as a string, next to the HTTP status, hence the
    // comparison with `'409'` and not a number.
    assert.equal((again.error as { statusCode?: string }).statusCode, '409');
    // Reading the object back shows that the refused second upload left the first bytes in place.
    assert.equal(await (await bucket.download(name)).data?.text(), 'first');

    // With `upsert` the insert turns into an update of the conflicting row. The row keeps its id,
    // so the new bytes take the place of the old file under the same file name.
    const upserted = await bucket.upload(name, Buffer.from('third'), { contentType: 'text/plain', upsert: true });
    assert.equal(upserted.error, null);
    assert.equal(upserted.data?.id, first.data?.id);
    assert.equal(await (await bucket.download(name)).data?.text(), 'third');
  });

  // `client` and `object` are functions because this table is built while the tests are being
  // registered, when `alice`, `bob` and `stack` are still unassigned. They are called inside the
  // test, after the hook has run.
  const refused: { name: string; bucket?: string; client: () => SupabaseClient; object: () => string; body: Blob; status: number; message: RegExp }[] = [
    { name: "into another user's folder", client: () => asAlice, object: () => `${bob.id}/x.png`, body: new Blob([PNG], { type: 'image/png' }), status: 403, message: /row-level security/ },
    { name: 'as anon', client: () => stack.anon(), object: () => `${alice.id}/anon.png`, body: new Blob([PNG], { type: 'image/png' }), status: 401, message: /row-level security/ },
    { name: 'over the bucket size limit', client: () => asAlice, object: () => `${alice.id}/big.png`, body: new Blob([new Uint8Array(4096)], { type: 'image/png' }), status: 413, message: /maximum allowed size/ },
    { name: 'of a type the bucket does not take', client: () => asAlice, object: () => `${alice.id}/page.html`, body: new Blob(['<p>'], { type: 'text/html' }), status: 415, message: /text\/html/ },
    { name: 'into a bucket that does not exist', bucket: 'gw-nowhere', client: () => asAlice, object: () => `${alice.id}/x.png`, body: new Blob([PNG], { type: 'image/png' }), status: 400, message: /Bucket not found/ },
  ];
  // A case without its own `bucket` goes to `gw-private`; the one with a missing bucket overrides
  // it.
  for (const { name, bucket = 'gw-private', client, object, body, status, message } of refused) {
    test(`refused: ${name}`, async () => {
      // This local number shadows the imported `before` hook inside the test.
      const before = await objectCount();
      const { error } = await client().storage.from(bucket).upload(object(), body);
      assert.ok(error);
      // This is the HTTP status. The same policy refusal gives 401 for anon and 403 for a
      // signed-in user. The 4096-byte file gets its 413 from the parser's file limit: as a
      // multipart body it may declare up to 2048 + 65536 bytes before the length alone refuses it.
      assert.equal((error as { status?: number }).status, status);
      assert.match(error.message, message);
      assert.equal(await objectCount(), before);
      // A refused upload must also leave no half-written file behind. The `.upload-` prefix has to
      // match `stagingPrefix` in storage.ts, or this filter would find nothing whatever happened.
      // The folder exists by now because the uploads above succeeded.
      const leftovers = (await fs.readdir(path.join(stack.config.dataDir, 'objects'))).filter((file) => file.startsWith('.upload-'));
      assert.deepEqual(leftovers, []);
    });
  }

  // Each value fails the server's pattern for a list of directives: the first has a line break
  // where only a comma may separate items, the second has an item that does not start with an
  // ASCII letter, and the third has no item at all.
  for (const [label, cacheControl] of [
    ['a line break', 'max-age=60\r\nset-cookie: x=1'],
    ['a character no header may carry', 'max-age=60, é'],
    ['no directive at all', ', ,'],
  ] as const) {
    test(`a cache setting with ${label} is refused`, async () => {
      const before = await objectCount();
      // The Blob matters here: the setting travels as a form field, where a line break or `é` can
      // reach the server, which an HTTP header would not carry as it stands.
      const { error } = await asAlice.storage.from('gw-private').upload(`${alice.id}/cache.png`, new Blob([PNG], { type: 'image/png' }), { cacheControl });
      assert.equal((error as { statusCode?: string } | null)?.statusCode, '400');
      assert.equal(await objectCount(), before);
    });
  }

  test('an object whose stored metadata cannot be a header still downloads', async () => {
    const name = `${alice.id}/old.png`;
    assert.equal((await asAlice.storage.from('gw-private').upload(name, new Blob([PNG], { type: 'image/png' }))).error, null);
    // The row is changed directly because an upload with such values would be refused. The jsonb
    // `||` replaces just the three given keys and keeps the rest of the metadata.
    await stack.db.query(
      `update storage.objects set metadata = metadata || $2::jsonb where bucket_id = 'gw-private' and name = $1`,
      [name, JSON.stringify({ cacheControl: 'max-age=1\nx: y', mimetype: 'image/png\u00e9\u2603', eTag: '\u0001' })],
    );
    const response = await fetch(`${stack.backendUrl}/storage/v1/object/authenticated/gw-private/${name}`, {
      headers: { apikey: stack.config.publishableKey, authorization: `Bearer ${((await asAlice.auth.getSession()).data.session?.access_token) ?? ''}` },
    });
    assert.equal(response.status, 200);
    // The cache setting and the type fall back to defaults, while the etag has no useful default
    // and is left out, which `headers.get` reports as null.
    assert.deepEqual(
      [response.headers.get('cache-control'), response.headers.get('content-type'), response.headers.get('etag')],
      ['no-cache', 'application/octet-stream', null],
    );
    assert.deepEqual(new Uint8Array(await response.arrayBuffer()), PNG);
  });

  /** Sends the head and `sent` bytes of an upload, then stops sending: the body stays open. */
  const sendAndStall = (object: string, headers: Record<string, string>, sent: Uint8Array, key = stack.config.publishableKey) => {
    // `http.request` is used because it lets a test write part of a body and leave it open. The
    // default for `key` is evaluated on each call, so it reads `stack` after the hook has set it.
    const request = http.request(new URL(`${stack.backendUrl}/storage/v1/object/${object}`), { method: 'POST', headers: { apikey: key, ...headers } });
    // Resolves with the status and the parsed JSON body once the response ends, even though the
    // request has not ended. A connection error rejects it.
    const answer = new Promise<{ status: number | undefined; body: unknown }>((resolve, reject) => {
      request.on('response', (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () => resolve({ status: response.statusCode, body: JSON.parse(Buffer.concat(chunks).toString('utf8')) as unknown }));
      });
      request.on('error', reject);
    });
    // No `request.end()` follows, so the server sees an upload that is still under way. The caller
    // has to destroy the request when it is done.
    request.write(sent);
    return { answer, request };
  };
  const boundary = 'zorvia-test-boundary';
  // Builds a form up to the start of the file's content: a complete `cacheControl` field, then the
  // headers of the file part. Whatever is appended counts as file bytes, and with no closing
  // boundary the file stays open.
  const multipartHead = (type: string) =>
    Buffer.from(`--${boundary}\r\ncontent-disposition: form-data; name="cacheControl"\r\n\r\n60\r\n--${boundary}\r\ncontent-disposition: form-data; name=""; filename="x"\r\ncontent-type: ${type}\r\n\r\n`);
  // Chunked encoding declares no length, so a refusal of these uploads has to come from reading
  // the form and not from a content-length header.
  const multipart = { 'content-type': `multipart/form-data; boundary=${boundary}`, 'transfer-encoding': 'chunked' };
  // Mirrors the three keys of the server's JSON error body, because the answers are compared whole
  // with `deepEqual`.
  const error = (status: string, name: string, message: string) => ({ statusCode: status, error: name, message });
  const tooLarge = error('413', 'Payload too large', 'The object exceeded the maximum allowed size');

  // Each is decided while the body is still open: nothing waited for (or held) the whole body.
  // gw-private takes at most 2048 bytes of PNG or text, into the caller's own folder.
  const stalled: { name: string; object: () => string; headers: Record<string, string>; sent: () => Uint8Array; status: number; body: unknown }[] = [
    { name: 'over the limit, streamed without a length', object: () => `${alice.id}/stalled.txt`, headers: { 'content-type': 'text/plain', 'transfer-encoding': 'chunked' }, sent: () => new Uint8Array(4096), status: 413, body: tooLarge },
    { name: 'over the limit by its declared length', object: () => `${alice.id}/stalled.txt`, headers: { 'content-type': 'text/plain', 'content-length': String(1024 * 1024) }, sent: () => new Uint8Array(512), status: 413, body: tooLarge },
    { name: 'over the limit, as a multipart file', object: () => `${alice.id}/stalled.png`, headers: multipart, sent: () => Buffer.concat([multipartHead('image/png'), new Uint8Array(4096)]), status: 413, body: tooLarge },
    { name: 'a multipart file of a type the bucket does not take', object: () => `${alice.id}/stalled.html`, headers: multipart, sent: () => Buffer.concat([multipartHead('text/html'), new Uint8Array(10)]), status: 415, body: error('415', 'invalid_mime_type', 'mime type text/html is not supported') },
    { name: "into another user's folder", object: () => `${bob.id}/stalled.txt`, headers: { 'content-type': 'text/plain', 'content-length': '1000' }, sent: () => new Uint8Array(10), status: 403, body: error('403', 'Unauthorized', 'new row violates row-level security policy') },
    { name: 'onto an object that exists, without upsert', object: () => `${alice.id}/taken.txt`, headers: { 'content-type': 'text/plain', 'content-length': '1000' }, sent: () => new Uint8Array(10), status: 409, body: error('409', 'Duplicate', 'The resource already exists') },
  ];
  // The refusals come from different stages. A declared 1048576 bytes is over 2048 before anything
  // is read, the folder and duplicate cases fail in the trial write of the row, and the chunked
  // and multipart cases fail on the first bytes that arrive.
  for (const { name, object, headers, sent, status, body } of stalled) {
    test(`an upload ${name} is refused before its body ends`, { timeout: 20_000 }, async () => {
      // Gives the duplicate case something to collide with. It comes before the count because the
      // first run adds a row, and it uses `upsert` because the loop repeats it for each case.
      await asAlice.storage.from('gw-private').upload(`${alice.id}/taken.txt`, Buffer.from('taken'), { contentType: 'text/plain', upsert: true });
      const before = await objectCount();
      const token = ((await asAlice.auth.getSession()).data.session?.access_token) ?? '';
      const { answer, request } = sendAndStall(`gw-private/${object()}`, { authorization: `Bearer ${token}`, ...headers }, sent());
      try {
        assert.deepEqual(await answer, { status, body });
      } finally {
        // The body would otherwise never end and the connection would stay open after the
        // assertion, whether that passed or threw.
        request.destroy();
      }
      assert.equal(await objectCount(), before);
    });
  }

  test('a multipart file is written to its staging file as it arrives', { timeout: 20_000 }, async () => {
    // Sums the sizes of the staging files present at this moment; zero means there are none, or
    // none with bytes in them yet.
    const staged = async () => {
      const folder = path.join(stack.config.dataDir, 'objects');
      const names = (await fs.readdir(folder)).filter((file) => file.startsWith('.upload-'));
      const sizes = await Promise.all(names.map(async (file) => (await fs.stat(path.join(folder, file))).size));
      return sizes.reduce((sum, size) => sum + size, 0);
    };
    // Sent with the secret key and no user token. The file part carries 262144 bytes and is never
    // finished.
    const { answer, request } = sendAndStall('gw-public/streamed.bin', multipart, Buffer.concat([multipartHead('application/pdf'), new Uint8Array(256 * 1024).fill(7)]), stack.config.secretKey);
    // Destroying the request below rejects this promise, and nothing awaits it. Without a handler
    // that would surface as an unhandled rejection.
    answer.catch(() => undefined);
    try {
      // Nothing more comes; what came must already be on disk, not held until the body ends.
      while ((await staged()) < 200 * 1024) await new Promise((resolve) => setTimeout(resolve, 20));
    } finally {
      request.destroy();
    }
    // Once the client is gone the server has to remove its staging file. Both polling loops are
    // bounded by the test's 20-second timeout.
    while ((await staged()) > 0) await new Promise((resolve) => setTimeout(resolve, 20));
    // The real row is written after the body has been read to its end, so an upload cut off
    // earlier must leave none.
    assert.equal(await objectRow('gw-public', 'streamed.bin'), undefined);
  });

  // Sent as the raw path, so that no URL parser tidies it first.
  const names = [
    ['parent segment', '..%2Fescape.txt'],
    ['parent segment deeper', 'inner%2F..%2F..%2Fescape.txt'],
    ['dot segment', '.%2Fnote.txt'],
    ['empty segment', 'a//note.txt'],
    ['leading slash', '%2Fabsolute.txt'],
    ['backslash', 'a%5C..%5Cnote.txt'],
    ['control character', 'a%00b.txt'],
    ['newline', 'a%0Ab.txt'],
  ] as const;
  // The server decodes the name before checking it. For example `..%2Fescape.txt` is one segment
  // to a URL parser, but decodes to `../escape.txt`, whose first segment is `..`.
  for (const [label, encoded] of names) {
    test(`name with ${label} is refused`, async () => {
      const before = await objectCount();
      const token = ((await asAlice.auth.getSession()).data.session?.access_token) ?? '';
      const response = await fetch(`${stack.backendUrl}/storage/v1/object/gw-private/${alice.id}/${encoded}`, {
        method: 'POST',
        headers: { apikey: stack.config.publishableKey, authorization: `Bearer ${token}`, 'content-type': 'text/plain' },
        body: 'payload',
      });
      assert.equal(response.status, 400);
      const body = (await response.json()) as { statusCode: string; error: string };
      // The error name is compared as well, because a missing bucket or object is also answered
      // with HTTP 400 and would otherwise pass for this refusal.
      assert.deepEqual([body.statusCode, body.error], ['400', 'InvalidKey']);
      assert.equal(await objectCount(), before);
    });
  }
});

describe('links', () => {
  // A function, since `alice` has no value yet when this block is registered.
  const name = () => `${alice.id}/signed.png`;

  // Stores the object that the link tests below read. It runs after the file-level hook, which
  // sets up `asAlice`.
  before(async () => {
    const { error } = await asAlice.storage.from('gw-private').upload(name(), new Blob([PNG], { type: 'image/png' }));
    assert.equal(error, null);
  });

  test('a signed URL serves the bytes without a key, only to whoever may read the object', async () => {
    const { data, error } = await asAlice.storage.from('gw-private').createSignedUrl(name(), 60);
    assert.equal(error, null);
    // The request carries no key or authorization header; the token in the URL is all the server
    // gets.
    const response = await fetch(data?.signedUrl ?? '');
    assert.equal(response.status, 200);
    assert.equal(response.headers.get('content-type'), 'image/png');
    assert.deepEqual(new Uint8Array(await response.arrayBuffer()), PNG);

    // Bob is signed in but the policies hide Alice's object from him. He gets the same message as
    // for an object that does not exist, as the last assertion here shows for Alice.
    const theirs = await asBob.storage.from('gw-private').createSignedUrl(name(), 60);
    assert.equal(theirs.data, null);
    assert.equal(theirs.error?.message, 'Object not found');
    assert.equal((theirs.error as { statusCode?: string }).statusCode, '404');
    const missing = await asAlice.storage.from('gw-private').createSignedUrl(`${alice.id}/none.png`, 60);
    assert.equal(missing.error?.message, 'Object not found');
  });

  test('several at once: only the readable ones get a URL', async () => {
    const { data, error } = await asAlice.storage.from('gw-private').createSignedUrls([name(), `${bob.id}/x.png`], 60);
    assert.equal(error, null);
    // Results come back in the order of the requested names, so index 0 is Alice's object and
    // index 1 is the one she cannot get a link for.
    assert.equal(typeof data?.[0]?.signedUrl, 'string');
    assert.equal(data?.[1]?.signedUrl, null);
  });

  test('a signed URL is refused when expired, altered or for another object', async () => {
    const object = `gw-private/${name()}`;
    const now = Math.floor(Date.now() / 1000);
    // The claims are right for this object except that `exp` lies 60 seconds in the past, so
    // expiry is the one thing left to refuse.
    const expired = await stack.mintAccessToken({ url: object, iat: now - 120, exp: now - 60 });
    // This token passes verification, as the expected message shows: the server compares the `url`
    // claim after the signature and expiry have been accepted.
    const otherObject = await stack.mintAccessToken({ url: `gw-private/${alice.id}/note.txt` });
    const { data } = await asAlice.storage.from('gw-private').createSignedUrl(name(), 60);
    const good = new URL(data?.signedUrl ?? '').searchParams.get('token') ?? '';
    // Replaces the last three characters of the signature. The second choice covers a token that
    // already ends in `AAA`, which would otherwise come out unchanged.
    const altered = `${good.slice(0, -3)}${good.endsWith('AAA') ? 'BBB' : 'AAA'}`;
    for (const [label, token, message] of [
      ['expired', expired, 'jwt expired'],
      ['altered', altered, 'invalid signature'],
      ['other object', otherObject, 'The url do not match the signature'],
      ['none', '', 'Missing token'],
    ] as const) {
      const response = await fetch(`${stack.backendUrl}/storage/v1/object/sign/${object}?token=${token}`);
      // The four refusals share one HTTP status, so the message is what tells them apart. An empty
      // `token` parameter counts as a missing one.
      assert.equal(response.status, 400, label);
      assert.equal(((await response.json()) as { message: string }).message, message, label);
    }
  });

  test('public buckets serve without a key; private ones do not', async () => {
    const service = stack.service();
    const upload = await service.storage.from('gw-public').upload('rates/flag.png', new Blob([PNG], { type: 'image/png' }));
    assert.equal(upload.error, null);
    // The client builds this URL locally without asking the server, so it is the fetch that proves
    // the bucket is public.
    const url = service.storage.from('gw-public').getPublicUrl('rates/flag.png').data.publicUrl;
    const response = await fetch(url);
    assert.equal(response.status, 200);
    assert.deepEqual(new Uint8Array(await response.arrayBuffer()), PNG);

    const hidden = await fetch(`${stack.backendUrl}/storage/v1/object/public/gw-private/${name()}`);
    // A private bucket asked for through the public path is answered like one that does not exist:
    // HTTP 400, with `404` in the body.
    assert.equal(hidden.status, 400);
    assert.equal(((await hidden.json()) as { statusCode: string }).statusCode, '404');
  });

  test('every way of serving an object tells the browser not to sniff it, so HTML sent as a picture stays a picture', async () => {
    // The content is HTML but is declared as `image/png` below. The server keeps the declared
    // type, so the browser has to be told not to look at the bytes.
    const html = Buffer.from('<!doctype html><script>alert(document.domain)</script>');
    const privateName = `${alice.id}/page.png`;
    assert.equal((await asAlice.storage.from('gw-private').upload(privateName, html, { contentType: 'image/png' })).error, null);
    const service = stack.service();
    assert.equal((await service.storage.from('gw-public').upload('rates/page.png', html, { contentType: 'image/png' })).error, null);
    const signed = await asAlice.storage.from('gw-private').createSignedUrl(privateName, 60);
    const token = (await asAlice.auth.getSession()).data.session?.access_token ?? '';
    const asCaller = { apikey: stack.config.publishableKey, authorization: `Bearer ${token}` };
    const base = `${stack.backendUrl}/storage/v1/object`;
    // Covers each route that returns object bytes. The empty `download` parameter asks for an
    // attachment named after the object, and those headers are built in addition to the ones
    // checked here.
    const ways: { name: string; url: string; headers?: Record<string, string> }[] = [
      { name: 'signed', url: signed.data?.signedUrl ?? '' },
      { name: 'signed, as a download', url: `${signed.data?.signedUrl ?? ''}&download=` },
      { name: 'public', url: service.storage.from('gw-public').getPublicUrl('rates/page.png').data.publicUrl },
      { name: 'authenticated', url: `${base}/authenticated/gw-private/${privateName}`, headers: asCaller },
      { name: 'as the caller', url: `${base}/gw-private/${privateName}`, headers: asCaller },
    ];
    for (const { name, url, headers } of ways) {
      const response = await fetch(url, { headers });
      assert.equal(response.status, 200, name);
      assert.equal(response.headers.get('content-type'), 'image/png', name);
      assert.equal(response.headers.get('x-content-type-options'), 'nosniff', name);
      assert.deepEqual(Buffer.from(await response.arrayBuffer()), html, name);
    }
  });

  test('remove deletes the row and the bytes, as the policies allow', async () => {
    const target = `${alice.id}/gone.txt`;
    await asAlice.storage.from('gw-private').upload(target, Buffer.from('bye'), { contentType: 'text/plain' });
    // Read before the removal, because the file is named by the row's id and the id cannot be
    // looked up once the row is gone.
    const row = await objectRow('gw-private', target);
    const notTheirs = await asBob.storage.from('gw-private').remove([target]);
    // Bob's request is not an error. The policies leave him no row to delete, so the list of
    // removed objects is empty.
    assert.deepEqual(notTheirs.data, []);
    const removed = await asAlice.storage.from('gw-private').remove([target]);
    assert.equal(removed.data?.length, 1);
    assert.equal(await objectRow('gw-private', target), undefined);
    await assert.rejects(fs.stat(path.join(stack.config.dataDir, 'objects', row?.id ?? 'missing')), { code: 'ENOENT' });
  });
});
