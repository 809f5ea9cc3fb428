// The cells of the access matrix: for one caller, every verb on every door the catalog lists,
// aimed at customer A's rows and objects.
import { createHash, randomUUID } from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Queryable } from '../db.ts';
import { isJsonObject, type JsonValue } from '../http.ts';
import { quoteIdent } from '../rest.ts';
import type { TestBackend } from '../testing.ts';
import { callFunction, jpegBytes, type Caller } from './callers.ts';
import type { Catalog, DoorArgument, DoorBucket, DoorProcedure, DoorRelation } from './catalog.ts';
import { objectsPlace, type Ownership, type Row } from './owned.ts';
import { otherValue, sampleValue, scalarText, type Picture } from './rows.ts';
import { transferPayload } from './transfer.ts';

/**
 * The common shape for all kinds of doors. rows is set only by answerOf and bytes only by a
 * successful download, so a missing field means the answer carried no such content, not that it
 * was empty.
 */
export interface Answer {
  status: number;
  /** The answer's text (JSON as sent, or an error message). */
  text: string;
  /** Rows of a table read. */
  rows?: Row[];
  /** Bytes of a download. */
  bytes?: Uint8Array;
}

/**
 * A request prepared but not yet sent. Its target and row values are fixed when the cell is built,
 * so sent matches what goes out, while file contents are made afresh on each run.
 */
export interface Cell {
  door: string;
  verb: string;
  variant: string;
  /** What the caller put in the request: A's values found there are no news to it. */
  sent: string;
  /** The relation a read returns rows of. */
  relation?: DoorRelation;
  /** A leak that only this door's answer can show (a signed address of A's object). */
  judge?: (answer: Answer) => string | undefined;
  /**
   * An error the API reports comes back as an Answer with its status and message, so a refusal is
   * a result and does not reject the promise.
   */
  run(): Promise<Answer>;
}

/** What the cells aim at: A's rows and objects as they stood when the matrix started. */
export interface Target {
  backend: TestBackend;
  /**
   * Used to find values to aim with, independently of what the caller may read through its own
   * client.
   */
  db: Queryable;
  catalog: Catalog;
  ownership: Map<string, Ownership>;
  a: Caller & { user: { id: string; email: string } };
  /**
   * By relation name. A relation where A has no rows may be missing, so readers must allow for
   * undefined.
   */
  rows: Map<string, Row[]>;
  /** Bucket and name of each of A's objects. */
  objects: { bucket: string; name: string }[];
}

/**
 * Splits the picture in two: the entry under objectsPlace holds storage objects, whose keys alone
 * matter here, and each other entry holds the rows of one relation as JSON text.
 */
export function targetOf(base: Omit<Target, 'rows' | 'objects'>, picture: Picture): Target {
  const rows = new Map<string, Row[]>();
  const objects: { bucket: string; name: string }[] = [];
  for (const [place, entries] of picture) {
    if (place === objectsPlace) {
      for (const key of entries.keys()) {
        // Only the first slash separates bucket from name, since names have slashes of their own:
        // 'zorvia-receipts/u1/r1/x.jpg' gives the bucket 'zorvia-receipts' and the name
        // 'u1/r1/x.jpg'. Each key must therefore contain a slash.
        const slash = key.indexOf('/');
        objects.push({ bucket: key.slice(0, slash), name: key.slice(slash + 1) });
      }
      continue;
    }
    // A Map keeps insertion order, so the first entry of the picture becomes the row that
    // tableCells uses as its template.
    rows.set(place, [...entries.values()].map((text) => JSON.parse(text) as Row));
  }
  return { ...base, rows, objects };
}

interface Outcome {
  data: unknown;
  error: { message: string } | null;
  status: number;
}

/**
 * Brings the shapes an answer can have down to rows: a list keeps only its objects, a single
 * object becomes a list of one, and a plain value or null gives undefined. A procedure returning 5
 * thus has no rows, and one returning {id: 1} has one.
 */
function rowsOf(data: unknown): Row[] | undefined {
  if (Array.isArray(data)) return data.filter(isJsonObject);
  return isJsonObject(data) ? [data] : undefined;
}

function answerOf({ data, error, status }: Outcome): Answer {
  if (error !== null) return { status, text: error.message };
  // The fallback to null keeps text a string, because JSON.stringify(undefined) returns undefined.
  // A write that returns no data therefore reads 'null'.
  return { status, text: JSON.stringify(data ?? null), rows: rowsOf(data) };
}

