// `/storage/v1`: objects in the buckets the migrations create. The row in storage.objects is
// written as the caller, so the bucket policies decide; the bytes live in `<dataDir>/objects/<id>`.
import { createHash, randomUUID } from 'node:crypto';
import { createWriteStream } from 'node:fs';
import fs from 'node:fs/promises';
import path from 'node:path';
import { Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import busboy from 'busboy';
import { Hono } from 'hono';
import { jwtVerify, errors as joseErrors } from 'jose';
import type { BodyBudget } from './body_budget.ts';
import type { StackConfig } from './config.ts';
import { requireKey, type Ctx, type GatewayEnv } from './context.ts';
import type { Database, Queryable } from './db.ts';
import { asPgError, bodiesBusy, declaredLength, drainReader, failureText, isJsonObject, maxDrainBytes, readJson, sendJson } from './http.ts';
import { secretKeyBytes, signToken, type Caller } from './keys.ts';

export interface StorageDeps {
  config: StackConfig;
  db: Database;
  log(line: string): void;
  /** Room for bodies in flight, shared with the rest of the gateway. */
  bodies: BodyBudget;
}

/** Uploads are bounded by each bucket's own limit; this only stops absurd bodies. */
export const maxUploadBytes = 50 * 1024 * 1024;

/** Names of the files an upload is written to before its row exists. */
export const stagingPrefix = '.upload-';

/**
 * Thrown anywhere below a handler and turned into a response by `guard`. `status` is the HTTP
 * status, while `statusCode` is a string in the JSON body, and the two may differ: a missing
 * object is HTTP 400 with `404` in the body.
 */
class StorageError extends Error {
  constructor(
    readonly status: number,
    readonly statusCode: string,
    readonly error: string,
    message: string,
  ) {
    super(message);
  }
}

const notFound = (): StorageError => new StorageError(400, '404', 'not_found', 'Object not found');
/**
 * Also used for a private bucket asked for through the public route, so that both cases look the
 * same from outside.
 */
const bucketNotFound = (): StorageError => new StorageError(400, '404', 'Bucket not found', 'Bucket not found');
const invalidKey = (name: string): StorageError => new StorageError(400, '400', 'InvalidKey', `Invalid key: ${name}`);

function storageErrorResponse(error: StorageError): Response {
  return sendJson(error.status, { statusCode: error.statusCode, error: error.error, message: error.message });
}

// names -------------------------------------------------------------------------------------

export interface ObjectTarget {
  bucket: string;
  /**
   * Decoded and checked by `checkObjectName`, or empty when the caller of `targetOf` asked for the
   * bucket alone.
   */
  name: string;
}

// eslint-disable-next-line no-control-regex -- control characters are exactly what it finds
const controlCharacters = /[\u0000-\u001f\u007f]/;

/** Checks an object name: relative, no empty, `.` or `..` segments, no backslash or control characters. */
export function checkObjectName(name: string): string {
  // The length is counted in UTF-16 units after decoding, so percent-encoding does not use up the
  // 1024.
  if (name === '' || name.length > 1024 || name.startsWith('/')) throw invalidKey(name);
  for (const segment of name.split('/')) {
    // For example `a//note.txt` splits into `a`, an empty segment and `note.txt`, and the empty
    // one refuses the whole name. A trailing slash is refused the same way.
    if (segment === '' || segment === '.' || segment === '..' || segment.includes('\\') || controlCharacters.test(segment)) {
      throw invalidKey(name);
    }
  }
  return name;
}

/**
 * `decodeURIComponent` throws a URIError on malformed input such as `%zz`. Without the conversion
 * `guard` would answer that client mistake with a 500.
 */
function decodeSegment(segment: string): string {
  try {
    return decodeURIComponent(segment);
  } catch {
    throw new StorageError(400, '400', 'InvalidKey', 'Invalid key: the path is not well encoded');
  }
}

/** Bucket and object name from the raw path after `prefix` (e.g. `/storage/v1/object/sign/`). */
function targetOf(c: Ctx, prefix: string, needName = true): ObjectTarget {
  // The path is taken still encoded, so that slashes in the URL can be told from an encoded `%2F`
  // when the bucket is cut off. With the prefix `/object/`, the path
  // `/storage/v1/object/gw-private/u1/a.png` leaves `gw-private/u1/a.png`, giving bucket
  // `gw-private` and name `u1/a.png`.
  const raw = new URL(c.req.url).pathname;
  const start = raw.indexOf(prefix);
  if (start < 0) throw notFound();
  const rest = raw.slice(start + prefix.length);
  const slash = rest.indexOf('/');
  const bucket = decodeSegment(slash < 0 ? rest : rest.slice(0, slash));
  // The bucket was cut at the first plain slash, so a slash found here came from `%2F` and cannot
  // be part of a bucket id.
  if (bucket === '' || bucket.includes('/') || controlCharacters.test(bucket)) throw bucketNotFound();
  // Used by `signMany` and `removeObjects`, which take their object names from the JSON body.
  if (!needName) return { bucket, name: '' };
  const encodedName = slash < 0 ? '' : rest.slice(slash + 1);
  // The check has to run on the decoded and rejoined name: `..%2Fescape.txt` looks like a single
  // harmless segment until it becomes `../escape.txt`.
  const name = encodedName.split('/').map(decodeSegment).join('/');
  return { bucket, name: checkObjectName(name) };
}

// buckets and files -------------------------------------------------------------------------

interface BucketRow {
  id: string;
  public: boolean;
  /**
   * In bytes. Null means the bucket sets no limit of its own; the type allows a string too, so
   * `upload` converts it with `Number`.
   */
  file_size_limit: string | number | null;
  allowed_mime_types: string[] | null;
}

/**
 * The lookup goes through the handle it is given, and its callers pass the plain database and not
 * a transaction in the caller's role. A missing bucket is therefore reported before any policy on
 * objects is consulted.
 */
async function bucketOf(db: Queryable, id: string): Promise<BucketRow> {
  const [bucket] = await db.query<BucketRow>(
    `select id, public, file_size_limit, allowed_mime_types from storage.buckets where id = $1`,
    [id],
  );
  if (bucket === undefined) throw bucketNotFound();
  return bucket;
}

function objectsDir(config: StackConfig): string {
  return path.join(config.dataDir, 'objects');
}

/**
 * A bad id throws a plain Error and not a StorageError: ids come from the table, so this is no
 * client mistake, and `guard` logs it and answers 500.
 */
function objectFile(config: StackConfig, id: string): string {
  // The file is named by the row's uuid only, never by anything the client chose.
  if (!/^[0-9a-f-]{36}$/.test(id)) throw new Error('object id is not a uuid');
  return path.join(objectsDir(config), id);
}

function mimeAllowed(bucket: BucketRow, mimetype: string): boolean {
  const allowed = bucket.allowed_mime_types;
  // Both null and an empty list mean that the bucket takes any type.
  if (allowed === null || allowed.length === 0) return true;
  // Parameters and case do not count: `Text/Plain; charset=utf-8` is compared as `text/plain`.
  const type = (mimetype.split(';')[0] ?? '').trim().toLowerCase();
  return allowed.some((entry) => {
    const rule = entry.trim().toLowerCase();
    if (rule.endsWith('/*')) return type.startsWith(rule.slice(0, -1));
    return rule === type;
  });
}

/**
 * What both `readRaw` and `readMultipart` hand back, so that `upload` can write the row without
 * knowing how the body was sent.
 */
interface Upload {
  /** The bytes, already in a staging file of the objects folder. */
  staging: string;
  size: number;
  /**
   * Hex digest of the bytes; `upload` puts it in quotes to make the stored `eTag`.
   */
  md5: string;
  mimetype: string;
  cacheControl: string;
}

const directive = String.raw`[A-Za-z][A-Za-z-]*(?:=(?:[A-Za-z0-9-]+|"[^"\\\x00-\x1f\x7f]*"))?`;
/**
 * Anchored at both ends, so every item must be a directive. `max-age=60, must-revalidate` passes,
 * while `, ,` fails at once because the first item has to begin with a letter.
 */
const cacheControlPattern = new RegExp(String.raw`^${directive}(?:\s*,\s*${directive})*$`);
// eslint-disable-next-line no-control-regex -- control characters are exactly what it refuses
const mimeTypePattern = /^[\w.+-]+\/[\w.+-]+(?:\s*;\s*[\w.+-]+=(?:[\w.+-]+|"[^"\\\x00-\x1f\x7f]*"))*$/;

/** The stored cache setting: seconds become `max-age`; anything that is not a directive list is refused. */
function cacheControlOf(value: string | undefined | null): string {
  if (value === undefined || value === null || value === '') return 'max-age=3600';
  const trimmed = value.trim();
  // `60` becomes `max-age=60`. A number of eleven digits or more falls through to the pattern,
  // which refuses it since a directive begins with a letter.
  if (/^\d{1,10}$/.test(trimmed)) return `max-age=${trimmed}`;
  if (trimmed.length > 256 || !cacheControlPattern.test(trimmed)) {
    throw new StorageError(400, '400', 'InvalidRequest', 'cacheControl must be seconds or a list of cache directives');
  }
  return trimmed;
}

function mimeTypeOf(value: string): string {
  // An upload without a type still gets one, and that default must then pass the bucket's list
  // like any declared type.
  if (value === '') return 'application/octet-stream';
  if (value.length > 256 || !mimeTypePattern.test(value.trim())) {
    throw new StorageError(400, '400', 'InvalidRequest', 'The content type is not a valid media type');
  }
  return value.trim();
}

const tooLarge = (): StorageError => new StorageError(413, '413', 'Payload too large', 'The object exceeded the maximum allowed size');
const unreadableMultipart = (): StorageError => new StorageError(400, '400', 'InvalidRequest', 'The multipart body could not be read');
const unsupportedType = (mimetype: string): StorageError => new StorageError(415, '415', 'invalid_mime_type', `mime type ${mimetype} is not supported`);

/** Room for the multipart framing and the other fields beside the file. */
const multipartAllowance = 64 * 1024;

/** What one upload holds while it streams: a few chunks on their way to the staging file. */
export const uploadWindowBytes = 256 * 1024;

/**
 * Streams the body to `sink` as it arrives; past `limit` bytes the upload is refused at once and
 * the rest is read and dropped in the background.
 */
async function readBounded(reader: ReadableStreamDefaultReader<Uint8Array>, limit: number, sink: (chunk: Uint8Array) => Promise<void>): Promise<number> {
  let size = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) return size;
    size += value.byteLength;
    // The size is raised before the chunk reaches `sink`, so the chunk that crosses the limit is
    // never written. A body of exactly `limit` bytes passes.
    if (size > limit) {
      // Not awaited on purpose: the refusal is answered at once while the remaining body is read
      // and dropped.
      void drainReader(reader, maxDrainBytes);
      throw tooLarge();
    }
    // Waiting here means the next chunk is not read until this one has been handled, so a fast
    // client cannot pile up chunks in memory.
    await sink(value);
  }
}

