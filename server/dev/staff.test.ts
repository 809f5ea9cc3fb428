// The staff console driven in-process against a real stack.
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import type { SupabaseClient } from '@supabase/supabase-js';
import { JsonNumber, isJsonObject, parseJsonText, type JsonObject } from '../website/json_text.ts';
import type { StackConfig } from './config.ts';
import { createCustomer } from './customers.ts';
import { createUser } from './fixtures.ts';
import { receiptType, runStaff } from './staff.ts';
import { freePort } from './stack_process.ts';
import { startTestStack } from './testing.ts';

/**
 * Taken from what `startTestStack` resolves to, so the helpers below follow its shape with no
 * second declaration to keep in step.
 */
type Stack = Awaited<ReturnType<typeof startTestStack>>;

/**
 * One password signs in both of the accounts below; a customer made inside a test brings its own.
 */
const password = 'zorvia-demo-1';
const demoEmail = 'demo@zorvia.test';
const secondEmail = 'second@zorvia.test';
/**
 * `path.resolve` starts from the current directory, so these tests must be run from the
 * repository's root.
 */
const receiptFile = path.resolve('server/supabase/seed_assets/completion_receipt.jpg');
const paymentReceiptFile = path.resolve('server/supabase/seed_assets/payment_receipt.jpg');

/**
 * Set once in `before` and shared by the whole run, so what one test changes the later ones find
 * changed. The verify test uses up a pending proof of the demo customer, for example, and cancel
 * and reject use up two pending requests. A new test that needs such rows must leave enough for
 * those after it, or make its own.
 */
let stack: Stack;
let service: SupabaseClient;
let scratch: string;
/** Every line the console printed in this file, to check that the key never shows. */
const printed: string[] = [];

before(async () => {
  stack = await startTestStack();
  service = stack.service();
  scratch = await fs.mkdtemp(path.join(os.tmpdir(), 'zorvia-staff-'));
});

// The stack stops before the scratch folder goes. `force` keeps a folder that is already gone from
// being an error.
after(async () => {
  await stack.stop();
  await fs.rm(scratch, { recursive: true, force: true });
});

/**
 * Runs the console in this process: `runStaff` hands back the exit code and gives its lines to
 * `out`, so both can be checked without a child process. The config is a parameter for tests that
 * change a setting, such as the staff account.
 */
async function staffWith(config: StackConfig, args: string[]): Promise<{ code: number; lines: string[] }> {
  const lines: string[] = [];
  const code = await runStaff(args, {
    backendUrl: stack.backendUrl,
    websiteUrl: stack.websiteUrl,
    config,
    out: (line) => lines.push(line),
  });
  // The lines also go to the shared list that the last test searches for the key. A test that
  // calls `runStaff` directly bypasses this and has to add its lines itself if they are to be
  // searched.
  printed.push(...lines);
  return { code, lines };
}

/**
 * Each argument stands for one word as a shell would pass it, so a note of two words is given as
 * two arguments.
 */
function staff(...args: string[]): Promise<{ code: number; lines: string[] }> {
  return staffWith(stack.config, args);
}

/**
 * Turns an email into the customer's id. Anything but a string fails here, where the cause is
 * plain, instead of later in a comparison of ids.
 */
async function customer(email: string): Promise<string> {
  const { data, error } = await service.rpc('portal_customer_id', { email });
  assert.equal(error, null);
  assert.equal(typeof data, 'string');
  return data as string;
}

/**
 * Values stay `unknown` because the columns are chosen at run time; callers convert or compare
 * what they read.
 */
interface Row {
  [column: string]: unknown;
}

/**
 * `single` reports an error unless exactly one row matches, so `column` has to identify a row. The
 * double cast is there because the client cannot derive a row type from a column list known only
 * at run time.
 */
async function one(table: string, column: string, value: string, columns = '*'): Promise<Row> {
  const { data, error } = await service.from(table).select(columns).eq(column, value).single();
  assert.equal(error, null, `${table} ${value}`);
  return data as unknown as Row;
}

/** The id of the newest notification so far: later ones have greater ids. */
async function lastNotification(): Promise<number> {
  // An empty table makes `single` report an error, so some notification must exist already.
  // Callers read this before they act and then ask for greater ids, so that an older notification
  // of the same event cannot satisfy their check.
  const { data, error } = await service.from('portal_notifications').select('id').order('id', { ascending: false }).limit(1).single();
  assert.equal(error, null);
  return Number((data as { id: number }).id);
}