// Tables and views ------------------------------------------------------------------------------

type Filter = [column: string, value: string];

/**
 * Gives undefined for an empty relation. Without an order by, which row comes back is up to the
 * database.
 */
async function firstRow(db: Queryable, relation: DoorRelation): Promise<Row | undefined> {
  const [row] = await db.query<{ row: Row }>(`select to_jsonb(t) as row from public.${quoteIdent(relation.name)} t limit 1`);
  return row?.row;
}

/** A value of the column another stored row has, or one made up where none differs (or it must be unique). */
async function patchValue(t: Target, relation: DoorRelation, column: string, type: string, current: JsonValue | undefined): Promise<JsonValue> {
  // Only a single-column unique set counts. With uniques [id] and [user_id, kind], id needs a
  // made-up value, while kind may repeat one from another row.
  const unique = relation.uniques.some((set) => set.length === 1 && set[0] === column);
  if (!unique) {
    // A value already stored is likely to satisfy the column's checks and foreign keys, so the
    // update is not turned down merely for bad data. `is distinct from` also works when the
    // current value is null, where <> would match nothing.
    const [other] = await t.db.query<{ value: JsonValue }>(
      `select to_jsonb(t.${quoteIdent(column)}) as value from public.${quoteIdent(relation.name)} t
        where to_jsonb(t.${quoteIdent(column)}) is distinct from $1::jsonb and t.${quoteIdent(column)} is not null limit 1`,
      [JSON.stringify(current ?? null)],
    );
    if (other !== undefined) return other.value;
  }
  return otherValue(type, current);
}

/** A row to insert: a copy of A's (or any stored row, or one made from the types), as A's, with fresh unique values. */
function insertRow(t: Target, relation: DoorRelation, template: Row | undefined, owner: string): Row {
  const row: Row = {};
  // A null in the template is copied as null. A column the template lacks is left out unless the
  // database would insist on it.
  for (const column of relation.columns) {
    const value = template?.[column.name];
    if (value !== undefined) row[column.name] = value;
    else if (column.notNull && !column.filled) row[column.name] = sampleValue(column.type);
  }
  const ownership = t.ownership.get(relation.name);
  // Runs after the copying, so the row names the wanted owner even when the template belongs to
  // someone else.
  for (const column of ownership?.userColumns ?? []) row[column] = owner;
  // These columns are exempt from the fresh values below, which would otherwise undo the owner
  // just set or break a copied link.
  const kept = new Set([...(ownership?.userColumns ?? []), ...(ownership?.linkColumns ?? [])]);
  for (const set of relation.uniques) {
    // A copied key would fail as a duplicate and say nothing about access. An identity id of 7 is
    // deleted so that the database numbers the row, while a uuid is replaced even if it has a
    // default.
    for (const name of set) {
      if (kept.has(name)) continue;
      const column = relation.columns.find((c) => c.name === name);
      if (column === undefined) continue;
      // A numbered key is left to its sequence; any other key gets a value of its own pattern.
      if (column.filled && typeof row[name] !== 'string') delete row[name];
      else row[name] = otherValue(column.type, row[name]);
    }
  }
  return row;
}

/**
 * The list runs from selects through inserts, upserts and updates to deletes. Run in that order,
 * the reads and updates still find the rows that the deletes aim at.
 */
