// The staff console of the local stack: what the company's staff do outside the app, through
// the backend's staff procedures and the website's feed switches.
//   npm run staff -- <command> ...
import { randomUUID } from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import type { SupabaseClient } from '@supabase/supabase-js';
import sharp from 'sharp';
import { isRecord, numeric, serviceClient, text, timestamp } from '../website/backend.ts';
import { isJsonObject, parseJsonText, stringifyJsonText, JsonNumber, type JsonText } from '../website/json_text.ts';
import { failureModes } from '../website/state.ts';
import { loadConfig, type StackConfig } from './config.ts';

/**
 * Each address left out falls back to its environment variable and then to localhost at the
 * configured port; a config left out is loaded with loadConfig.
 */
export interface StaffOptions {
  backendUrl?: string;
  websiteUrl?: string;
  config?: StackConfig;
  /** Receives every printed line, errors included; defaults to stdout and stderr. */
  out?: (line: string) => void;
}

/**
 * The failure names come from failureModes, so a new mode shows up here by itself. The mode none
 * is left out because staff reach it with `feed ok`.
 */
const usage = `usage: npm run staff -- <command> ...
  requests [--email <address>]            list transfer requests, newest first
  proofs [--request <id>]                 list payment proofs, newest first
  verify <proof-id> [note...]             accept a payment proof (its receipt must be a picture)
  reject-proof <proof-id> <note...>       refuse a payment proof
  approve|process|cancel|reject <request-id> [note...]
  complete <request-id> <file> [note...]  upload the official receipt (a jpeg, png or webp picture) and complete
  reply <customer-email> <text...>        write in the customer's message thread (as ZORVIA_STAFF_EMAIL)
  notify <customer-email> <event> <text...>  the text is what the customer reads
  rate <BASE> <QUOTE> <buy> <sell> [base_units]
  section <id> on|off
  feed on|off | feed stale on|off | feed managed <CODES,...>|none
  feed fail <${failureModes.filter((mode) => mode !== 'none').join('|')}> | feed ok | feed show`;

/** A wrong command line: usage, exit 2. */
class UsageError extends Error {}
/** A refusal or a failure of the backend or the website: one line, exit 1. */
class StaffError extends Error {}
/** Nothing answers at the backend's or the website's address: the stack is not running. */
class StackDown extends Error {
  /**
   * The part decides which of the two addresses runStaff prints in its message.
   */
  constructor(readonly part: 'backend' | 'website') {
    super(`the ${part} is unreachable`);
  }
}

/** How the clients report that nothing answered: no connection, not a refusal. */
const unreachable = /fetch failed|ECONNREFUSED|ECONNRESET|ENOTFOUND|EAI_AGAIN|network/i;

/**
 * Takes either letter case; id() lowers the value afterwards, so the backend and the printed lines
 * get one form.
 */
const uuidPattern = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;
/**
 * Nine digits without a leading zero: 100000000 to 999999999.
 */
const requestIdPattern = /^[1-9][0-9]{8}$/;
/**
 * Upper case only, so callers raise the letters before testing: `usd` typed by staff passes as
 * USD.
 */
const currencyPattern = /^[A-Z]{3}$/;
/**
 * Plain notation only: 0, 0.5 and 10.25 pass, while .5, 05, 5., -1 and 1e3 do not.
 */
const decimalPattern = /^(?:0|[1-9][0-9]*)(?:\.[0-9]+)?$/;

/**
 * The commands that need nothing but a status change. `complete` is absent because it has to
 * upload a receipt first and then calls setStatus itself.
 */
const statusCommands: Record<string, string> = {
  approve: 'approved',
  process: 'processing',
  cancel: 'cancelled',
  reject: 'rejected',
};

/**
 * Built once per run by runStaff and handed to each command. Commands print through `print`, which
 * strikes the secret key out of the line; writing to stdout directly would skip that.
 */