async function readRaw(c: Ctx, limit: number, staging: string, mimetype: string): Promise<Upload> {
  const md5 = createHash('md5');
  const handle = await fs.open(staging, 'w');
  let size = 0;
  try {
    const body = c.req.raw.body;
    // A request without a body is stored as an empty object: the staging file has just been
    // created, and the size stays 0.
    if (body !== null) {
      size = await readBounded(body.getReader(), limit, async (chunk) => {
        md5.update(chunk);
        await handle.write(chunk);
      });
    }
  } finally {
    // Closed on failure too, so the caller can rename or remove the staging file with no handle
    // left open on it.
    await handle.close();
  }
  // The cache setting is checked after the body has been read. If it is refused, `upload` removes
  // the staging file that is already there.
  return { staging, size, md5: md5.digest('hex'), mimetype, cacheControl: cacheControlOf(c.req.header('cache-control')) };
}

interface Written {
  size: number;
  md5: string;
  mimetype: string;
}

/**
 * Streams the first file of a multipart body to the staging file as its bytes arrive (the
 * fields beside it are small and bounded). `checkType` refuses the file's type before a byte of
 * it is written.
 */
async function readMultipart(c: Ctx, contentType: string, limit: number, staging: string, checkType: (mimetype: string) => string): Promise<Upload> {
  let parser: busboy.Busboy;
  try {
    // One byte past the limit is what tells an over-large file from one of exactly the limit.
    parser = busboy({ headers: { 'content-type': contentType }, limits: { files: 1, fileSize: limit + 1, fields: 16, fieldSize: 4096, parts: 32, headerPairs: 32 } });
  } catch {
    // The constructor throws when the content type has no usable boundary, which is a client
    // mistake and not a server failure.
    throw unreadableMultipart();
  }
  const fields = new Map<string, string>();
  let written: Promise<Written> | undefined;
  // The first reason to refuse the upload. The event handlers below cannot throw to the caller, so
  // they leave the reason here and the read loop picks it up.
  let refusal: unknown;
  // Set when the parser itself gives up. It is answered with the general multipart message unless
  // `refusal` holds something more exact.
  let failed = false;
  const refuse = (error: unknown): void => {
    refusal ??= error;
  };
  parser.on('field', (name, value) => {
    // When a field is repeated, the first value counts.
    if (!fields.has(name)) fields.set(name, value);
  });
  parser.on('file', (_field, stream, info) => {
    let mimetype: string;
    try {
      // The syntax is checked first, then the bucket's list, both before the staging file is
      // opened.
      mimetype = checkType(mimeTypeOf(info.mimeType));
    } catch (error) {
      refuse(error);
      // Destroyed with the parser; the refusal is what is answered.
      stream.on('error', () => undefined);
      // A file stream nobody reads would hold the parser up, so its bytes are discarded.
      stream.resume();
      return;
    }
    const md5 = createHash('md5');
    let size = 0;
    // Counts and hashes the bytes on their way to disk and passes each chunk on unchanged, so the
    // file need not be read again afterwards.
    const tap = new Transform({
      transform(chunk: Buffer, _encoding, done) {
        size += chunk.length;
        md5.update(chunk);
        done(null, chunk);
      },
    });
    // With a limit of 2048 the parser's cap is 2049. A file of 2048 bytes never reaches it, while
    // byte 2049 raises this event and the upload is refused.
    stream.once('limit', () => refuse(tooLarge()));
    // The staging file is opened here and nowhere else in this reader, so it may not exist when a
    // form is refused earlier. `pipeline` also destroys the write stream when the source fails.
    written = pipeline(stream, tap, createWriteStream(staging)).then(() => ({ size, md5: md5.digest('hex'), mimetype }));
    // The promise may reject while the loop below is still reading. This handler prevents an
    // unhandled rejection; the original promise is still awaited later and shows its error there.
    written.catch(() => undefined);
  });
  // Never rejects. A parser error also settles it, with `failed` set, so the wait further down
  // cannot hang on a broken form.
  const parsed = new Promise<void>((resolve) => {
    parser.once('close', resolve);
    parser.on('error', () => {
      failed = true;
      resolve();
    });
  });
  const body = c.req.raw.body;
  const reader = body?.getReader();
  try {
    for (;;) {
      // Checked before each read, so that nothing more is requested from the client once the
      // upload is refused.
      if (refusal !== undefined || failed) break;
      // A request without a body counts as one that has ended, which lets the parser decide that
      // the form is incomplete.
      const next = reader === undefined ? { done: true as const, value: undefined } : await reader.read();
      if (next.done) {
        parser.end();
        break;
      }
      // A false result means the parser's buffer is full because the disk is behind. Waiting here
      // slows the client down instead of buffering the file.
      if (!parser.write(next.value)) {
        // A parser that closes or fails may never drain, so those events end the wait too. All
        // three listeners are removed each time, or they would pile up over a long upload.
        await new Promise<void>((resolve) => {
          const go = (): void => {
            parser.off('drain', go);
            parser.off('close', go);
            parser.off('error', go);
            resolve();
          };
          parser.on('drain', go);
          parser.on('close', go);
          parser.on('error', go);
        });
      }
    }
    // Awaited only when nothing has gone wrong, because a parser that was stopped half-way need
    // not close by itself.
    if (refusal === undefined && !failed) await parsed;
  } catch (error) {
    // Reached when reading the body fails, for instance because the client went away. Destroying
    // the parser ends the file stream, and waiting for `written` makes sure the disk write has
    // settled before `upload` deletes the staging file.
    parser.destroy();
    await written?.catch(() => undefined);
    throw error;
  }
  if (refusal !== undefined || failed) {
    // Answered now; what the client still sends is read and dropped.
    if (reader !== undefined) void drainReader(reader, maxDrainBytes);
    parser.destroy();
    await written?.catch(() => undefined);
    throw refusal ?? unreadableMultipart();
  }
  // The form was read to its end without an error but had no file part, so the staging file was
  // never opened.
  if (written === undefined) throw new StorageError(400, '400', 'InvalidRequest', 'No file in the multipart body');
  let file: Written;
  try {
    file = await written;
  } catch {
    throw unreadableMultipart();
  }
  // In a form the cache setting comes from the `cacheControl` field, where `readRaw` takes the
  // request header.
  return { staging, ...file, cacheControl: cacheControlOf(fields.get('cacheControl')) };
}