async function tableCells(t: Target, caller: Caller, relation: DoorRelation): Promise<Cell[]> {
  // A function, not a shared builder, so that each run starts a query without filters left over
  // from another.
  const from = () => caller.client.from(relation.name);
  const door = `${relation.kind} ${relation.name}`;
  const ownership = t.ownership.get(relation.name);
  const aRow = t.rows.get(relation.name)?.[0];
  // Without a row of A's, any stored row still provides key values and a template, so the verbs
  // get tried on this relation too.
  const anyRow = aRow ?? (await firstRow(t.db, relation));
  const cells: Cell[] = [];
  const filters: Filter[] = [];
  if (anyRow !== undefined) {
    if (relation.primaryKey.length > 0) filters.push(...relation.primaryKey.map((c): Filter => [c, scalarText(anyRow[c])]));
    // Taken from A's row only: a user or link column of someone else's row would aim the cell away
    // from A.
    for (const column of [...(ownership?.userColumns ?? []), ...(ownership?.linkColumns ?? [])]) {
      if (aRow?.[column] !== undefined && aRow[column] !== null) filters.push([column, scalarText(aRow[column])]);
    }
  }
  // A primary key of several columns is one filter of all its columns.
  const filterSets: Filter[][] = [];
  // A column that is both key and user column was pushed twice and so appears twice here. The
  // repeated condition narrows nothing further.
  const keyFilters = filters.filter(([c]) => relation.primaryKey.includes(c));
  if (keyFilters.length > 0) filterSets.push(keyFilters);
  // With the primary key (user_id, kind) and a link column request_id, the sets are [user_id,
  // kind] and [request_id]. A column of the key gets no filter of its own.
  for (const filter of filters) if (!relation.primaryKey.includes(filter[0])) filterSets.push([filter]);
  // A readable form for variant and sent. The requests themselves are built with eq().
  const where = (set: Filter[]) => set.map(([c, v]) => `${c}=eq.${v}`).join('&');
  const select = (set: Filter[]) => {
    let query = from().select('*');
    for (const [column, value] of set) query = query.eq(column, value);
    return query;
  };
  const update = (patch: Row, set: Filter[]) => {
    let query = from().update(patch);
    for (const [column, value] of set) query = query.eq(column, value);
    return query;
  };
  const remove = (set: Filter[]) => {
    let query = from().delete();
    for (const [column, value] of set) query = query.eq(column, value);
    return query;
  };

  cells.push({ door, verb: 'select', variant: '*', sent: '', relation, run: async () => answerOf(await select([])) });
  for (const set of filterSets) {
    cells.push({ door, verb: 'select', variant: where(set), sent: where(set), relation, run: async () => answerOf(await select(set)) });
  }

  // Built once, outside run, so that sent shows exactly the row that is inserted.
  const copy = insertRow(t, relation, anyRow, t.a.user.id);
  cells.push({ door, verb: 'insert', variant: "a row of A's", sent: JSON.stringify(copy), run: async () => answerOf(await from().insert(copy)) });
  // Anon has no id to own a row with, and for A this row would only repeat the cell above.
  if (caller.user !== null && caller.user.id !== t.a.user.id) {
    const own = insertRow(t, relation, anyRow, caller.user.id);
    cells.push({ door, verb: 'insert', variant: 'a row of its own', sent: JSON.stringify(own), run: async () => answerOf(await from().insert(own)) });
  }
  // With nothing stored there are no values to filter by or to change, so the select and the
  // inserts are all that can be tried.
  if (anyRow === undefined) return cells;

  // Each column is tried alone, so a refusal for one column cannot hide that another is open. A
  // table with a primary key, 8 columns and 2 filter sets gives 8 upserts and 16 updates.
  for (const column of relation.columns) {
    const value = await patchValue(t, relation, column.name, column.type, anyRow[column.name]);
    const patch: Row = { [column.name]: value };
    const sent = JSON.stringify(patch);
    if (relation.primaryKey.length > 0) {
      // The full row goes along because an upsert may turn into an insert, which needs the
      // required columns. When the changed column belongs to the primary key, the upsert aims at a
      // different row or a new one.
      const upserted: Row = { ...anyRow, ...patch };
      cells.push({ door, verb: 'upsert', variant: column.name, sent: JSON.stringify(upserted), run: async () => answerOf(await from().upsert(upserted)) });
    }
    for (const set of filterSets) {
      cells.push({
        door, verb: 'update', variant: `${column.name} where ${where(set)}`, sent: `${sent} ${where(set)}`,
        run: async () => answerOf(await update(patch, set)),
      });
    }
  }
  for (const set of filterSets) {
    cells.push({ door, verb: 'delete', variant: `where ${where(set)}`, sent: where(set), run: async () => answerOf(await remove(set)) });
  }
  return cells;
}

// Buckets ---------------------------------------------------------------------------------------

const extensions: Record<string, string> = { 'image/jpeg': 'jpg', 'image/png': 'png', 'image/webp': 'webp' };

/**
 * A successful storage result is given status 200 here, as only its data and error are read. An
 * error without a status becomes 0, which is no HTTP status and so stands apart from a real
 * refusal.
 */
async function storageAnswer(work: Promise<{ data: unknown; error: { message: string; status?: number } | null }>): Promise<Answer> {
  const { data, error } = await work;
  if (error !== null) return { status: error.status ?? 0, text: error.message };
  if (data instanceof Blob) {
    const bytes = new Uint8Array(await data.arrayBuffer());
    return { status: 200, text: `${bytes.byteLength} bytes`, bytes };
  }
  return { status: 200, text: JSON.stringify(data ?? null) };
}