interface Context {
  backendUrl: string;
  websiteUrl: string;
  config: StackConfig;
  client: SupabaseClient;
  print: (line: string) => void;
}

interface BackendFailure {
  message: string;
}

/**
 * The Supabase client hands errors back instead of throwing them, so this must follow each call
 * before its data is used. It keeps the first line of the message: "Not allowed\ndetails" under
 * the label review becomes "review: Not allowed". A connection failure drops the label and becomes
 * StackDown, which runStaff words differently.
 */
function fail(error: BackendFailure | null, what: string): void {
  if (error === null) return;
  const message = error.message.split('\n')[0]?.trim() || 'unknown error';
  if (unreachable.test(message)) throw new StackDown('backend');
  throw new StaffError(`${what}: ${message}`);
}

/**
 * Throws before any request is sent, so a mistyped id ends as a usage error and not as a backend
 * refusal.
 */
function id(value: string | undefined, what: string): string {
  if (value === undefined || !uuidPattern.test(value)) throw new UsageError(`${what} must be a UUID`);
  return value.toLowerCase();
}

/** A request's id: its nine-digit transfer number. */
function requestId(value: string | undefined): string {
  if (value === undefined || !requestIdPattern.test(value)) throw new UsageError('the request id must be its nine-digit number');
  return value;
}

/**
 * The shell splits an unquoted note into words; they are joined again with single spaces. No
 * words, or only blanks, give null, which callers read as "no note".
 */
function note(words: string[]): string | null {
  const joined = words.join(' ').trim();
  return joined === '' ? null : joined;
}

/** Lays out rows in columns separated by two spaces. */
function table(header: string[], rows: string[][]): string[] {
  // A column is as wide as its longest cell or its title, whichever is longer: under the title
  // "id", nine-digit ids give a width of 9. The title also keeps Math.max finite when there are no
  // rows.
  const widths = header.map((title, column) => Math.max(title.length, ...rows.map((row) => (row[column] ?? '').length)));
  // The last column is padded like the others, so the trailing blanks are trimmed off.
  const line = (cells: string[]): string => cells.map((cell, column) => cell.padEnd(widths[column] ?? 0)).join('  ').trimEnd();
  return [line(header), ...rows.map(line)];
}

/**
 * A missing value prints as a dash, so a column is not left blank and rows stay readable; objects
 * and arrays print as JSON.
 */
function cell(value: unknown): string {
  if (value === null || value === undefined) return '-';
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return JSON.stringify(value);
}

/**
 * Turns the address staff type into the user id that the tables and procedures work with. No
 * usable id in the answer means there is no such customer, and the command stops there.
 */
async function customerId(context: Context, email: string): Promise<string> {
  const { data, error } = await context.client.rpc('portal_customer_id', { email });
  fail(error, 'customer look-up');
  const found = text(data);
  if (found === null) throw new StaffError(`no customer with the e-mail ${email}`);
  return found;
}

/** E-mail addresses of the accounts, when the backend lists its users; otherwise names. */
async function customerNames(context: Context, userIds: string[]): Promise<Map<string, string>> {
  // Filled in two steps: addresses from the user list, then account names for whoever is still
  // missing. A user found in neither stays out of the map, and the caller prints the bare id.
  const names = new Map<string, string>();
  if (userIds.length === 0) return names;
  // Asks for one page of up to 1000 users. A rejected call and a returned error are both tolerated
  // here, since the accounts table below can still supply names.
  const listed = await context.client.auth.admin.listUsers({ page: 1, perPage: 1000 }).catch(() => null);
  if (listed !== null && listed.error === null) {
    for (const user of listed.data.users) {
      if (typeof user.email === 'string') names.set(user.id, user.email);
    }
  }
  // Covers a failed listing as well as users beyond the first page or without an address.
  const missing = userIds.filter((user) => !names.has(user));
  if (missing.length > 0) {
    const { data, error } = await context.client
      .from('portal_accounts').select('user_id,full_name,company_name').in('user_id', missing);
    fail(error, 'accounts');
    for (const row of Array.isArray(data) ? data : []) {
      if (!isRecord(row)) continue;
      const user = text(row.user_id);
      // The company name wins over the person's name when both are present.
      const name = text(row.company_name) ?? text(row.full_name);
      if (user !== null && name !== null) names.set(user, name);
    }
  }
  return names;
}