/**
 * Translates database errors into the storage API's answers. Undefined means that the error did
 * not come from the database and the caller has to deal with it.
 */
function storageFailure(error: unknown, caller: Caller): StorageError | undefined {
  const pg = asPgError(error);
  if (pg === undefined) return undefined;
  // Unique violation: the bucket already has an object of that name and the insert had no conflict
  // clause.
  if (pg.code === '23505') return new StorageError(409, '409', 'Duplicate', 'The resource already exists');
  // Insufficient privilege, which is also what Postgres raises when a row-level security policy
  // rejects a new row. The body says `403` for everyone; only the HTTP status differs for anon.
  if (pg.code === '42501') {
    return new StorageError(caller.role === 'anon' ? 401 : 403, '403', 'Unauthorized', 'new row violates row-level security policy');
  }
  // Foreign key violation: the row refers to a bucket that is not there, for example because it
  // was deleted after `bucketOf` found it.
  if (pg.code === '23503') return bucketNotFound();
  return new StorageError(400, '400', 'DatabaseError', pg.message);
}

// handlers ----------------------------------------------------------------------------------

interface RowWrite {
  mode: 'create' | 'update';
  /**
   * Matters for `create` alone, where it adds the conflict clause; an update never inserts.
   */
  upsert: boolean;
  bucket: string;
  name: string;
  owner: string | null;
}