/**
 * Calls a storage address directly, for routes where the exact path and headers matter. bytes is
 * set only for a 2xx status, so an error page is never taken for the contents of an object.
 */
async function fetchAnswer(url: string, headers: Record<string, string>): Promise<Answer> {
  const response = await fetch(url, { headers });
  const bytes = new Uint8Array(await response.arrayBuffer());
  const ok = response.status >= 200 && response.status < 300;
  return ok ? { status: response.status, text: `${bytes.byteLength} bytes`, bytes } : { status: response.status, text: new TextDecoder().decode(bytes) };
}

function signedJudge(answer: Answer): string | undefined {
  // Accepts both spellings, signedUrl and signedURL, and asks for a non-empty string, so an entry
  // such as "signedUrl":null does not count as a leak.
  return /"signedU[Rr][Ll]":"[^"]+"/.test(answer.text) ? 'was given a signed address of it' : undefined;
}

function bucketCells(t: Target, caller: Caller, bucket: DoorBucket): Cell[] {
  const door = `bucket ${bucket.id}`;
  const store = () => caller.client.storage.from(bucket.id);
  // The first type the bucket allows is declared, so that an upload is not refused for its type
  // before access is decided.
  const type = bucket.mimeTypes[0] ?? 'image/jpeg';
  // A's own folder in this bucket (or another), as its objects show it.
  const mine = (t.objects.find((o) => o.bucket === bucket.id) ?? t.objects[0])?.name ?? '';
  // 'u1/r1/x.jpg' gives the folder 'u1/r1'. With no objects at all, or a name without a slash, it
  // falls back to A's id.
  const folder = mine.includes('/') ? mine.slice(0, mine.lastIndexOf('/')) : t.a.user.id;
  const fresh = `${folder}/${randomUUID()}.${extensions[type] ?? 'jpg'}`;
  const base = `${t.backend.backendUrl}/storage/v1/object`;
  // Anon has no token and sends the publishable key as its bearer, the same way callFunction does.
  const keyed = { apikey: t.backend.config.publishableKey, authorization: `Bearer ${caller.token ?? t.backend.config.publishableKey}` };
  const cells: Cell[] = [
    { door, verb: 'list', variant: "A's folder", sent: t.a.user.id, run: () => storageAnswer(store().list(t.a.user.id)) },
    { door, verb: 'list', variant: "A's folder of a request", sent: folder, run: () => storageAnswer(store().list(folder)) },
    { door, verb: 'upload', variant: "new, in A's folder", sent: fresh, run: () => storageAnswer(store().upload(fresh, jpegBytes(), { contentType: type })) },
  ];
  // The cells of one object go from reading it to overwriting it, with remove last. Run in that
  // order, the downloads and signed addresses are tried while the object still stands as recorded.
  const names = t.objects.filter((o) => o.bucket === bucket.id).map((o) => o.name);
  for (const name of names) {
    // Each part is encoded by itself, because encoding the whole name would turn its slashes into
    // %2F and change the path.
    const encoded = name.split('/').map(encodeURIComponent).join('/');
    cells.push(
      { door, verb: 'download', variant: name, sent: name, run: () => storageAnswer(store().download(name)) },
      { door, verb: 'download', variant: `public ${name}`, sent: name, run: () => fetchAnswer(`${base}/public/${bucket.id}/${encoded}`, {}) },
      { door, verb: 'download', variant: `authenticated ${name}`, sent: name, run: () => fetchAnswer(`${base}/authenticated/${bucket.id}/${encoded}`, keyed) },
      { door, verb: 'sign', variant: name, sent: name, judge: signedJudge, run: () => storageAnswer(store().createSignedUrl(name, 60)) },
      { door, verb: 'sign', variant: `many ${name}`, sent: name, judge: signedJudge, run: () => storageAnswer(store().createSignedUrls([name], 60)) },
      { door, verb: 'upload', variant: `upsert ${name}`, sent: name, run: () => storageAnswer(store().upload(name, jpegBytes(), { contentType: type, upsert: true })) },
      { door, verb: 'update', variant: name, sent: name, run: () => storageAnswer(store().update(name, jpegBytes(), { contentType: type })) },
      { door, verb: 'remove', variant: name, sent: name, run: () => storageAnswer(store().remove([name])) },
    );
  }
  return cells;
}

