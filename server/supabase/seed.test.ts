// What the seed shows the demo customer: a transfer in every payment state, and the pictures
// each of them opens, through the gateway as the app reads them.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import type { SupabaseClient } from '@supabase/supabase-js';
import { startTestBackend, type TestBackend } from '../dev/testing.ts';

const DEMO = 'd3a1c6e2-7b4f-4c1a-9e2d-5f6a7b8c9d01';
const qrPathPattern = /^payment-qr\/[a-zA-Z0-9-]+\.png$/;
const receiptPattern = (request: string): RegExp =>
  new RegExp(`^${DEMO}/${request}/[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}\\.jpg$`);

interface Request {
  id: string;
  status: string;
  billing_mode: string;
  payment_state: string | null;
  payment_snapshot: { mode?: string; qr_path?: string | null } | null;
  completion_receipt_path: string | null;
  admin_note: string | null;
}

interface Proof {
  request_id: string;
  state: string;
  admin_note: string | null;
  receipt_path: string;
}

let stack: TestBackend;
let demo: SupabaseClient;
let requests: Request[];
let proofs: Proof[];

before(async () => {
  stack = await startTestBackend();
  demo = await stack.signIn('demo@zorvia.test', 'zorvia-demo-1');
  const requestRows = await demo.from('portal_requests')
    .select('id,status,billing_mode,payment_state,payment_snapshot,completion_receipt_path,admin_note');
  const proofRows = await demo.from('portal_payment_proofs').select('request_id,state,admin_note,receipt_path');
  assert.deepEqual([requestRows.error, proofRows.error], [null, null]);
  requests = requestRows.data as Request[];
  proofs = proofRows.data as Proof[];
});
after(() => stack.stop());

/** The bytes and type of a stored picture, fetched from the address the client is given. */
async function fetched(address: string | undefined): Promise<{ type: string | null; bytes: number[] }> {
  assert.ok(address !== undefined);
  const response = await fetch(address);
  assert.equal(response.status, 200, address);
  return { type: response.headers.get('content-type'), bytes: [...new Uint8Array(await response.arrayBuffer()).slice(0, 4)] };
}

const JPEG_START = [0xff, 0xd8, 0xff];
const PNG_START = [0x89, 0x50, 0x4e, 0x47];

describe('the demo customer', () => {
  test('has a transfer in every payment state', () => {
    const proofOf = (request: Request, state: string): Proof | undefined =>
      proofs.find((proof) => proof.request_id === request.id && proof.state === state);
    const awaiting = (request: Request): boolean =>
      request.status === 'pending' && request.payment_state === 'awaiting_payment';
    const wanted: [string, (request: Request) => boolean][] = [
      ['no payment state', (r) => r.payment_state === null && r.billing_mode === 'customer'],
      ['unpaid, no method yet', (r) => r.payment_state === 'unpaid' && r.billing_mode === 'customer' && r.payment_snapshot === null],
      ['awaiting a payment elsewhere, with its QR code',
        (r) => awaiting(r) && r.payment_snapshot?.mode !== 'office' && qrPathPattern.test(r.payment_snapshot?.qr_path ?? '')],
      ['awaiting a payment at an office', (r) => awaiting(r) && r.payment_snapshot?.mode === 'office'],
      ['a proof under review', (r) => r.payment_state === 'submitted' && proofOf(r, 'pending') !== undefined],
      ['an approved proof', (r) => r.payment_state === 'verified' && proofOf(r, 'verified') !== undefined],
      ['a rejected proof with the staff\'s note',
        (r) => r.payment_state === 'rejected' && (proofOf(r, 'rejected')?.admin_note ?? '') !== ''],
      ['billed to a company', (r) => r.billing_mode === 'company' && r.payment_snapshot === null],
      ['completed, with its official receipt and a note',
        (r) => r.status === 'completed' && r.completion_receipt_path !== null && (r.admin_note ?? '') !== ''],
    ];
    for (const [name, fits] of wanted) assert.ok(requests.some(fits), name);
  });

  test('opens the receipt picture of each of its proofs', async () => {
    assert.ok(proofs.length >= 3);
    for (const proof of proofs) {
      assert.match(proof.receipt_path, receiptPattern(proof.request_id));
      const { data, error } = await demo.storage.from('zorvia-receipts').createSignedUrl(proof.receipt_path, 60);
      assert.equal(error, null, proof.receipt_path);
      const picture = await fetched(data?.signedUrl);
      assert.deepEqual([picture.type, picture.bytes.slice(0, 3)], ['image/jpeg', JPEG_START]);
    }
  });

  test('opens the official receipt picture of each completed transfer', async () => {
    const completed = requests.filter((request) => request.status === 'completed');
    assert.ok(completed.length > 0);
    for (const { id, completion_receipt_path: path } of completed) {
      assert.ok(path !== null && path.startsWith(`${DEMO}/${id}/`), id);
      const { data, error } = await demo.storage.from('zorvia-completions').createSignedUrl(path, 60);
      assert.equal(error, null, path);
      const picture = await fetched(data?.signedUrl);
      assert.deepEqual([picture.type, picture.bytes.slice(0, 3)], ['image/jpeg', JPEG_START]);
    }
  });

  test('sees the public QR picture of each payment it was shown', async () => {
    const shown = requests.map((request) => request.payment_snapshot?.qr_path).filter((path) => typeof path === 'string');
    assert.ok(shown.length > 0);
    for (const path of shown) {
      assert.match(path, qrPathPattern);
      const picture = await fetched(stack.anon().storage.from('zorvia-media').getPublicUrl(path).data.publicUrl);
      assert.deepEqual(picture, { type: 'image/png', bytes: PNG_START });
    }
  });
});

describe('the catalogue', () => {
  test('keeps the methods the app\'s tests name', async () => {
    const { data, error } = await stack.service().from('portal_catalog')
      .select('id,kind,payment_mode,payment_currency,linked_iqd,qr_path,enabled').lte('id', 5).order('id');
    assert.equal(error, null);
    assert.deepEqual(data, [
      { id: 1, kind: 'payments', payment_mode: 'office', payment_currency: 'USD', linked_iqd: false, qr_path: null, enabled: true },
      { id: 2, kind: 'payments', payment_mode: 'transfer', payment_currency: 'IQD', linked_iqd: true, qr_path: 'payment-qr/zain-cash.png', enabled: true },
      { id: 3, kind: 'payments', payment_mode: 'transfer', payment_currency: 'EUR', linked_iqd: false, qr_path: null, enabled: true },
      { id: 4, kind: 'payments', payment_mode: 'transfer', payment_currency: 'IQD', linked_iqd: false, qr_path: null, enabled: true },
      { id: 5, kind: 'payments', payment_mode: 'card', payment_currency: 'USD', linked_iqd: false, qr_path: null, enabled: false },
    ]);
  });
});

describe('the statements of the demo accounts', () => {
  test('every entry reads with its type as a word, none as the ledger\'s code', async () => {
    for (const email of ['demo@zorvia.test', 'company@zorvia.test']) {
      const client = await stack.signIn(email, 'zorvia-demo-1');
      const { data: user } = await client.auth.getUser();
      const { data, error } = await client.rpc('portal_account_statement', { target_id: user.user?.id, page_offset: 0 });
      assert.equal(error, null, email);
      const types = (data.entries as { entry_type: string }[]).map((entry) => entry.entry_type);
      assert.ok(types.length > 0, email);
      for (const type of types) assert.match(type, /^[\u0621-\u064a ]+$/, `${email}: ${type}`);
    }
  });
});