/** Writes the object's row as the caller; the row's id, or undefined when there was none to update. */
async function writeRow(tx: Queryable, write: RowWrite, metadata: object): Promise<string | undefined> {
  // Both statements take the same list, so the order is fixed: `$3` is the metadata and `$4` the
  // owner. An update keeps the present owner when the caller has none, while an upsert replaces it
  // with the caller's value.
  const params = [write.bucket, write.name, JSON.stringify(metadata), write.owner];
  const rows =
    write.mode === 'update'
      ? await tx.query<{ id: string }>(
          `update storage.objects set metadata = $3::jsonb, owner_id = coalesce($4, owner_id), updated_at = now()
            where bucket_id = $1 and name = $2 returning id::text`,
          params,
        )
      : await tx.query<{ id: string }>(
          `insert into storage.objects (bucket_id, name, owner_id, metadata) values ($1, $2, $4, $3::jsonb)
           ${write.upsert ? 'on conflict (bucket_id, name) do update set metadata = excluded.metadata, owner_id = excluded.owner_id, updated_at = now()' : ''}
           returning id::text`,
          params,
        );
  return rows[0]?.id;
}

/**
 * A marker, thrown to end the trial transaction, that tells a write that went through from a real
 * failure.
 */
class TrialWritten extends Error {}