/**
 * Fetches the document anew on each call, so a check sees the latest change. It insists on status
 * 200 and therefore cannot be used while a switch makes the feed answer with an error status.
 */
async function feed(): Promise<JsonObject> {
  const response = await fetch(`${stack.websiteUrl}/api/exchange-feed`);
  assert.equal(response.status, 200);
  // Read with the project's own parser, not `response.json()`: numbers arrive as `JsonNumber` with
  // their original text, which the rate test compares.
  const document = parseJsonText(await response.text());
  assert.ok(isJsonObject(document));
  return document;
}

/**
 * The currency is compared exactly, so callers pass it in capitals. A currency not in the list
 * gives undefined, while a document without a `rates` array fails the test.
 */
function entryOf(document: JsonObject, currency: string): JsonObject | undefined {
  const rates = document.rates;
  assert.ok(Array.isArray(rates));
  return rates.filter(isJsonObject).find((entry) => entry.currency === currency);
}

describe('command line', () => {
  test('wrong commands print the usage and exit 2', async () => {
    // Request ids have nine digits and no leading zero: 012345678, 1234567890 (ten digits) and
    // 12345678 (eight) are refused here, while 100000000 in the next test gets as far as the
    // backend. The price 1310.00000000000000001 would become plain 1310 as a JavaScript number,
    // which is a valid price, so it has to be refused by its text. `reject-proof` with only an id
    // fails because it needs a reason, whereas `verify` takes an id alone.
    const cases: string[][] = [
      [],
      ['frobnicate'],
      ['requests', '--mail', 'x'],
      ['proofs', '--request', 'not-an-id'],
      ['approve'],
      ['approve', 'not-an-id'],
      ['approve', randomUUID()],
      ['approve', '012345678'],
      ['cancel', '1234567890'],
      ['proofs', '--request', '12345678'],
      ['reject-proof', randomUUID()],
      ['complete', '482913570'],
      ['reply', demoEmail],
      ['notify', demoEmail, 'Not An Event'],
      ['notify', demoEmail, 'promo_offer'],
      ['notify', demoEmail, 'promo_offer', ' '],
      ['rate', 'USD', 'IQD', 'abc', '1320'],
      ['rate', 'USD', 'IQD', '1310', '0'],
      ['rate', 'USD', 'IQD', '1310.00000000000000001', '1320'],
      ['rate', 'DOLLAR', 'IQD', '1310', '1320'],
      ['section', 'payments', 'maybe'],
      ['feed'],
      ['feed', 'fail', 'explode'],
      ['feed', 'managed', 'usd,12'],
      ['feed', 'stale', 'sometimes'],
    ];
    for (const args of cases) {
      const { code, lines } = await staff(...args);
      // Code 2 is kept for a malformed command; a well-formed one that is refused or cannot reach
      // the stack ends with 1.
      assert.equal(code, 2, args.join(' '));
      assert.ok(lines.some((line) => line.startsWith('usage:')), args.join(' '));
    }
  });

  test('refusals of the backend end in one line and exit 1', async () => {
    // Several cases below share this request. All of them must be refused, so it is still pending
    // afterwards.
    const pending = (await service.from('portal_requests').select('id').eq('status', 'pending').limit(1).single()).data as Row;
    const textFile = path.join(scratch, 'note.txt');
    await fs.writeFile(textFile, 'not an image');
    // Named like a picture: the bytes decide.
    const pdfFile = path.join(scratch, 'receipt.jpg');
    // `writeFile` encodes the string as UTF-8, so the two escaped characters take two bytes each.
    // The `%PDF-` at the start is ASCII and is written unchanged.
    await fs.writeFile(pdfFile, '%PDF-1.7\n%\xe2\xe3\n1 0 obj <<>> endobj\n%%EOF\n');
    // These arguments are well formed, so the refusal comes after the usage check. `process` fails
    // because a pending request has to be approved first. The `complete` cases name a pending
    // request too, yet the message must be about the file: the picture is judged before the
    // request's status matters.
    const cases: { args: string[]; message: RegExp }[] = [
      { args: ['approve', '100000000'], message: /Request not found/ },
      { args: ['process', String(pending.id)], message: /Status change not allowed/ },
      { args: ['verify', randomUUID(), 'ok'], message: /Proof not found/ },
      { args: ['reply', 'nobody@zorvia.test', 'hello'], message: /no customer/ },
      { args: ['notify', 'nobody@zorvia.test', 'welcome', 'أهلاً'], message: /no customer/ },
      { args: ['complete', String(pending.id), textFile], message: /note\.txt is not a JPEG, PNG or WebP picture/ },
      { args: ['complete', String(pending.id), pdfFile], message: /receipt\.jpg is a PDF; the official receipt must be a JPEG, PNG or WebP picture/ },
      { args: ['complete', String(pending.id), path.join(scratch, 'missing.jpg')], message: /cannot read/ },
    ];
    for (const { args, message } of cases) {
      const { code, lines } = await staff(...args);
      assert.equal(code, 1, args.join(' '));
      // Exactly one line means that neither the usage text nor a stack trace comes along with the
      // error.
      assert.equal(lines.length, 1, lines.join('\n'));
      assert.match(lines[0] ?? '', message);
    }
  });

  test('a completion receipt is told by its first bytes, and only pictures are taken', () => {
    // Shared by two cases: 'riff but not webp' keeps the first eight of these bytes and changes
    // the next four, and must give null. Matching the beginning alone is therefore not enough.
    const webp = [0x52, 0x49, 0x46, 0x46, 0x24, 0, 0, 0, 0x57, 0x45, 0x42, 0x50, 0x56, 0x50, 0x38, 0x20];
    const cases: [string, number[], string | null][] = [
      ['jpeg', [0xff, 0xd8, 0xff, 0xe0, 0, 16], 'image/jpeg jpg'],
      ['png', [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0], 'image/png png'],
      ['webp', webp, 'image/webp webp'],
      ['pdf', [0x25, 0x50, 0x44, 0x46, 0x2d, 0x31, 0x2e, 0x37], null],
      ['riff but not webp', [...webp.slice(0, 8), 0x57, 0x41, 0x56, 0x45], null],
      ['gif', [0x47, 0x49, 0x46, 0x38, 0x39, 0x61], null],
      ['cut short', [0x89, 0x50, 0x4e], null],
      ['empty', [], null],
    ];
    for (const [name, bytes, expected] of cases) {
      const type = receiptType(new Uint8Array(bytes));
      // The result is flattened to one string, as in 'image/png png', so a single comparison
      // covers the type, the extension and the null of a refusal. The short and empty inputs must
      // also give null and not throw.
      assert.equal(type === null ? null : `${type.contentType} ${type.extension}`, expected, name);
    }
  });

  test('without the stack running, every command says in one line to start it and exits 1', async () => {
    // `freePort` closes its probe before it resolves, so nothing of this test's own listens on the
    // port when the console tries it.
    const closed = `http://127.0.0.1:${await freePort()}`;
    // `at` is the address the message must name. `feed` talks to the website and the other
    // commands to the backend; both have the same port here, so the trailing slash on the
    // website's address shows which one was tried.
    const cases: { args: string[]; at: string }[] = [
      { args: ['requests'], at: closed },
      { args: ['proofs'], at: closed },
      { args: ['verify', randomUUID()], at: closed },
      { args: ['notify', demoEmail, 'promo_offer', 'عرض'], at: closed },
      { args: ['complete', '482913570', receiptFile], at: closed },
      { args: ['rate', 'USD', 'IQD', '1310', '1320'], at: closed },
      { args: ['feed', 'show'], at: `${closed}/` },
    ];
    for (const { args, at } of cases) {
      const lines: string[] = [];
      // Calls `runStaff` directly because `staffWith` would pass the running stack's addresses.
      // Only the addresses are wrong; the config is the real one.
      const code = await runStaff(args, { backendUrl: closed, websiteUrl: `${closed}/`, config: stack.config, out: (line) => lines.push(line) });
      assert.equal(code, 1, args.join(' '));
      assert.deepEqual(lines, [
        `error: the local stack is unreachable (nothing answers at ${at}); start it first with \`npm start\` or \`npm run stack\``,
      ], args.join(' '));
    }
  });

  test('run as a command without the stack: that line on stderr, no stack trace, exit 1', async () => {
    const closed = `http://127.0.0.1:${await freePort()}`;
    // A real process is needed to see what the in-process runs cannot: which stream the error goes
    // to and the exit code the shell gets. The script's path is relative, so the child also
    // depends on the current directory.
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/dev/staff.ts', 'requests'], {
      env: { ...process.env, ZORVIA_BACKEND_URL: closed },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (chunk: Buffer) => (stdout += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
    // 'close' comes after both output streams have ended, whereas 'exit' may come while text is
    // still unread, which would make the comparisons below unreliable.
    const code = await new Promise<number | null>((resolve) => child.once('close', resolve));
    assert.equal(code, 1);
    assert.equal(stdout, '');
    // The client library's own warning on Node 20 aside (the README tells of it).
    const lines = stderr.split('\n').filter((line) => line !== '' && !line.includes('Node.js 20 and below are deprecated'));
    // The whole list is compared, so a stack trace would fail the test by adding lines.
    assert.deepEqual(lines, [`error: the local stack is unreachable (nothing answers at ${closed}); start it first with \`npm start\` or \`npm run stack\``]);
  });

  test('an unreachable website or a wrong key is reported without the key', async () => {
    const lines: string[] = [];
    // The backend's address is the live one and only the website is out of reach, so this is a
    // failure of the request for the feed.
    const closed = await runStaff(['feed', 'show'], {
      backendUrl: stack.backendUrl, websiteUrl: 'http://127.0.0.1:9', config: stack.config, out: (line) => lines.push(line),
    });
    assert.equal(closed, 1);
    assert.match(lines.join('\n'), /unreachable/);
    const wrongKey = 'sb_secret_not_the_right_one';
    // The key is replaced in a copy, so the shared config keeps the right one for the later tests.
    const refused = await runStaff(['feed', 'show'], {
      backendUrl: stack.backendUrl, websiteUrl: stack.websiteUrl, config: { ...stack.config, secretKey: wrongKey }, out: (line) => lines.push(line),
    });
    assert.equal(refused, 1);
    // `lines` holds the output of both runs, so the refusal is looked for in the last line.
    assert.match(lines.at(-1) ?? '', /401/);
    assert.equal(lines.join('\n').includes(wrongKey), false);
    // Added by hand because these runs do not go through `staffWith`. The first of them used the
    // real key, so its output belongs in the final search.
    printed.push(...lines);
  });
});

describe('lists', () => {
  test('requests come newest first, and --email keeps one customer\'s', async () => {
    const { data } = await service.from('portal_requests').select('id,user_id,created_at').order('created_at', { ascending: false });
    const rows = data as { id: string; user_id: string }[];
    const all = await staff('requests');
    assert.equal(all.code, 0);
    // The first line is the heading. Each other line is matched to a row by its leading id and a
    // space; a line that matches none becomes undefined, so stray output fails the comparison as
    // surely as a wrong order.
    const order = all.lines.slice(1).map((line) => rows.find((row) => line.startsWith(`${row.id} `))?.id);
    assert.deepEqual(order, rows.map((row) => row.id));
    assert.match(all.lines[0] ?? '', /^id\s+customer\s+kind\s+amount\s+status\s+payment\s+created_at$/);

    const demo = await customer(demoEmail);
    const mine = await staff('requests', '--email', demoEmail);
    assert.equal(mine.code, 0);
    const output = mine.lines.join('\n');
    // Checked both ways: a row must appear if it is the demo customer's and must be absent if it
    // is not.
    for (const row of rows) assert.equal(output.includes(row.id), row.user_id === demo, row.id);
    for (const line of mine.lines.slice(1)) assert.ok(line.includes(demoEmail));
  });

  test('proofs of one request', async () => {
    const { data } = await service.from('portal_payment_proofs').select('id,request_id');
    const proofs = data as { id: string; request_id: string }[];
    const [first] = proofs;
    assert.ok(first !== undefined);
    const listed = await staff('proofs', '--request', first.request_id);
    assert.equal(listed.code, 0);
    const output = listed.lines.join('\n');
    // The proofs of other requests must be missing as well; a filter that was ignored would fail
    // here.
    for (const proof of proofs) assert.equal(output.includes(proof.id), proof.request_id === first.request_id, proof.id);
    const everything = (await staff('proofs')).lines.join('\n');
    for (const proof of proofs) assert.ok(everything.includes(proof.id));
  });
});

describe('payments and transfers', () => {
  test('verifying a proof marks the payment verified and tells the customer; the transfer then completes with a receipt only its owner can open', async () => {
    const demo = await customer(demoEmail);
    // `single` needs a pending proof of the demo customer to exist, and this test uses it up by
    // verifying it.
    const { data } = await service.from('portal_payment_proofs').select('id,request_id').eq('user_id', demo).eq('state', 'pending').limit(1).single();
    const proof = data as { id: string; request_id: string };
    const requestId = proof.request_id;
    assert.equal((await one('portal_requests', 'id', requestId)).payment_state, 'submitted');
    // Taken before the command, so that only a notification it causes can count below.
    const since = await lastNotification();

    const verified = await staff('verify', proof.id, 'تم', 'الاستلام');
    assert.equal(verified.code, 0, verified.lines.join('\n'));
    assert.equal((await one('portal_requests', 'id', requestId)).payment_state, 'verified');
    const reviewed = await one('portal_payment_proofs', 'id', proof.id);
    // The two words given as separate arguments are stored as one note, joined by a space.
    assert.deepEqual([reviewed.state, reviewed.admin_note], ['verified', 'تم الاستلام']);

    // Reads as the customer and not with the service client, so the check covers what the customer
    // can really see.
    const owner = await stack.signIn(demoEmail, password);
    const notes = await owner.from('portal_notifications').select('event,detail').eq('event', 'payment_verified').gt('id', since);
    assert.equal(notes.error, null);
    assert.ok((notes.data ?? []).some((row: Row) => String(row.detail).includes(requestId)), 'the customer sees the notification');

    // A proof is reviewed once: the second attempt must be refused and not silently repeated.
    const again = await staff('verify', proof.id);
    assert.equal(again.code, 1);
    assert.match(again.lines[0] ?? '', /already reviewed/);

    // The order is part of the test: approved, then processing, and only then can the transfer be
    // completed. The payment was verified first, above.
    for (const [command, status] of [['approve', 'approved'], ['process', 'processing']] as const) {
      const moved = await staff(command, requestId, 'ملاحظة');
      assert.equal(moved.code, 0, moved.lines.join('\n'));
      assert.equal((await one('portal_requests', 'id', requestId)).status, status);
    }

    const bytes = await fs.readFile(receiptFile);
    const completed = await staff('complete', requestId, receiptFile, 'سُلّمت');
    assert.equal(completed.code, 0, completed.lines.join('\n'));
    const request = await one('portal_requests', 'id', requestId);
    assert.equal(request.status, 'completed');
    const receiptPath = String(request.completion_receipt_path);
    // The path is the owner's id, the request's id and a random version 4 UUID: the fixed 4 and
    // the [89ab] are that format's version and variant digits. The owner's id in front ties the
    // file to its customer.
    assert.match(receiptPath, new RegExp(`^${demo}/${requestId}/[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}\\.jpg$`));

    const signed = await owner.storage.from('zorvia-completions').createSignedUrl(receiptPath, 60);
    assert.equal(signed.error, null);
    // Fetched without any session: the signed link itself carries the permission, for 60 seconds.
    const download = await fetch(signed.data?.signedUrl ?? '');
    assert.equal(download.status, 200);
    assert.deepEqual(Buffer.from(await download.arrayBuffer()), bytes);
    assert.equal(download.headers.get('content-type'), 'image/jpeg');

    const other = await stack.signIn(secondEmail, password);
    // The same path is asked for by another signed-in customer and then with no sign-in at all;
    // both must be refused a link.
    const refused = await other.storage.from('zorvia-completions').createSignedUrl(receiptPath, 60);
    assert.notEqual(refused.error, null, 'another customer cannot open the receipt');
    const anonymous = await stack.anon().storage.from('zorvia-completions').createSignedUrl(receiptPath, 60);
    assert.notEqual(anonymous.error, null);

    // The website's tracking lookup is asked by the request's number, to see that the new status
    // reaches it as well.
    const lookup = await fetch(`${stack.websiteUrl}/.netlify/functions/zrv-api`, {
      method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ action: 'lookupNumber', tracking: requestId }),
    });
    assert.equal(((await lookup.json()) as { status: string }).status, 'completed');
  });

  test('rejecting a proof tells the customer why', async () => {
    const second = await customer(secondEmail);
    // Uses the second customer's proof, since the test above takes one of the demo customer's.
    const { data } = await service.from('portal_payment_proofs').select('id,request_id').eq('user_id', second).eq('state', 'pending').limit(1).single();
    const proof = data as { id: string; request_id: string };
    const since = await lastNotification();
    const rejected = await staff('reject-proof', proof.id, 'المبلغ', 'ناقص');
    assert.equal(rejected.code, 0, rejected.lines.join('\n'));
    assert.equal((await one('portal_requests', 'id', proof.request_id)).payment_state, 'rejected');
    const reviewed = await one('portal_payment_proofs', 'id', proof.id);
    assert.deepEqual([reviewed.state, reviewed.admin_note], ['rejected', 'المبلغ ناقص']);
    const client = await stack.signIn(secondEmail, password);
    const notes = await client.from('portal_notifications').select('event,detail').eq('event', 'payment_rejected').gt('id', since);
    // The notification must carry the reason itself, not just the event, so that the customer can
    // read what was wrong.
    assert.ok((notes.data ?? []).some((row: Row) => String(row.detail).includes('المبلغ ناقص')));
  });

  test('a proof whose receipt is not a picture is not verified: it stays pending, for reject-proof', async () => {
    // A customer of its own, so the seeded proofs are left for other tests.
    const made = await createCustomer(stack.db, { emailPrefix: 'proofs', accountType: 'customer' });
    const client = await stack.signIn(made.email, made.password);
    const photo = await fs.readFile(paymentReceiptFile);
    const html = Buffer.from('<!doctype html><title>receipt</title><script>alert(document.cookie)</script>');
    // The second and third cases begin with the same four bytes as the good photo, so a look at
    // the start cannot tell them apart; `verify` has to examine more of the file.
    const cases: { name: string; bytes: Buffer; picture: boolean }[] = [
      { name: 'an HTML page', bytes: html, picture: false },
      { name: 'an HTML page behind the first bytes of a JPEG', bytes: Buffer.concat([photo.subarray(0, 4), html]), picture: false },
      { name: 'a photo cut short', bytes: photo.subarray(0, Math.floor(photo.length / 2)), picture: false },
      { name: 'the photo of a receipt', bytes: photo, picture: true },
    ];
    for (const { name, bytes, picture } of cases) {
      // Inserted directly as awaiting payment so that a proof can be submitted at once. Each case
      // gets a new request, which keeps its payment state apart from the others.
      const [request] = await stack.db.query<{ id: string }>(
        `insert into public.portal_requests (user_id, request_key, verification_code, kind, amount, payment_state)
         values ($1, gen_random_uuid(), upper(encode(extensions.gen_random_bytes(12), 'hex')), 'external', 100, 'awaiting_payment')
         returning id`,
        [made.id],
      );
      assert.ok(request);
      // As the app sends it: whatever the bytes, declared a JPEG.
      const receiptPath = `${made.id}/${request.id}/${randomUUID()}.jpg`;
      const upload = await client.storage.from('zorvia-receipts').upload(receiptPath, bytes, { contentType: 'image/jpeg' });
      assert.equal(upload.error, null, name);
      // The submission succeeds for the HTML page too: here the contents are judged when the staff
      // verify the proof, not when the customer sends it.
      const submitted = await client.rpc('portal_submit_payment', {
        request_id: request.id, amount: 100, paid_at: new Date(Date.now() - 60_000).toISOString(), reference: 'R-1', receipt_path: receiptPath,
      });
      assert.equal(submitted.error, null, name);
      const proofId = String((submitted.data as Row).proof_id);

      const verified = await staff('verify', proofId);
      const proof = await one('portal_payment_proofs', 'id', proofId);
      const payment = (await one('portal_requests', 'id', request.id)).payment_state;
      // The real photo shows that the refusals are due to the contents, as the steps before are
      // the same in all cases.
      if (picture) {
        assert.equal(verified.code, 0, `${name}: ${verified.lines.join('\n')}`);
        assert.deepEqual([proof.state, payment], ['verified', 'verified'], name);
        continue;
      }
      assert.equal(verified.code, 1, name);
      assert.deepEqual(verified.lines, [
        `error: verify: the receipt ${receiptPath} is not a JPEG, PNG or WebP picture; refuse the proof with reject-proof`,
      ], name);
      // A refused `verify` must change neither the proof nor the payment; otherwise `reject-proof`
      // below would find the proof already reviewed.
      assert.deepEqual([proof.state, payment], ['pending', 'submitted'], name);
      const rejected = await staff('reject-proof', proofId, 'الوصل', 'ليس', 'صورة');
      assert.equal(rejected.code, 0, `${name}: ${rejected.lines.join('\n')}`);
    }
  });

  test('a completion the backend refuses leaves no receipt behind', async () => {
    const { data } = await service.from('portal_requests').select('id,user_id').eq('status', 'pending').limit(1).single();
    const request = data as { id: string; user_id: string };
    // The gateway has no listing of objects; the stack's database tells what is stored.
    const stored = async (): Promise<string[]> => (await stack.db.query<{ name: string }>(
      "select name from storage.objects where bucket_id = 'zorvia-completions' and name like $1 order by name",
      [`${request.user_id}/${request.id}/%`],
    )).map((row) => row.name);
    // Within this test the name hides the `before` hook. Comparing with an earlier list, not an
    // empty one, means that receipts already there do not matter.
    const before = await stored();
    // The file is a proper picture, so it is the pending status that stops the completion.
    const refused = await staff('complete', request.id, receiptFile);
    assert.equal(refused.code, 1);
    assert.match(refused.lines[0] ?? '', /Status change not allowed/);
    assert.deepEqual(await stored(), before);
    assert.equal((await one('portal_requests', 'id', request.id)).status, 'pending');
  });

  test('cancel and reject move a request to their states', async () => {
    // Takes the two oldest pending requests, so at least two must be left by the tests above. Both
    // commands work straight from pending, with no approval first.
    const { data } = await service.from('portal_requests').select('id').eq('status', 'pending').order('created_at').limit(2);
    const [first, second] = data as { id: string }[];
    assert.ok(first !== undefined && second !== undefined);
    for (const [command, id, status] of [['cancel', first.id, 'cancelled'], ['reject', second.id, 'rejected']] as const) {
      const result = await staff(command, id, 'بطلب', 'العميل');
      assert.equal(result.code, 0, result.lines.join('\n'));
      const row = await one('portal_requests', 'id', id);
      assert.deepEqual([row.status, row.admin_note], [status, 'بطلب العميل']);
    }
  });
});