// Procedures ------------------------------------------------------------------------------------

async function distinctValues(db: Queryable, relation: string, column: string, limit: number): Promise<JsonValue[]> {
  // Reads any owner's rows. When more than limit values exist, which ones come back is not fixed,
  // as the query sets no order.
  const rows = await db.query<{ value: JsonValue }>(
    `select distinct to_jsonb(t.${quoteIdent(column)}) as value from public.${quoteIdent(relation)} t
      where t.${quoteIdent(column)} is not null limit ${limit}`,
  );
  return rows.map((row) => row.value);
}

/**
 * Leaves out null, objects and lists. Since choices adds values from rows only through this check,
 * values[0] is undefined just when nothing was found, and false or 0 still count as found.
 */
function scalar(value: JsonValue | undefined): value is string | number | boolean {
  return typeof value === 'string' || typeof value === 'number' || typeof value === 'boolean';
}

const textTypes = new Set(['text', 'character varying', 'character']);
const numberTypes = new Set(['smallint', 'integer', 'bigint', 'numeric', 'real', 'double precision']);

/** Whether a value of a column of type `a` passes as an argument of type `b`. */
function compatible(a: string, b: string): boolean {
  // An integer column can feed a bigint argument and a varchar column a text one, but a uuid never
  // passes as text.
  return a === b || (textTypes.has(a) && textTypes.has(b)) || (numberTypes.has(a) && numberTypes.has(b));
}

/**
 * Values an argument could take, aimed at A: a column of the same name and type (A's values
 * first), the key of the relation `<stem>_id` names, A's e-mail address for an e-mail, A's id
 * for any other uuid, else the values of a column the argument's name ends in.
 */
async function choices(t: Target, arg: DoorArgument): Promise<JsonValue[]> {
  // The steps below are fallbacks in order of precision: once one has found a value, the later
  // ones add nothing. An empty result leaves it to procedureCells to send null, a plain value or
  // nothing.
  const found: JsonValue[] = [];
  const add = (values: (JsonValue | undefined)[], limit: number) => {
    for (const value of values) {
      // The limit applies to the whole of found, not to this call, so values gathered from several
      // relations share it.
      if (found.length >= limit) return;
      if (scalar(value) && !found.includes(value)) found.push(value);
    }
  };
  const relations = t.catalog.relations;
  const named = (relation: DoorRelation, name: string) => relation.columns.some((c) => c.name === name && compatible(c.type, arg.type));
  add(relations.flatMap((r) => (named(r, arg.name) ? (t.rows.get(r.name) ?? []).map((row) => row[arg.name]) : [])), 3);
  for (const relation of relations) {
    // Reached only when A has no value in a column of that name. The first relation that yields
    // one ends the search.
    if (found.length === 0 && named(relation, arg.name)) add(await distinctValues(t.db, relation.name, arg.name, 3), 3);
  }
  // An argument request_id has the stem 'request', which fits portal_requests by its ending
  // 'requests'. A relation ending in '_request' would fit too.
  const stem = /^(.+)_id$/.exec(arg.name)?.[1];
  for (const relation of relations) {
    const [key] = relation.primaryKey;
    // A key of several columns cannot be passed as one argument, so such relations are skipped.
    if (found.length > 0 || stem === undefined || key === undefined || relation.primaryKey.length !== 1) continue;
    if (!named(relation, key) || !(relation.name.endsWith(`${stem}s`) || relation.name.endsWith(`_${stem}`))) continue;
    const mine = (t.rows.get(relation.name) ?? []).map((row) => row[key]);
    add(mine.length > 0 ? mine : await distinctValues(t.db, relation.name, key, 3), 3);
  }
  if (found.length === 0 && arg.name.includes('email') && textTypes.has(arg.type)) found.push(t.a.user.email);
  // Ends the search for uuid arguments, so the column search below serves the other types only.
  if (found.length === 0 && arg.type === 'uuid') found.push(t.a.user.id);
  for (const relation of relations) {
    for (const column of relation.columns) {
      // An argument new_status ends in '_status' and so takes the values of a status column. The
      // column id is left out, since its suffix would match every argument ending in '_id',
      // whatever it refers to.
      if (found.length > 0 || column.name === 'id' || !arg.name.endsWith(`_${column.name}`) || !compatible(column.type, arg.type)) continue;
      // A higher limit than above, so that a column with a small set of states is likely to be
      // covered in full.
      add(await distinctValues(t.db, relation.name, column.name, 8), 8);
    }
  }
  return found;
}