async function listRequests(context: Context, args: string[]): Promise<void> {
  let email: string | null = null;
  // Only the exact pair is accepted; a lone --email or an extra word falls through to the usage
  // error.
  if (args.length === 2 && args[0] === '--email' && args[1] !== undefined) email = args[1];
  else if (args.length !== 0) throw new UsageError('requests takes only --email <address>');
  let query = context.client
    .from('portal_requests')
    .select('id,user_id,kind,amount,currency,status,payment_state,created_at')
    .order('created_at', { ascending: false });
  let customer: string | null = null;
  // Requests carry the user id and not the address, so the address is resolved first and an
  // unknown customer fails before the list is fetched.
  if (email !== null) {
    customer = await customerId(context, email);
    query = query.eq('user_id', customer);
  }
  const { data, error } = await query;
  fail(error, 'requests');
  const rows = (Array.isArray(data) ? data : []).filter(isRecord);
  // One customer may have many requests; the Set keeps each id once for the name look-up.
  const users = [...new Set(rows.map((row) => text(row.user_id)).filter((user): user is string => user !== null))];
  // With --email the only customer in the list is already known by address, which saves the
  // look-up.
  const names = email !== null && customer !== null ? new Map([[customer, email]]) : await customerNames(context, users);
  const lines = table(
    ['id', 'customer', 'kind', 'amount', 'status', 'payment', 'created_at'],
    rows.map((row) => [
      cell(row.id),
      names.get(text(row.user_id) ?? '') ?? cell(row.user_id),
      cell(row.kind),
      `${cell(numeric(row.amount))} ${cell(row.currency)}`,
      cell(row.status),
      cell(row.payment_state),
      timestamp(row.created_at) ?? cell(row.created_at),
    ]),
  );
  // forEach also passes an index and the array, but print takes only the line, so it can be handed
  // over as it is.
  if (rows.length === 0) context.print('no requests');
  else lines.forEach(context.print);
}

async function listProofs(context: Context, args: string[]): Promise<void> {
  let query = context.client
    .from('portal_payment_proofs')
    .select('id,request_id,paid_amount,paid_currency,state,created_at')
    .order('created_at', { ascending: false });
  // The id is checked while the query is being built, before anything is sent.
  if (args.length === 2 && args[0] === '--request') query = query.eq('request_id', requestId(args[1]));
  else if (args.length !== 0) throw new UsageError('proofs takes only --request <id>');
  const { data, error } = await query;
  fail(error, 'proofs');
  const rows = (Array.isArray(data) ? data : []).filter(isRecord);
  if (rows.length === 0) {
    context.print('no proofs');
    return;
  }
  table(
    ['id', 'request', 'amount', 'state', 'created_at'],
    rows.map((row) => [
      cell(row.id),
      cell(row.request_id),
      `${cell(numeric(row.paid_amount))} ${cell(row.paid_currency)}`,
      cell(row.state),
      timestamp(row.created_at) ?? cell(row.created_at),
    ]),
  ).forEach(context.print);
}