describe('messages, notifications, rates and sections', () => {
  test('a reply shows in the customer\'s own thread only', async () => {
    // The random UUID makes the text unique, so the queries by `body` find this reply alone. It is
    // split into words for the console, and the exact match shows that they are joined again
    // unchanged.
    const text = `رد الفريق ${randomUUID()}`;
    const result = await staff('reply', demoEmail, ...text.split(' '));
    assert.equal(result.code, 0, result.lines.join('\n'));
    const owner = await stack.signIn(demoEmail, password);
    const thread = await owner.from('portal_messages').select('body,from_admin,user_id,author_id').eq('body', text);
    assert.equal(thread.error, null);
    // Comparing the whole list also rules out a reply stored twice. The author is the staff
    // account of the stack's own config.
    assert.deepEqual(thread.data, [{ body: text, from_admin: true, user_id: await customer(demoEmail), author_id: await customer('staff@zorvia.test') }]);
    const other = await stack.signIn(secondEmail, password);
    // The other customer gets an empty list and not an error: rows that are not theirs are simply
    // left out.
    assert.deepEqual((await other.from('portal_messages').select('body').eq('body', text)).data, []);
  });

  test('a reply is written as the staff account of the console\'s setting', async () => {
    const desk = await createUser(stack.db, 'desk@zorvia.test');
    const text = `من المكتب ${randomUUID()}`;
    // Only `staffEmail` differs from the stack's config, so the changed author below can come from
    // nothing else.
    const result = await staffWith({ ...stack.config, staffEmail: desk.email }, ['reply', secondEmail, ...text.split(' ')]);
    assert.equal(result.code, 0, result.lines.join('\n'));
    const { data } = await service.from('portal_messages').select('author_id,from_admin').eq('body', text);
    assert.deepEqual(data, [{ author_id: desk.id, from_admin: true }]);

    // The customer exists, so the refusal is about the staff account alone.
    const unknown = await staffWith({ ...stack.config, staffEmail: 'nobody@zorvia.test' }, ['reply', secondEmail, 'hello']);
    assert.equal(unknown.code, 1);
    assert.match(unknown.lines[0] ?? '', /Staff account not found/);
  });

  test('a notification reaches the customer', async () => {
    const detail = `عرض خاص ${randomUUID()}`;
    const result = await staff('notify', demoEmail, 'promo_offer', ...detail.split(' '));
    assert.equal(result.code, 0, result.lines.join('\n'));
    const owner = await stack.signIn(demoEmail, password);
    const found = await owner.from('portal_notifications').select('event,detail').eq('detail', detail);
    assert.deepEqual(found.data, [{ event: 'promo_offer', detail }]);
  });

  test('a rate change shows in the live feed', async () => {
    // The first case gives the currencies in small letters and no unit count: it must come out as
    // USD with 1 unit. The second gives 10, so its label reads '10 CHF'.
    const cases: { args: string[]; currency: string; buy: number; sell: number; units: number }[] = [
      { args: ['usd', 'iqd', '1312.50', '1322.75'], currency: 'USD', buy: 1312.5, sell: 1322.75, units: 1 },
      { args: ['CHF', 'IQD', '1500', '1520.5', '10'], currency: 'CHF', buy: 1500, sell: 1520.5, units: 10 },
    ];
    for (const { args, currency, buy, sell, units } of cases) {
      const result = await staff('rate', ...args);
      assert.equal(result.code, 0, result.lines.join('\n'));
      const entry = entryOf(await feed(), currency);
      assert.ok(entry !== undefined, currency);
      assert.ok(entry.buy instanceof JsonNumber && entry.sell instanceof JsonNumber);
      assert.deepEqual([Number(entry.buy.text), Number(entry.sell.text), entry.unitLabel], [buy, sell, `${units} ${currency}`]);
      // Compares the digits as sent, not just the value: 1312.50 was typed, and the feed must
      // carry 1312.5.
      assert.equal(entry.buy.text, String(buy), 'the price goes out as it was stored');
    }
    const row = await service.from('portal_rates').select('buy').eq('base_currency', 'USD').eq('quote_currency', 'IQD').single();
    assert.equal(Number((row.data as Row).buy), 1312.5);
  });

  test('sections switch on and off', async () => {
    // Whatever the section's state at the start, the second step is a real change from on to off.
    // It is read back without a sign-in, as a visitor would see it.
    for (const [state, enabled] of [['on', true], ['off', false]] as const) {
      const result = await staff('section', 'news', state);
      assert.equal(result.code, 0, result.lines.join('\n'));
      const { data } = await stack.anon().from('portal_sections').select('enabled').eq('id', 'news').single();
      assert.equal((data as Row).enabled, enabled);
    }
  });
});