/**
 * Whether the caller may write this row, tried in a transaction that is always rolled back:
 * the policies decide before a byte of the body is read.
 */
async function checkWritable(db: Database, caller: Caller, write: RowWrite): Promise<void> {
  try {
    await db.asRole(caller.role, caller.claims, async (tx) => {
      // Applies to updates: no row of that name exists, or the policies hide it from the caller.
      if ((await writeRow(tx, write, {})) === undefined) throw notFound();
      // Throwing after a successful write is what rolls the transaction back, so the empty
      // metadata is never kept.
      throw new TrialWritten();
    });
  } catch (error) {
    if (!(error instanceof TrialWritten)) throw error;
  }
}

async function upload(deps: StorageDeps, c: Ctx, mode: 'create' | 'update'): Promise<Response> {
  const caller = c.get('caller');
  const { bucket: bucketId, name } = targetOf(c, '/object/');
  const bucket = await bucketOf(deps.db, bucketId);
  // Without a bucket limit, the gateway's bound on uploads still holds.
  const limit = bucket.file_size_limit === null ? maxUploadBytes : Math.min(Number(bucket.file_size_limit), maxUploadBytes);
  const contentType = c.req.header('content-type') ?? '';
  const multipart = contentType.toLowerCase().startsWith('multipart/form-data');
  // Everything that can be decided without the body is, before it is read.
  const declared = declaredLength(c.req.raw.headers);
  // A form's declared length includes its framing. With a limit of 2048, a raw body may declare
  // 2048 bytes and a form 67584; the file within the form is still held to 2048 while it is
  // parsed.
  if (declared !== undefined && declared > limit + (multipart ? multipartAllowance : 0)) throw tooLarge();
  const checkType = (mimetype: string): string => {
    if (!mimeAllowed(bucket, mimetype)) throw unsupportedType(mimetype);
    return mimetype;
  };
  // For a form this header describes the form and not the file, so the type is left empty here and
  // `readMultipart` checks the one given with the file part.
  const rawType = multipart ? '' : checkType(mimeTypeOf(contentType));
  // Callers whose claims have no `sub` store objects without an owner.
  const owner = typeof caller.claims.sub === 'string' ? caller.claims.sub : null;
  const write: RowWrite = { mode, upsert: mode === 'update' || c.req.header('x-upsert') === 'true', bucket: bucketId, name, owner };
  // Passing the trial is no reservation. Two uploads of the same new name can both get through
  // here, and the slower one then fails on the real insert with a 409.
  await checkWritable(deps.db, caller, write);

  // Reserves 256 KiB however large the file is, because the body is streamed to disk. When no room
  // is granted the request is answered as busy, before a staging file exists.
  const release = await deps.bodies.reserve(uploadWindowBytes, c.req.raw.signal);
  if (release === undefined) return bodiesBusy();
  await fs.mkdir(objectsDir(deps.config), { recursive: true });
  // Kept in the same folder as the finished files, so that the later rename stays within one file
  // system. The random part keeps parallel uploads of one name apart.
  const staging = path.join(objectsDir(deps.config), `${stagingPrefix}${randomUUID()}`);
  try {
    const file = multipart ? await readMultipart(c, contentType, limit, staging, checkType) : await readRaw(c, limit, staging, rawType);
    // The body is on disk now, so its room is given back before the database work. The `finally`
    // below calls `release` again, so it must tolerate a second call.
    release();
    const metadata = {
      eTag: `"${file.md5}"`,
      size: file.size,
      mimetype: file.mimetype,
      cacheControl: file.cacheControl,
      lastModified: new Date().toISOString(),
      contentLength: file.size,
      httpStatusCode: 200,
    };
    const id = await deps.db.asRole(caller.role, caller.claims, async (tx) => {
      const rowId = await writeRow(tx, write, metadata);
      // Possible even after the trial: the row may have been deleted while the body was arriving.
      if (rowId === undefined) throw notFound();
      // In place before the row commits: no one ever finds the row without its bytes, and a
      // crash before the commit leaves only a file no row names.
      await fs.rename(staging, objectFile(deps.config, rowId));
      return rowId;
    });
    return sendJson(200, { Id: id, Key: `${bucketId}/${name}` });
  } catch (error) {
    // `force` covers both a staging file that was never opened and one that has already been
    // renamed.
    await fs.rm(staging, { force: true });
    throw storageFailure(error, caller) ?? error;
  } finally {
    release();
  }
}