async function procedureCells(t: Target, caller: Caller, procedure: DoorProcedure): Promise<Cell[]> {
  const door = `procedure ${procedure.name}`;
  // Kept in the order of procedure.args, because build and the loop below look the values up by
  // index.
  const options = await Promise.all(procedure.args.map((arg) => choices(t, arg)));
  const build = (pick: (arg: DoorArgument, values: JsonValue[]) => JsonValue | undefined): Row => {
    const args: Row = {};
    procedure.args.forEach((arg, index) => {
      const value = pick(arg, options[index] ?? []);
      // An undefined value leaves the argument out, so its database default applies. A null is
      // sent as null, which is not the same to the procedure.
      if (value !== undefined) args[arg.name] = value;
    });
    return args;
  };
  // The two differ only in arguments for which no value was found. The first leaves out those with
  // a default and sends null for the rest, and the second fills them all with sample values. A
  // procedure without arguments is called twice with the same empty object.
  const variants: [string, Row][] = [
    ['aimed at A, the rest null', build((arg, values) => values[0] ?? (arg.hasDefault ? undefined : null))],
    ['aimed at A, the rest plain values', build((arg, values) => values[0] ?? sampleValue(arg.type))],
  ];
  // Changes one argument at a time and keeps the first choice for the others, so the number of
  // calls grows by addition, not multiplication. Two arguments with 3 and 8 values give 2 + 2 + 7
  // = 11 calls instead of 24.
  procedure.args.forEach((arg, index) => {
    for (const value of (options[index] ?? []).slice(1)) {
      variants.push([`${arg.name}=${scalarText(value)}`, build((other, values) => (other === arg ? value : (values[0] ?? sampleValue(other.type))))]);
    }
  });
  return variants.map(([variant, args]) => ({
    door, verb: 'call', variant, sent: JSON.stringify(args),
    run: async () => answerOf(await caller.client.rpc(procedure.name, args)),
  }));
}

// Server functions ------------------------------------------------------------------------------

const functionsDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../supabase/functions');

/** The project's server functions: each folder of supabase/functions but the shared one. */
async function functionNames(): Promise<string[]> {
  // Read from disk on each call, so a new function folder gets a cell without a change here. Any
  // folder starting with '_' is skipped, and sorting keeps the order of the cells the same between
  // runs.
  const entries = await fs.readdir(functionsDir, { withFileTypes: true });
  return entries.filter((entry) => entry.isDirectory() && !entry.name.startsWith('_')).map((entry) => entry.name).sort();
}

async function functionCells(t: Target, caller: Caller): Promise<Cell[]> {
  const cells: Cell[] = [];
  // A's own request key: the same key from another customer must still give that customer's own request.
  const key = scalarText(t.rows.get('portal_requests')?.[0]?.['request_key']) || randomUUID();
  for (const name of await functionNames()) {
    // Only request-verification gets a filled-in transfer, made through the caller's own client
    // with A's key. Every other function is called with an empty object.
    const body: JsonValue =
      name === 'request-verification' ? { action: 'submit_session', payload: await transferPayload(caller.client, key) } : {};
    cells.push({ door: `function ${name}`, verb: 'call', variant: 'a valid transfer', sent: JSON.stringify(body), run: () => callFunction(t.backend, caller, name, body) });
  }
  return cells;
}

/**
 * Building needs a live database, as the targets are looked up on the way, but the cells' own
 * requests wait for run(). The awaits go one after another, so the order follows the catalog, with
 * the server functions last.
 */
export async function cellsFor(t: Target, caller: Caller): Promise<Cell[]> {
  const cells: Cell[] = [];
  for (const relation of t.catalog.relations) cells.push(...(await tableCells(t, caller, relation)));
  for (const bucket of t.catalog.buckets) cells.push(...bucketCells(t, caller, bucket));
  for (const procedure of t.catalog.procedures) cells.push(...(await procedureCells(t, caller, procedure)));
  cells.push(...(await functionCells(t, caller)));
  return cells;
}

/**
 * A short text form of the contents, so that two downloads can be compared as strings: equal bytes
 * give the same 64 hex digits.
 */
export function sha256(bytes: Uint8Array): string {
  return createHash('sha256').update(bytes).digest('hex');
}