/** Refuses to verify a proof whose stored receipt is not a picture: the staff reject it instead. */
async function checkReceiptPicture(context: Context, proof: string): Promise<void> {
  // maybeSingle gives null data, not an error, when no row matches; the null path below then
  // leaves an unknown proof to the review procedure.
  const found = await context.client.from('portal_payment_proofs').select('receipt_path').eq('id', proof).maybeSingle();
  fail(found.error, 'proof');
  const receiptPath = isRecord(found.data) ? text(found.data.receipt_path) : null;
  // An unknown proof is told by the review itself.
  if (receiptPath === null) return;
  // Downloads the stored file itself, because the proof row holds only its path and says nothing
  // about the content.
  const { data, error } = await context.client.storage.from('zorvia-receipts').download(receiptPath);
  fail(error, `receipt ${receiptPath}`);
  // The first bytes are not enough here: isPicture decodes the file, so a cut-off upload is
  // refused too.
  if (data === null || !(await isPicture(new Uint8Array(await data.arrayBuffer())))) {
    throw new StaffError(`verify: the receipt ${receiptPath} is not a JPEG, PNG or WebP picture; refuse the proof with reject-proof`);
  }
}

/**
 * Arguments are checked first, the stored receipt next, and only then is the verdict sent, so a
 * failure in the earlier steps leaves the proof as it was.
 */
async function reviewProof(context: Context, verdict: 'verified' | 'rejected', args: string[]): Promise<void> {
  const proof = id(args[0], 'the proof id');
  const reason = note(args.slice(1));
  // The note is required only for a refusal; a verified proof may go through with a null note.
  if (verdict === 'rejected' && reason === null) throw new UsageError('reject-proof needs a note for the customer');
  // A rejection skips this check, otherwise a proof with a broken receipt could be neither
  // verified nor rejected.
  if (verdict === 'verified') await checkReceiptPicture(context, proof);
  const { error } = await context.client.rpc('portal_review_proof', { proof_id: proof, verdict, note: reason });
  fail(error, 'review');
  context.print(`proof ${proof}: ${verdict}`);
}

/**
 * Shared by the plain status commands and by complete. `command` only labels an error, while
 * `status` is what the backend gets; the receipt path stays null unless complete supplies one. The
 * first argument is the request id and the rest is the note.
 */
async function setStatus(
  context: Context, command: string, status: string, args: string[], receiptPath: string | null = null,
): Promise<void> {
  const request = requestId(args[0]);
  const { error } = await context.client.rpc('portal_set_request_status', {
    request_id: request,
    new_status: status,
    note: note(args.slice(1)),
    receipt_path: receiptPath,
  });
  fail(error, command);
  context.print(`request ${request}: ${status}`);
}

/**
 * A file shorter than the prefix does not match, so an empty file has no type.
 */
function startsWith(bytes: Uint8Array, prefix: number[]): boolean {
  return bytes.length >= prefix.length && prefix.every((byte, index) => bytes[index] === byte);
}