function expiresInOf(value: unknown): number {
  // The upper bound is 31536000 seconds, a year of 365 days. Values such as `0`, `1.5` or the
  // string `"60"` are refused.
  if (typeof value !== 'number' || !Number.isInteger(value) || value < 1 || value > 60 * 60 * 24 * 365) {
    throw new StorageError(400, '400', 'InvalidRequest', 'expiresIn must be a positive whole number of seconds');
  }
  return value;
}

async function signedUrl(config: StackConfig, bucket: string, name: string, expiresIn: number): Promise<string> {
  const iat = Math.floor(Date.now() / 1000);
  // The `url` claim must have exactly the form that `downloadSigned` compares with, the decoded
  // bucket and name joined by a slash. For `expiresIn` 60, `exp` is `iat` + 60.
  const token = await signToken(config, { url: `${bucket}/${name}`, iat, exp: iat + expiresIn });
  return `/object/sign/${bucket}/${name}?token=${token}`;
}

async function sign(deps: StorageDeps, c: Ctx): Promise<Response> {
  const caller = c.get('caller');
  const { bucket, name } = targetOf(c, '/object/sign/');
  const input = await readJson(c.req.raw);
  if (!input.ok || !isJsonObject(input.value)) throw new StorageError(400, '400', 'InvalidRequest', 'Body must be a JSON object');
  const expiresIn = expiresInOf(input.value['expiresIn']);
  // Only what the caller may read can be signed.
  const visible = await deps.db.asRole(caller.role, caller.claims, (tx) =>
    tx.query<{ id: string }>(`select id::text from storage.objects where bucket_id = $1 and name = $2`, [bucket, name]),
  );
  // An object the policies hide and one that does not exist give the same answer.
  if (visible.length === 0) throw notFound();
  return sendJson(200, { signedURL: await signedUrl(deps.config, bucket, name, expiresIn) });
}

async function signMany(deps: StorageDeps, c: Ctx): Promise<Response> {
  const caller = c.get('caller');
  const { bucket } = targetOf(c, '/object/sign/', false);
  const input = await readJson(c.req.raw);
  if (!input.ok || !isJsonObject(input.value)) throw new StorageError(400, '400', 'InvalidRequest', 'Body must be a JSON object');
  const expiresIn = expiresInOf(input.value['expiresIn']);
  const paths = input.value['paths'];
  if (!Array.isArray(paths) || !paths.every((p): p is string => typeof p === 'string') || paths.length > 1000) {
    throw new StorageError(400, '400', 'InvalidRequest', 'paths must be a list of object names');
  }
  // The names travel as one JSON parameter, which the query unpacks into a list. As the query runs
  // in the caller's role, it returns only those the caller may read.
  const visible = await deps.db.asRole(caller.role, caller.claims, (tx) =>
    tx.query<{ name: string }>(
      `select name from storage.objects where bucket_id = $1 and name in (select json_array_elements_text($2::json))`,
      [bucket, JSON.stringify(paths)],
    ),
  );
  const names = new Set(visible.map((row) => row.name));
  const result = [];
  // Walks the requested names and not the rows found, so the answer keeps the order and any
  // repeats of the request, with one entry for each name.
  for (const name of paths) {
    if (names.has(name)) {
      result.push({ error: null, path: name, signedURL: await signedUrl(deps.config, bucket, name, expiresIn) });
    } else {
      result.push({ error: 'Either the object does not exist or you do not have access to it', path: name, signedURL: null });
    }
  }
  return sendJson(200, result);
}