describe('feed switches', () => {
  test('change the document the app reads', async () => {
    // The order matters, as each switch stays set until another command changes it. `off`, `stale`
    // and `managed` are undone before the failures begin, each failure replaces the one before,
    // and `ok` clears the last. 'USD,eur' comes out in capitals, and `none` removes the field
    // instead of leaving an empty list.
    const cases: { args: string[]; check: () => Promise<void> }[] = [
      { args: ['off'], check: async () => assert.equal((await feed()).enabled, false) },
      { args: ['on'], check: async () => assert.equal((await feed()).enabled, true) },
      { args: ['stale', 'on'], check: async () => assert.equal((await feed()).stale, true) },
      { args: ['stale', 'off'], check: async () => assert.equal((await feed()).stale, false) },
      { args: ['managed', 'USD,eur'], check: async () => assert.deepEqual((await feed()).managedCurrencies, ['USD', 'EUR']) },
      { args: ['managed', 'none'], check: async () => assert.equal('managedCurrencies' in (await feed()), false) },
      {
        args: ['fail', 'status'],
        // Fetched directly because `feed` would fail on any status but 200.
        check: async () => assert.equal((await fetch(`${stack.websiteUrl}/api/exchange-feed`)).status, 503),
      },
      {
        args: ['fail', 'redirect'],
        // Without 'manual', `fetch` would follow the redirect and report the status of its target.
        check: async () => assert.equal((await fetch(`${stack.websiteUrl}/api/exchange-feed`, { redirect: 'manual' })).status, 302),
      },
      {
        args: ['fail', 'missing-rates'],
        // This failure still answers 200 with a readable document, so `feed` can be used; the
        // field must be absent and not merely empty.
        check: async () => assert.equal('rates' in (await feed()), false),
      },
      { args: ['ok'], check: async () => assert.ok(Array.isArray((await feed()).rates)) },
    ];
    for (const { args, check } of cases) {
      const result = await staff('feed', ...args);
      assert.equal(result.code, 0, `${args.join(' ')}: ${result.lines.join('\n')}`);
      await check();
    }
    const shown = await staff('feed', 'show');
    assert.equal(shown.code, 0);
    // Shows that the cases above left no switch behind, and fixes the exact wording and order of
    // the report.
    assert.deepEqual(shown.lines, ['feed: on', 'stale: off', 'managed: none', 'failure: none']);
  });
});

describe('the key', () => {
  // Must stay last, since it searches what the earlier tests collected.
  test('never appears in anything the console printed', () => {
    // Run alone by a name filter, this test would have no lines to search; it then fails here
    // instead of passing without having checked anything.
    assert.ok(printed.length > 0);
    assert.equal(printed.join('\n').includes(stack.config.secretKey), false);
  });
});