/** The picture's type from its first bytes: the three the completions bucket takes. */
export function receiptType(bytes: Uint8Array): { contentType: string; extension: string } | null {
  // Only the leading bytes decide; the file's name and extension play no part, so a renamed file
  // still gets its true type.
  if (startsWith(bytes, [0xff, 0xd8, 0xff])) return { contentType: 'image/jpeg', extension: 'jpg' };
  if (startsWith(bytes, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return { contentType: 'image/png', extension: 'png' };
  // Other formats start with the same four bytes, so bytes 8 to 11 must also spell WEBP. The
  // length test makes sure those bytes exist.
  if (startsWith(bytes, [0x52, 0x49, 0x46, 0x46]) && bytes.length >= 12
      && String.fromCharCode(...bytes.subarray(8, 12)) === 'WEBP') {
    return { contentType: 'image/webp', extension: 'webp' };
  }
  return null;
}

/** Whether the bytes are a whole picture of one of those types: its first bytes, then every pixel decoded. */
export async function isPicture(bytes: Uint8Array): Promise<boolean> {
  // Turns away formats that sharp could decode but that are not among the three accepted ones, and
  // spares the decoding.
  if (receiptType(bytes) === null) return false;
  try {
    // stats() has to read the pixels, so damaged image data throws here; reading only the metadata
    // could pass a file with a good header and a broken body.
    await sharp(bytes).stats();
    return true;
  } catch {
    return false;
  }
}

/**
 * Used only to word the refusal in complete more helpfully; a PDF is refused either way.
 */
const pdfStart = [0x25, 0x50, 0x44, 0x46, 0x2d]; // %PDF-

/**
 * Everything that can fail locally comes first, then the owner look-up, the upload and the status
 * change. The file has to be stored before the status call, because that call carries its path.
 */
async function complete(context: Context, args: string[]): Promise<void> {
  const request = requestId(args[0]);
  const file = args[1];
  if (file === undefined) throw new UsageError('complete needs the receipt file');
  let bytes: Buffer;
  try {
    bytes = await fs.readFile(file);
  } catch (error) {
    // Shows the system's code, such as ENOENT for a file that does not exist.
    throw new StaffError(`cannot read ${file}: ${(error as NodeJS.ErrnoException).code ?? 'error'}`);
  }
  const type = receiptType(bytes);
  if (type === null) {
    // The app shows the official receipt as a picture; a PDF would have to be photographed or exported.
    throw new StaffError(startsWith(bytes, pdfStart)
      ? `${file} is a PDF; the official receipt must be a JPEG, PNG or WebP picture`
      : `${file} is not a JPEG, PNG or WebP picture`);
  }

  // The owner's id becomes the first folder of the receipt path, so the request must be found
  // before the upload.
  const found = await context.client.from('portal_requests').select('user_id').eq('id', request).maybeSingle();
  fail(found.error, 'request');
  const owner = isRecord(found.data) ? text(found.data.user_id) : null;
  if (owner === null) throw new StaffError('complete: Request not found');

  // The random name gives each attempt its own path, so a repeated completion does not collide
  // with an earlier file although upsert is off.
  const receiptPath = `${owner}/${request}/${randomUUID()}.${type.extension}`;
  const bucket = context.client.storage.from('zorvia-completions');
  const uploaded = await bucket.upload(receiptPath, bytes, { contentType: type.contentType, upsert: false });
  fail(uploaded.error, 'upload');
  try {
    // The file name is cut out of the arguments so that it does not end up in the note: `complete
    // 123456789 r.png Paid today` passes on 123456789, Paid, today, and the note is "Paid today".
    await setStatus(context, 'complete', 'completed', [request, ...args.slice(2)], receiptPath);
  } catch (error) {
    // A receipt of a request that did not complete would be an orphan.
    await bucket.remove([receiptPath]);
    // The first error is thrown on after the clean-up, so staff read why the completion failed.
    throw error;
  }
  context.print(`receipt: ${receiptPath}`);
}

/**
 * The sender is not an argument: it is the staff address from the config. The customer is resolved
 * before the message is sent, so an unknown address stops the command.
 */
async function reply(context: Context, args: string[]): Promise<void> {
  const [email, ...words] = args;
  const body = note(words);
  if (email === undefined || body === null) throw new UsageError('reply needs the customer e-mail and a text');
  const customer = await customerId(context, email);
  const { data, error } = await context.client.rpc('portal_reply_message', {
    customer, body, staff_email: context.config.staffEmail,
  });
  fail(error, 'reply');
  // The message id is only for the printed line; without one the line shows a dash and the command
  // still succeeds.
  const message = isRecord(data) ? text(data.message_id) : null;
  context.print(`message ${message ?? '-'} sent to ${email}`);
}

async function notify(context: Context, args: string[]): Promise<void> {
  const [email, event, ...words] = args;
  // The name starts with a lower-case letter and has at most 63 characters, 1 plus up to 62.
  if (email === undefined || event === undefined || !/^[a-z][a-z0-9_]{0,62}$/.test(event)) {
    throw new UsageError('notify needs the customer e-mail and an event name (lower case, digits, _)');
  }
  // The app shows the detail; an event name alone would reach the customer as a code.
  const detail = note(words);
  if (detail === null) throw new UsageError('notify needs the text the customer reads after the event name');
  const recipient = await customerId(context, email);
  const { error } = await context.client.rpc('portal_send_notification', { recipient, event, detail });
  fail(error, 'notify');
  context.print(`notification ${event} sent to ${email}`);
}

/** A positive decimal that survives the trip through a JSON number unchanged. */
function decimal(value: string | undefined, what: string): number {
  if (value === undefined || !decimalPattern.test(value)) throw new UsageError(`${what} must be a decimal number`);
  // A JSON number holds only so many digits, so the typed text is compared with what the number
  // prints as. 1.50 and 1.5 both reduce to 1.5 and pass; 0.1234567890123456789 comes back as
  // 0.12345678901234568 and is refused instead of being stored rounded.
  const number = Number(value);
  const canonical = (textValue: string): string => {
    const [whole = '', fraction = ''] = textValue.split('.');
    // Trailing zeros carry no value, so 2.00 counts the same as 2.
    const trimmed = fraction.replace(/0+$/, '');
    return trimmed === '' ? whole : `${whole}.${trimmed}`;
  };
  // The pattern lets 0 and 0.00 through; they are stopped here.
  if (!(number > 0)) throw new UsageError(`${what} must be greater than 0`);
  // Values that String writes with an exponent are refused too: 0.0000001 prints as 1e-7, which
  // does not match the typed text.
  if (canonical(value) !== canonical(String(number))) throw new UsageError(`${what} has too many digits`);
  return number;
}

async function rate(context: Context, args: string[]): Promise<void> {
  if (args.length < 4 || args.length > 5) throw new UsageError('rate needs BASE QUOTE buy sell [base_units]');
  // Only the two currencies are taken from the raised copy; the numbers below are read from the
  // untouched arguments.
  const [base = '', quote = ''] = args.map((arg) => arg.toUpperCase());
  if (!currencyPattern.test(base) || !currencyPattern.test(quote)) throw new UsageError('currencies are three letters');
  const buy = decimal(args[2], 'buy');
  const sell = decimal(args[3], 'sell');
  // Base units are how many units of the base currency the prices apply to; left out, they count
  // as 1.
  const units = args[4] === undefined ? 1 : decimal(args[4], 'base_units');
  const { error } = await context.client.rpc('portal_set_rate', {
    base_currency: base, quote_currency: quote, buy, sell, base_units: units,
  });
  fail(error, 'rate');
  // Echoes the numbers as typed: `rate usd eur 0.90 0.95` prints "rate USD/EUR: buy 0.90, sell
  // 0.95 per 1 USD".
  context.print(`rate ${base}/${quote}: buy ${args[2]}, sell ${args[3]} per ${args[4] ?? '1'} ${base}`);
}

/**
 * Only the exact lower-case words count, so a typing slip is an error and does not switch anything
 * off.
 */
function onOff(value: string | undefined, what: string): boolean {
  if (value === 'on') return true;
  if (value === 'off') return false;
  throw new UsageError(`${what} takes on or off`);
}

async function section(context: Context, args: string[]): Promise<void> {
  const [sectionId, state] = args;
  if (sectionId === undefined || args.length !== 2 || !/^[a-z][a-z0-9_-]*$/.test(sectionId)) {
    throw new UsageError('section needs an id and on|off');
  }
  const enabled = onOff(state, 'section');
  const { error } = await context.client.rpc('portal_switch_section', { section_id: sectionId, enabled });
  fail(error, 'section');
  context.print(`section ${sectionId}: ${enabled ? 'on' : 'off'}`);
}

/**
 * Translates the words after `feed` into the one setting to change. Null means there is nothing to
 * change, and feed() then only reads the state.
 */
function feedChange(args: string[]): Record<string, JsonText> | null {
  const [what, value, ...rest] = args;
  if (what === 'show' && value === undefined) return null;
  if (what === 'ok' && value === undefined) return { failure: 'none' };
  if ((what === 'on' || what === 'off') && value === undefined) return { enabled: what === 'on' };
  // The one-word forms have returned by now, so what is left needs exactly one value.
  if (rest.length > 0 || value === undefined) throw new UsageError('feed: unknown or incomplete setting');
  if (what === 'stale') return { stale: onOff(value, 'feed stale') };
  if (what === 'managed') {
    // `none` sends null, which differs from a list; an empty list cannot be sent, as the check
    // below refuses it.
    if (value === 'none') return { managedCurrencies: null };
    // Blanks and stray commas are dropped: "usd, eur," in quotes gives USD and EUR. Without the
    // quotes the blank makes a third word, which is refused above.
    const codes = value.split(',').map((code) => code.trim().toUpperCase()).filter((code) => code !== '');
    if (codes.length === 0 || !codes.every((code) => currencyPattern.test(code))) {
      throw new UsageError('feed managed takes comma-separated currency codes or none');
    }
    return { managedCurrencies: codes };
  }
  if (what === 'fail') {
    if (!(failureModes as readonly string[]).includes(value)) {
      throw new UsageError(`feed fail takes one of ${failureModes.join(', ')}`);
    }
    return { failure: value };
  }
  throw new UsageError('feed: unknown setting');
}

/**
 * Prints the state the website answered with, not the change that was asked for. A switch that is
 * not true or false prints as a question mark.
 */
function printFeedState(context: Context, state: JsonText): void {
  if (!isJsonObject(state)) throw new StaffError('feed: the website sent no state');
  const flag = (value: JsonText | undefined): string => (value === true ? 'on' : value === false ? 'off' : '?');
  const managed = state.managedCurrencies;
  context.print(`feed: ${flag(state.enabled)}`);
  context.print(`stale: ${flag(state.stale)}`);
  // An array with no codes prints "(empty)", to keep it apart from "none", which stands for no
  // list at all.
  context.print(`managed: ${Array.isArray(managed) ? managed.map((code) => cell(code)).join(',') || '(empty)' : 'none'}`);
  context.print(`failure: ${typeof state.failure === 'string' ? state.failure : '?'}`);
  const extras = Array.isArray(state.extraRates) ? state.extraRates : [];
  for (const extra of extras) {
    if (!isJsonObject(extra)) continue;
    // Only a JsonNumber is printed, through its text; a missing price or one of another type shows
    // as a question mark.
    const number = (value: JsonText | undefined): string => (value instanceof JsonNumber ? value.text : '?');
    context.print(`extra rate: ${cell(extra.currency)} buy ${number(extra.buy)} sell ${number(extra.sell)} (${cell(extra.unitLabel)})`);
  }
}

async function feed(context: Context, args: string[]): Promise<void> {
  const change = feedChange(args);
  // A relative address replaces whatever follows the last slash of its base. Without the added
  // slash, a base path of /site would lead to /admin/feed instead of /site/admin/feed.
  const url = new URL('admin/feed', context.websiteUrl.endsWith('/') ? context.websiteUrl : `${context.websiteUrl}/`);
  let response: Response;
  try {
    response = await fetch(url, {
      method: change === null ? 'GET' : 'POST',
      headers: { authorization: `Bearer ${context.config.secretKey}`, 'content-type': 'application/json' },
      body: change === null ? undefined : JSON.stringify(change),
      signal: AbortSignal.timeout(10_000),
    });
  } catch {
    // Any rejection of fetch lands here, a refused connection as well as no answer within ten
    // seconds.
    throw new StackDown('website');
  }
  const body = await response.text();
  let state: JsonText;
  try {
    // Parsed before the status is looked at, because a refusal carries its reason in the JSON
    // body.
    state = parseJsonText(body);
  } catch {
    throw new StaffError(`feed: the website answered ${response.status} without JSON`);
  }
  if (!response.ok) {
    // Prefers the body's message, then its error field, and falls back to the whole JSON so that
    // the reason is not lost.
    const message = isJsonObject(state) && typeof state.message === 'string' ? state.message
      : isJsonObject(state) && typeof state.error === 'string' ? state.error : stringifyJsonText(state);
    throw new StaffError(`feed: the website answered ${response.status}: ${message}`);
  }
  printFeedState(context, state);
}

async function dispatch(context: Context, command: string, args: string[]): Promise<void> {
  switch (command) {
    case 'requests': return listRequests(context, args);
    case 'proofs': return listProofs(context, args);
    case 'verify': return reviewProof(context, 'verified', args);
    case 'reject-proof': return reviewProof(context, 'rejected', args);
    case 'approve':
    case 'process':
    case 'cancel':
    case 'reject': {
      // The four labels above are the keys of statusCommands. A label added here without an entry
      // there ends in the usage error.
      const status = statusCommands[command];
      if (status === undefined) throw new UsageError(`unknown command ${command}`);
      return setStatus(context, command, status, args);
    }
    case 'complete': return complete(context, args);
    case 'reply': return reply(context, args);
    case 'notify': return notify(context, args);
    case 'rate': return rate(context, args);
    case 'section': return section(context, args);
    case 'feed': return feed(context, args);
    default: throw new UsageError(`unknown command ${command}`);
  }
}

/**
 * Returns the exit code instead of ending the process, so other code can call it: 0 for done, 1
 * for a refusal, a failure or a stack that is down, 2 for a wrong command line or a request for
 * help.
 */
export async function runStaff(args: string[], options: StaffOptions = {}): Promise<number> {
  const config = options.config ?? loadConfig();
  // An option wins over the environment variable, which wins over the configured port.
  const backendUrl = options.backendUrl ?? process.env.ZORVIA_BACKEND_URL ?? `http://localhost:${config.backendPort}`;
  const websiteUrl = options.websiteUrl ?? process.env.ZORVIA_WEBSITE_URL ?? `http://localhost:${config.websitePort}`;
  // The key never reaches the console, not even inside a message from elsewhere.
  const redact = (line: string): string => (config.secretKey === '' ? line : line.split(config.secretKey).join('***'));
  // An empty key is left out of the redaction because splitting on an empty string would put ***
  // between all the characters of the line.
  const print = (line: string): void => {
    if (options.out) options.out(redact(line));
    else process.stdout.write(`${redact(line)}\n`);
  };
  const printError = (line: string): void => {
    if (options.out) options.out(redact(line));
    else process.stderr.write(`${redact(line)}\n`);
  };

  const [command, ...rest] = args;
  // Answered before a client is made, so the help needs no running stack.
  if (command === undefined || command === 'help' || command === '--help') {
    printError(usage);
    return 2;
  }
  const context: Context = { backendUrl, websiteUrl, config, client: serviceClient(backendUrl, config.secretKey), print };
  try {
    // The await matters: without it a rejected command would escape the catch below and the run
    // would count as a success.
    await dispatch(context, command, rest);
    return 0;
  } catch (error) {
    if (error instanceof UsageError) {
      printError(`error: ${error.message}`);
      printError(usage);
      return 2;
    }
    if (error instanceof StackDown) {
      const url = error.part === 'backend' ? backendUrl : websiteUrl;
      printError(`error: the local stack is unreachable (nothing answers at ${url}); start it first with \`npm start\` or \`npm run stack\``);
      return 1;
    }
    if (error instanceof StaffError) {
      printError(`error: ${error.message}`);
      return 1;
    }
    // Errors of other kinds are cut to their first line, without a stack trace.
    printError(`error: ${error instanceof Error ? error.message.split('\n')[0] : String(error)}`);
    return 1;
  }
}

const script = process.argv[1];
// True only when this module is the script node was started with, so importing it runs no command.
// The script path may be relative, hence the resolve before it is compared as a file URL.
if (script !== undefined && import.meta.url === pathToFileURL(path.resolve(script)).href) {
  // Setting exitCode lets pending output drain; process.exit could cut it off.
  process.exitCode = await runStaff(process.argv.slice(2));
}