interface ObjectRow {
  id: string;
  metadata: { mimetype?: string; cacheControl?: string; eTag?: string; size?: number } | null;
  updated_at: Date;
}

function headerValue(value: unknown, fallback: string): string {
  // Accepts printable ASCII that starts and ends with a visible character, with spaces and tabs
  // only in between. An empty string, a line break or a letter like `é` yields the fallback.
  if (typeof value !== 'string' || value.length > 1024 || !/^[\x21-\x7e](?:[\t\x20-\x7e]*[\x21-\x7e])?$/.test(value)) return fallback;
  return value;
}

async function serveObject(deps: StorageDeps, c: Ctx, row: ObjectRow | undefined, name: string): Promise<Response> {
  // The callers pass the first row of their query, so undefined covers a missing object as well as
  // one hidden by the policies.
  if (row === undefined) throw notFound();
  let bytes: Buffer;
  try {
    // The whole file is read into memory, and the content length below is taken from these bytes
    // and not from the size in the metadata.
    bytes = await fs.readFile(objectFile(deps.config, row.id));
  } catch (error) {
    // A row whose file is gone is answered as not found. Other read errors go on to `guard`, which
    // logs them.
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') throw notFound();
    throw error;
  }
  // Stored metadata may predate the checks on upload: a value that cannot be a header is replaced.
  const headers: Record<string, string> = {
    'content-type': headerValue(row.metadata?.mimetype, 'application/octet-stream'),
    'content-length': String(bytes.byteLength),
    'cache-control': headerValue(row.metadata?.cacheControl, 'no-cache'),
    'last-modified': row.updated_at.toUTCString(),
    // The type is what the uploader declared: a browser must not guess another from the bytes.
    'x-content-type-options': 'nosniff',
  };
  const etag = headerValue(row.metadata?.eTag, '');
  // An empty string marks a missing or unusable etag, and the header is then left out.
  if (etag !== '') headers['etag'] = etag;
  const download = new URL(c.req.url).searchParams.get('download');
  if (download !== null) {
    // `?download=` without a value uses the last part of the object name, so `u1/page.png` is
    // offered as `page.png`. A value is used as the file name itself, and without the parameter no
    // such header is sent.
    const fileName = download === '' ? (name.split('/').pop() ?? 'download') : download;
    headers['content-disposition'] = `attachment; filename*=UTF-8''${encodeURIComponent(fileName)}`;
  }
  return new Response(new Uint8Array(bytes), { status: 200, headers });
}

const objectRowSql = `select id::text, metadata, updated_at from storage.objects where bucket_id = $1 and name = $2`;

async function downloadSigned(deps: StorageDeps, c: Ctx): Promise<Response> {
  const { bucket, name } = targetOf(c, '/object/sign/');
  const token = new URL(c.req.url).searchParams.get('token');
  if (token === null || token === '') throw new StorageError(400, '400', 'InvalidJWT', 'Missing token');
  let url: unknown;
  try {
    // Accepts HS256 and nothing else, and insists on an expiry, so a token signed without `exp`
    // does not open anything.
    ({ payload: { url } } = await jwtVerify(token, secretKeyBytes(deps.config), { algorithms: ['HS256'], requiredClaims: ['exp'] }));
  } catch (error) {
    // Everything except expiry gets the same message, including a malformed token and a missing
    // `exp`.
    const message = error instanceof joseErrors.JWTExpired ? 'jwt expired' : 'invalid signature';
    throw new StorageError(400, '400', 'InvalidJWT', message);
  }
  // The token names the one object it opens.
  if (url !== `${bucket}/${name}`) throw new StorageError(400, '400', 'InvalidSignature', 'The url do not match the signature');
  // Not run in a caller's role, since this route has no caller. Read permission was checked when
  // the link was signed, so the link works until it expires or the object is gone.
  const [row] = await deps.db.query<ObjectRow>(objectRowSql, [bucket, name]);
  return serveObject(deps, c, row, name);
}

async function downloadPublic(deps: StorageDeps, c: Ctx): Promise<Response> {
  const { bucket: bucketId, name } = targetOf(c, '/object/public/');
  const bucket = await bucketOf(deps.db, bucketId);
  // This flag stands in for the policies here: the row below is read without a caller's role, so
  // the check must come first.
  if (!bucket.public) throw bucketNotFound();
  const [row] = await deps.db.query<ObjectRow>(objectRowSql, [bucketId, name]);
  return serveObject(deps, c, row, name);
}

/**
 * Two routes share this, so each passes its own prefix for `targetOf` to cut off. The policies act
 * through the query, which finds no row the caller may not read.
 */
async function downloadAsCaller(deps: StorageDeps, c: Ctx, prefix: string): Promise<Response> {
  const caller = c.get('caller');
  const { bucket, name } = targetOf(c, prefix);
  const [row] = await deps.db.asRole(caller.role, caller.claims, (tx) => tx.query<ObjectRow>(objectRowSql, [bucket, name]));
  return serveObject(deps, c, row, name);
}

async function removeObjects(deps: StorageDeps, c: Ctx): Promise<Response> {
  const caller = c.get('caller');
  const { bucket } = targetOf(c, '/object/', false);
  const input = await readJson(c.req.raw);
  // A body that is not a JSON object becomes undefined here and is refused by the same check as a
  // wrong list.
  const prefixes = input.ok && isJsonObject(input.value) ? input.value['prefixes'] : undefined;
  if (!Array.isArray(prefixes) || !prefixes.every((p): p is string => typeof p === 'string')) {
    throw new StorageError(400, '400', 'InvalidRequest', 'prefixes must be a list of object names');
  }
  // Despite the field's name, the values are compared with whole object names. Names the policies
  // do not let the caller delete are skipped without an error, and the answer lists just the rows
  // that went.
  const removed = await deps.db.asRole(caller.role, caller.claims, (tx) =>
    tx.query<{ id: string; name: string; bucket_id: string; owner_id: string | null; metadata: object; created_at: Date; updated_at: Date }>(
      `delete from storage.objects where bucket_id = $1 and name in (select json_array_elements_text($2::json))
       returning id::text, name, bucket_id, owner_id, metadata, created_at, updated_at`,
      [bucket, JSON.stringify(prefixes)],
    ),
  );
  // The files go after the rows have been deleted. If this step fails, what remains is a file that
  // no row names and not a row without its bytes.
  await Promise.all(removed.map((row) => fs.rm(objectFile(deps.config, row.id), { force: true })));
  return sendJson(200, removed);
}

// routes ------------------------------------------------------------------------------------

export function storageRoutes(deps: StorageDeps): Hono<GatewayEnv> {
  const app = new Hono<GatewayEnv>();
  // Wraps the handlers so that they can simply throw: a StorageError is answered as it stands, a
  // database error is translated, and anything else is logged and answered with a 500 that reveals
  // no details.
  const guard =
    (handler: (deps: StorageDeps, c: Ctx) => Promise<Response>) =>
    async (c: Ctx): Promise<Response> => {
      try {
        return await handler(deps, c);
      } catch (error) {
        if (error instanceof StorageError) return storageErrorResponse(error);
        // The routes without a key have no caller set, so the error is then translated as for
        // anon.
        const mapped = storageFailure(error, c.get('caller') ?? { role: 'anon', claims: { role: 'anon' } });
        if (mapped !== undefined) return storageErrorResponse(mapped);
        // Logs the path without the query string, which is where a signed link carries its token.
        deps.log(`[storage] ${c.req.method} ${new URL(c.req.url).pathname} failed: ${failureText(error)}`);
        return storageErrorResponse(new StorageError(500, '500', 'Internal', 'Internal Server Error'));
      }
    };
  // Gives refused bearer tokens the same JSON error shape as the rest of the storage routes.
  const keyed = requireKey(deps.config, {
    bearer: (_c, reason, message) =>
      storageErrorResponse(new StorageError(400, '403', 'Unauthorized', reason === 'expired' ? 'jwt expired' : message)),
  });

  // Without a key: a signed link or a public bucket.
  app.get('/object/sign/*', guard(downloadSigned));
  app.get('/object/public/*', guard(downloadPublic));

  // Hono applies middleware and routes in the order they are registered. The two routes above
  // therefore answer without a key, and everything below needs one.
  app.use('*', keyed);
  // `:bucket` matches a single segment, so `/object/sign/b` signs many while
  // `/object/sign/b/a.png` goes to `sign`. Both must stay above the general POST route, which
  // would take `sign` for a bucket name.
  app.post('/object/sign/:bucket', guard(signMany));
  app.post('/object/sign/*', guard(sign));
  app.get('/object/authenticated/*', guard((d, c) => downloadAsCaller(d, c, '/object/authenticated/')));
  // Has to follow the `authenticated` route, or that word would be read as the bucket.
  app.get('/object/*', guard((d, c) => downloadAsCaller(d, c, '/object/')));
  app.post('/object/*', guard((d, c) => upload(d, c, 'create')));
  app.put('/object/*', guard((d, c) => upload(d, c, 'update')));
  app.delete('/object/:bucket', guard(removeObjects));
  app.all('*', () => storageErrorResponse(new StorageError(404, '404', 'not_found', 'Route not found')));
  return app;
}
