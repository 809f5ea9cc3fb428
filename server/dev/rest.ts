// `/rest/v1`: the part of PostgREST the app uses. Names are checked against the live schema
// and always quoted; every value is a parameter; everything else comes from fixed lists.
import { Hono } from 'hono';
import type { Ctx, GatewayEnv } from './context.ts';
import type { Database, Queryable, SqlValue } from './db.ts';
import type { Caller } from './keys.ts';
import type { Column, Relation, RoutineInfo, SchemaCache } from './schema.ts';
import { asPgError, failureText, isJsonObject, type JsonValue, parseJsonText, readJson, sendEmpty, sendJson, sendJsonText } from './http.ts';

export interface RestDeps {
  db: Database;
  schema: SchemaCache;
  log(line: string): void;
}

interface RestErrorBody {
  code: string;
  details: string | null;
  hint: string | null;
  message: string;
}

export class RestError extends Error {
  constructor(
    readonly status: number,
    readonly body: RestErrorBody,
  ) {
    super(body.message);
  }
}

function parseError(message: string, details: string | null = null): RestError {
  return new RestError(400, { code: 'PGRST100', details, hint: null, message });
}

function missingColumn(relation: Relation, column: string): RestError {
  return new RestError(400, {
    code: '42703',
    details: null,
    hint: null,
    message: `column ${relation.name}.${column} does not exist`,
  });
}

export function quoteIdent(name: string): string {
  return `"${name.replaceAll('"', '""')}"`;
}

class Params {
  readonly values: SqlValue[] = [];

  add(value: SqlValue): string {
    this.values.push(value);
    return `$${this.values.length}`;
  }
}

const identifier = /^[A-Za-z_][A-Za-z0-9_$]*$/;

/** A column reference as written in select/order/columns: plain, or double-quoted without quotes inside. */
function columnToken(token: string): string | undefined {
  if (identifier.test(token)) return token;
  const quoted = /^"([^"\\]+)"$/.exec(token);
  return quoted?.[1];
}

function resolveColumn(relation: Relation, name: string): Column {
  const column = relation.columns.get(name);
  if (column === undefined) throw missingColumn(relation, name);
  return column;
}

// select ------------------------------------------------------------------------------------

const maxSelectColumns = 1664;

function selectList(relation: Relation, raw: string | null): string {
  if (raw === null || raw === '' || raw === '*') return '*';
  const names: string[] = [];
  for (const part of raw.split(',')) {
    const token = part.trim();
    if (token === '*') {
      names.push(...relation.order);
      continue;
    }
    const name = columnToken(token);
    if (name === undefined) throw parseError(`failed to parse select parameter (${raw})`, `unexpected "${token}"`);
    resolveColumn(relation, name);
    names.push(name);
  }
  // Postgres's own bound on a select list: beyond it the request, not the server, is at fault.
  if (names.length > maxSelectColumns) throw parseError(`failed to parse select parameter: more than ${maxSelectColumns} columns`);
  return names.map(quoteIdent).join(', ');
}

// filters -----------------------------------------------------------------------------------

const comparisons: Record<string, string> = {
  eq: '=',
  neq: '<>',
  gt: '>',
  gte: '>=',
  lt: '<',
  lte: '<=',
};

const isValues: Record<string, string> = {
  null: 'null',
  true: 'true',
  false: 'false',
  unknown: 'unknown',
};

/** Splits the body of `in.(…)`: commas separate, double quotes protect, backslash escapes. */
function listItems(body: string): string[] {
  const items: string[] = [];
  let current = '';
  let quoted = false;
  let wasQuoted = false;
  for (let i = 0; i < body.length; i += 1) {
    const ch = body[i] ?? '';
    if (quoted) {
      if (ch === '\\' && i + 1 < body.length) {
        current += body[i + 1] ?? '';
        i += 1;
      } else if (ch === '"') {
        quoted = false;
      } else {
        current += ch;
      }
    } else if (ch === '"') {
      quoted = true;
      wasQuoted = true;
    } else if (ch === ',') {
      items.push(wasQuoted ? current : current.trim());
      current = '';
      wasQuoted = false;
    } else {
      current += ch;
    }
  }
  if (quoted) throw parseError(`failed to parse filter (in.(${body}))`, 'unterminated quote');
  if (body !== '' || items.length > 0) items.push(wasQuoted ? current : current.trim());
  return items;
}

function filterCondition(relation: Relation, key: string, raw: string, params: Params, qualifier: string): string {
  const column = resolveColumn(relation, key);
  const ref = `${qualifier}${quoteIdent(column.name)}`;
  let rest = raw;
  let negate = false;
  if (rest.startsWith('not.')) {
    negate = true;
    rest = rest.slice(4);
  }
  const dot = rest.indexOf('.');
  if (dot < 0) throw parseError(`failed to parse filter (${raw})`, 'expecting an operator and a value');
  const op = rest.slice(0, dot);
  const value = rest.slice(dot + 1);
  let condition: string;
  const comparison = comparisons[op];
  if (comparison !== undefined) {
    condition = `${ref} ${comparison} ${params.add(value)}::${column.type}`;
  } else if (op === 'is') {
    const literal = isValues[value.toLowerCase()];
    if (literal === undefined) throw parseError(`failed to parse filter (${raw})`, 'is accepts null, true, false or unknown');
    condition = `${ref} is ${literal}`;
  } else if (op === 'in') {
    if (!value.startsWith('(') || !value.endsWith(')')) {
      throw parseError(`failed to parse filter (${raw})`, 'in expects a list in parentheses');
    }
    const items = listItems(value.slice(1, -1));
    condition = `${ref} = any(array(select json_array_elements_text(${params.add(JSON.stringify(items))}::json))::${column.type}[])`;
  } else if (op === 'like' || op === 'ilike') {
    const operator = op === 'like' ? 'like' : 'ilike';
    condition = `${ref}::text ${operator} ${params.add(value.replaceAll('*', '%'))}::text`;
  } else {
    throw parseError(`failed to parse filter (${raw})`, `unknown operator "${op}"`);
  }
  return negate ? `not (${condition})` : condition;
}

const reservedParams = new Set(['select', 'order', 'limit', 'offset', 'columns', 'on_conflict']);

function whereClause(relation: Relation, query: URLSearchParams, params: Params, qualifier = ''): string {
  const conditions: string[] = [];
  for (const [key, value] of query) {
    if (reservedParams.has(key)) continue;
    if (key === 'or' || key === 'and' || key.includes('.')) {
      throw parseError(`failed to parse logic tree or embedded filter (${key})`, 'not supported here');
    }
    conditions.push(filterCondition(relation, key, value, params, qualifier));
  }
  return conditions.length > 0 ? ` where ${conditions.join(' and ')}` : '';
}

// order, limit, offset ----------------------------------------------------------------------

const directions: Record<string, string> = { asc: 'asc', desc: 'desc' };
const nullOrders: Record<string, string> = { nullsfirst: 'nulls first', nullslast: 'nulls last' };

function orderClause(relation: Relation, raw: string | null): string {
  if (raw === null) return '';
  const terms: string[] = [];
  for (const part of raw.split(',')) {
    const pieces = part.trim().split('.');
    const name = columnToken(pieces[0] ?? '');
    if (name === undefined || pieces.length > 3) throw parseError(`failed to parse order (${raw})`);
    const column = resolveColumn(relation, name);
    let term = quoteIdent(column.name);
    const modifiers = pieces.slice(1);
    const first = modifiers[0];
    const direction = first === undefined ? undefined : directions[first];
    let index = 0;
    if (direction !== undefined) {
      term += ` ${direction}`;
      index = 1;
    }
    const nullsModifier = modifiers[index];
    if (nullsModifier !== undefined) {
      const nulls = nullOrders[nullsModifier];
      if (nulls === undefined || index + 1 !== modifiers.length) throw parseError(`failed to parse order (${raw})`);
      term += ` ${nulls}`;
    } else if (index !== modifiers.length) {
      throw parseError(`failed to parse order (${raw})`);
    }
    terms.push(term);
  }
  return ` order by ${terms.join(', ')}`;
}

function count(name: 'limit' | 'offset', raw: string | null): number | undefined {
  if (raw === null) return undefined;
  if (!/^\d{1,9}$/.test(raw)) throw parseError(`failed to parse ${name} parameter (${raw})`, 'expecting a non-negative integer');
  return Number(raw);
}

// headers -----------------------------------------------------------------------------------

interface Preferences {
  returnMode: 'minimal' | 'representation' | 'headers-only' | undefined;
  countExact: boolean;
  resolution: 'merge-duplicates' | 'ignore-duplicates' | undefined;
  rollback: boolean;
}

function preferences(c: Ctx): Preferences {
  const prefs: Preferences = { returnMode: undefined, countExact: false, resolution: undefined, rollback: false };
  const header = c.req.header('prefer') ?? '';
  for (const token of header.split(',')) {
    const [name, value] = token.trim().split('=').map((piece) => piece.trim());
    if (name === 'return' && (value === 'minimal' || value === 'representation' || value === 'headers-only')) {
      prefs.returnMode = value;
    } else if (name === 'count' && (value === 'exact' || value === 'planned' || value === 'estimated')) {
      prefs.countExact = true;
    } else if (name === 'resolution' && (value === 'merge-duplicates' || value === 'ignore-duplicates')) {
      prefs.resolution = value;
    } else if (name === 'tx' && value === 'rollback') {
      prefs.rollback = true;
    }
  }
  return prefs;
}

interface Shape {
  single: boolean;
  stripNulls: boolean;
}

function responseShape(c: Ctx): Shape {
  const accept = (c.req.header('accept') ?? '').toLowerCase();
  const mediaTypes = accept.split(',').map((part) => part.trim()).filter(Boolean);
  if (mediaTypes.length === 0) return { single: false, stripNulls: false };
  for (const mediaType of mediaTypes) {
    const [type = '', ...parameters] = mediaType.split(';').map((piece) => piece.trim());
    const stripNulls = parameters.includes('nulls=stripped');
    if (type === 'application/vnd.pgrst.object+json' || type === 'application/vnd.pgrst.object') {
      return { single: true, stripNulls };
    }
    if (type === 'application/json' || type === 'application/vnd.pgrst.array+json' || type === '*/*' || type === 'application/*') {
      return { single: false, stripNulls };
    }
  }
  throw new RestError(406, {
    code: 'PGRST107',
    details: null,
    hint: null,
    message: `None of these media types are available: ${accept}`,
  });
}

function checkProfile(c: Ctx): void {
  const profile = c.req.header('accept-profile') ?? c.req.header('content-profile');
  if (profile !== undefined && profile !== 'public') {
    throw new RestError(406, {
      code: 'PGRST106',
      details: null,
      hint: null,
      message: 'The schema must be one of the following: public',
    });
  }
}

// output ------------------------------------------------------------------------------------

interface Output {
  n: number;
  body: string;
  first: string | null;
}

function outputSql(source: string, shape: Shape): string {
  const agg = shape.stripNulls ? 'json_strip_nulls(json_agg(x))' : 'json_agg(x)';
  return `select count(*)::int as n, coalesce(${agg}, '[]')::text as body, (${agg} -> 0)::text as first from (${source}) x`;
}

function notSingle(n: number): RestError {
  return new RestError(406, {
    code: 'PGRST116',
    details: `The result contains ${n} rows`,
    hint: null,
    message: 'Cannot coerce the result to a single JSON object',
  });
}

async function runOutput(tx: Queryable, sql: string, params: Params, shape: Shape): Promise<Output> {
  const [row] = await tx.query<Output>(sql, params.values);
  const output = row ?? { n: 0, body: '[]', first: null };
  // Raised inside the transaction, so a mutation that hit the wrong number of rows is undone.
  if (shape.single && output.n !== 1) throw notSingle(output.n);
  return output;
}

class Rollback extends Error {
  constructor(readonly output: Output) {
    super('rolled back on request');
  }
}

// handlers ----------------------------------------------------------------------------------

async function relationFor(deps: RestDeps, name: string): Promise<Relation> {
  const relation = await deps.schema.relation(name);
  if (relation === undefined) {
    throw new RestError(404, {
      code: 'PGRST205',
      details: null,
      hint: null,
      message: `Could not find the table 'public.${name}' in the schema cache`,
    });
  }
  return relation;
}

function target(relation: Relation): string {
  return `public.${quoteIdent(relation.name)}`;
}

async function runAsCaller(deps: RestDeps, c: Ctx, rollback: boolean, work: (tx: Queryable) => Promise<Output>): Promise<Output> {
  const caller = c.get('caller');
  try {
    return await deps.db.asRole(caller.role, caller.claims, async (tx) => {
      const output = await work(tx);
      if (rollback) throw new Rollback(output);
      return output;
    });
  } catch (error) {
    if (error instanceof Rollback) return error.output;
    throw error;
  }
}

async function handleSelect(deps: RestDeps, c: Ctx): Promise<Response> {
  checkProfile(c);
  const relation = await relationFor(deps, c.req.param('table') ?? '');
  const query = new URL(c.req.url).searchParams;
  const shape = responseShape(c);
  const prefs = preferences(c);
  const params = new Params();
  const columns = selectList(relation, query.get('select'));
  const where = whereClause(relation, query, params);
  const order = orderClause(relation, query.get('order'));
  const limit = count('limit', query.get('limit'));
  const offset = count('offset', query.get('offset')) ?? 0;
  let source = `select ${columns} from ${target(relation)}${where}${order}`;
  if (limit !== undefined) source += ` limit ${limit}`;
  if (offset > 0) source += ` offset ${offset}`;

  let total: number | undefined;
  const output = await runAsCaller(deps, c, false, async (tx) => {
    if (prefs.countExact) {
      const [row] = await tx.query<{ total: number }>(`select count(*)::int as total from ${target(relation)}${where}`, params.values);
      total = row?.total ?? 0;
    }
    return runOutput(tx, outputSql(source, shape), params, shape);
  });
  const range = output.n > 0 ? `${offset}-${offset + output.n - 1}` : '*';
  const headers = { 'content-range': `${range}/${total ?? '*'}` };
  return sendJsonText(200, shape.single ? (output.first ?? 'null') : output.body, headers);
}

function insertColumns(relation: Relation, keys: string[], raw: string | null): string[] {
  const names: string[] = [];
  if (raw !== null) {
    for (const part of raw.split(',')) {
      const name = columnToken(part.trim());
      if (name === undefined) throw parseError(`failed to parse columns parameter (${raw})`);
      names.push(name);
    }
  } else {
    names.push(...keys);
  }
  for (const name of names) {
    if (!relation.columns.has(name)) {
      throw new RestError(400, {
        code: 'PGRST204',
        details: null,
        hint: null,
        message: `Could not find the '${name}' column of '${relation.name}' in the schema cache`,
      });
    }
  }
  return names;
}

function mutationResponse(status: number, prefs: Preferences, shape: Shape, output: Output): Response {
  const headers = { 'content-range': `*/${prefs.countExact ? output.n : '*'}` };
  if (prefs.returnMode === 'representation') {
    return sendJsonText(status, shape.single ? (output.first ?? 'null') : output.body, headers);
  }
  return sendEmpty(status === 200 ? 204 : status, headers);
}

const maxClientInsertRows = 100;

/**
 * How many times its length a JSON body to REST takes at most while it is served: as bytes
 * throughout, and for a moment besides either its text and parsed value (to learn its shape and
 * keys) or the text and wire message a parameter is bound as.
 */
export const restBodyCopies = 3;

async function readBody(c: Ctx): Promise<JsonValue | undefined> {
  const body = await readJson(c.req.raw);
  if (!body.ok) throw new RestError(400, { code: 'PGRST102', details: null, hint: null, message: 'Empty or invalid json' });
  return body.value;
}

/** The rows of an insert body: how many, and the keys they have, in the order first seen. */
interface InsertBody {
  /** The body as it came: bound as the statement's parameter without being written out again. */
  bytes: Buffer;
  /** Whether the body is a list of rows rather than one row. */
  list: boolean;
  rows: number;
  keys: string[];
}

/**
 * Reads an insert body. The parsed value is needed only for its shape and keys and is let go
 * before anything waits: while the statement waits for the database the body is held once, as
 * bytes outside the JS heap. Its text copies live for a moment each, so the collector frees them
 * young instead of carrying them into the old generation, which is collected far less often.
 */
async function readInsertBody(c: Ctx): Promise<InsertBody> {
  const bytes = Buffer.from(await c.req.raw.arrayBuffer());
  return { bytes, ...insertShape(bytes) };
}

function insertShape(bytes: Buffer): Omit<InsertBody, 'bytes'> {
  const parsed = parseJsonText(bytes.toString('utf8'));
  if (!parsed.ok) throw new RestError(400, { code: 'PGRST102', details: null, hint: null, message: 'Empty or invalid json' });
  const rows = Array.isArray(parsed.value) ? parsed.value : [parsed.value];
  if (!rows.every(isJsonObject)) {
    throw new RestError(400, { code: 'PGRST102', details: null, hint: null, message: 'All object keys must match' });
  }
  const keys: string[] = [];
  for (const row of rows) for (const key of Object.keys(row)) if (!keys.includes(key)) keys.push(key);
  return { list: Array.isArray(parsed.value), rows: rows.length, keys };
}

async function handleInsert(deps: RestDeps, c: Ctx): Promise<Response> {
  checkProfile(c);
  const relation = await relationFor(deps, c.req.param('table') ?? '');
  const query = new URL(c.req.url).searchParams;
  const shape = responseShape(c);
  const prefs = preferences(c);
  const body = await readInsertBody(c);
  // Clients write one row at a time (a message); a bulk insert is for the staff's key only.
  if (body.rows > maxClientInsertRows && c.get('caller').role !== 'service_role') {
    throw new RestError(400, {
      code: 'PGRST102',
      details: null,
      hint: null,
      message: `At most ${maxClientInsertRows} rows may be inserted in one request`,
    });
  }
  const names = insertColumns(relation, body.keys, query.get('columns'));
  const params = new Params();
  const returning = selectList(relation, query.get('select'));
  let statement: string;
  if (names.length === 0) {
    statement = `insert into ${target(relation)} default values`;
    if (body.rows !== 1) throw new RestError(400, { code: 'PGRST102', details: null, hint: null, message: 'Empty or invalid json' });
  } else {
    const list = names.map(quoteIdent).join(', ');
    const given = `${params.add(body.bytes)}::text::json`;
    const rows = body.list ? given : `json_build_array(${given})`;
    statement = `insert into ${target(relation)} (${list}) select ${list} from json_populate_recordset(null::${target(relation)}, ${rows})`;
    if (prefs.resolution !== undefined) {
      const conflictColumns = conflictTarget(relation, query.get('on_conflict'));
      if (prefs.resolution === 'ignore-duplicates') {
        statement += ` on conflict (${conflictColumns}) do nothing`;
      } else {
        const updates = names.map((name) => `${quoteIdent(name)} = excluded.${quoteIdent(name)}`).join(', ');
        statement += ` on conflict (${conflictColumns}) do update set ${updates}`;
      }
    }
  }
  // As PostgREST: the rows are read back only when asked for (return=minimal is the default),
  // so an insert without a returned row needs no SELECT policy or grant.
  if (prefs.returnMode !== 'representation' && prefs.returnMode !== 'headers-only') {
    const output = await runAsCaller(deps, c, prefs.rollback, async (tx) => {
      const n = await tx.run(statement, params.values);
      if (shape.single && n !== 1) throw notSingle(n);
      return { n, body: '[]', first: null };
    });
    return mutationResponse(201, prefs, shape, output);
  }
  const sql = `with m as (${statement} returning *) ${outputSql(`select ${returning} from m`, shape)}`;
  const output = await runAsCaller(deps, c, prefs.rollback, (tx) => runOutput(tx, sql, params, shape));
  return mutationResponse(201, prefs, shape, output);
}

function conflictTarget(relation: Relation, raw: string | null): string {
  const names = raw === null ? relation.primaryKey : raw.split(',').map((part) => columnToken(part.trim()));
  if (names.length === 0) throw parseError('on_conflict needs columns: the table has no primary key');
  return names
    .map((name) => {
      if (name === undefined) throw parseError(`failed to parse on_conflict parameter (${raw ?? ''})`);
      return quoteIdent(resolveColumn(relation, name).name);
    })
    .join(', ');
}

function requireFilter(where: string, verb: 'UPDATE' | 'DELETE'): void {
  // As hosted projects do (safeupdate): no unfiltered update or delete through the API.
  if (where === '') {
    throw new RestError(400, { code: '21000', details: null, hint: null, message: `${verb} requires a WHERE clause` });
  }
}

async function handleUpdate(deps: RestDeps, c: Ctx): Promise<Response> {
  checkProfile(c);
  const relation = await relationFor(deps, c.req.param('table') ?? '');
  const query = new URL(c.req.url).searchParams;
  const shape = responseShape(c);
  const prefs = preferences(c);
  const body = await readBody(c);
  if (!isJsonObject(body)) throw new RestError(400, { code: 'PGRST102', details: null, hint: null, message: 'Empty or invalid json' });
  const names = insertColumns(relation, Object.keys(body), null);
  const params = new Params();
  const returning = selectList(relation, query.get('select'));
  const where = whereClause(relation, query, params, `${target(relation)}.`);
  requireFilter(where, 'UPDATE');
  if (names.length === 0) return mutationResponse(200, prefs, shape, { n: 0, body: '[]', first: null });
  const assignments = names.map((name) => `${quoteIdent(name)} = b.${quoteIdent(name)}`).join(', ');
  const statement = `update ${target(relation)} set ${assignments} from json_populate_record(null::${target(relation)}, ${params.add(JSON.stringify(body))}::json) b${where} returning ${target(relation)}.*`;
  const sql = `with m as (${statement}) ${outputSql(`select ${returning} from m`, shape)}`;
  const output = await runAsCaller(deps, c, prefs.rollback, (tx) => runOutput(tx, sql, params, shape));
  return mutationResponse(200, prefs, shape, output);
}

async function handleDelete(deps: RestDeps, c: Ctx): Promise<Response> {
  checkProfile(c);
  const relation = await relationFor(deps, c.req.param('table') ?? '');
  const query = new URL(c.req.url).searchParams;
  const shape = responseShape(c);
  const prefs = preferences(c);
  const params = new Params();
  const returning = selectList(relation, query.get('select'));
  const where = whereClause(relation, query, params);
  requireFilter(where, 'DELETE');
  const sql = `with m as (delete from ${target(relation)}${where} returning *) ${outputSql(`select ${returning} from m`, shape)}`;
  const output = await runAsCaller(deps, c, prefs.rollback, (tx) => runOutput(tx, sql, params, shape));
  return mutationResponse(200, prefs, shape, output);
}

// rpc ---------------------------------------------------------------------------------------

function chooseRoutine(name: string, overloads: RoutineInfo[], keys: string[]): RoutineInfo {
  const matches = overloads.filter(
    (routine) =>
      keys.every((key) => routine.args.some((arg) => arg.name === key)) &&
      routine.args.every((arg) => arg.hasDefault || keys.includes(arg.name)),
  );
  const [only] = matches;
  if (only !== undefined && matches.length === 1) return only;
  const list = [...keys].sort().join(', ');
  if (matches.length > 1) {
    throw new RestError(300, {
      code: 'PGRST203',
      details: null,
      hint: 'Try renaming the parameters or the function itself in the database so function overloading can be resolved',
      message: `Could not choose the best candidate function between: ${matches.map((m) => `public.${m.name}`).join(', ')}`,
    });
  }
  throw new RestError(404, {
    code: 'PGRST202',
    details: `Searched for the function public.${name} with parameters ${list || 'none'} or with a single unnamed json/jsonb parameter, but no matches were found in the schema cache.`,
    hint: null,
    message: `Could not find the function public.${name}(${list}) in the schema cache`,
  });
}

function argumentSql(type: string, elementType: string | null, value: JsonValue, params: Params): string {
  if (value === null) return `null::${type}`;
  if (type === 'json' || type === 'jsonb') return `${params.add(JSON.stringify(value))}::${type}`;
  if (Array.isArray(value) && elementType !== null) {
    return `array(select json_array_elements_text(${params.add(JSON.stringify(value))}::json))::${type}`;
  }
  const text = typeof value === 'string' ? value : typeof value === 'object' ? JSON.stringify(value) : String(value);
  return `${params.add(text)}::${type}`;
}

async function handleRpc(deps: RestDeps, c: Ctx): Promise<Response> {
  checkProfile(c);
  const name = c.req.param('fn') ?? '';
  const shape = responseShape(c);
  const prefs = preferences(c);
  const body = (await readBody(c)) ?? {};
  if (!isJsonObject(body)) {
    throw new RestError(400, { code: 'PGRST102', details: null, hint: null, message: 'Arguments must be a JSON object' });
  }
  const keys = Object.keys(body);
  const routine = chooseRoutine(name, await deps.schema.routineOverloads(name), keys);
  const params = new Params();
  const args = routine.args
    .filter((arg) => keys.includes(arg.name))
    .map((arg) => `${quoteIdent(arg.name)} => ${argumentSql(arg.type, arg.elementType, body[arg.name] ?? null, params)}`)
    .join(', ');
  const call = `public.${quoteIdent(routine.name)}(${args})`;

  if (routine.returnsVoid) {
    await runAsCaller(deps, c, prefs.rollback, async (tx) => {
      await tx.query(`select ${call}`, params.values);
      return { n: 0, body: '', first: null };
    });
    return sendEmpty(204);
  }
  if (routine.returnsSet) {
    const output = await runAsCaller(deps, c, prefs.rollback, (tx) => runOutput(tx, outputSql(`select * from ${call}`, shape), params, shape));
    return sendJsonText(200, shape.single ? (output.first ?? 'null') : output.body);
  }
  const output = await runAsCaller(deps, c, prefs.rollback, async (tx) => {
    const [row] = await tx.query<{ body: string | null }>(`select to_json(${call})::text as body`, params.values);
    const text = row?.body ?? 'null';
    return { n: 1, body: text, first: text };
  });
  return sendJsonText(200, output.body);
}

// errors ------------------------------------------------------------------------------------

function statusForPg(code: string, role: Caller['role']): number {
  if (code === '42501') return role === 'anon' ? 401 : 403;
  if (code === '23503' || code === '23505') return 409;
  if (code === '25006') return 405;
  if (code === '42883' || code === '42P01') return 404;
  if (code === 'P0001') return 400;
  const custom = /^PT(\d{3})$/.exec(code);
  if (custom?.[1] !== undefined) return Number(custom[1]);
  const klass = code.slice(0, 2);
  if (['08', '09', '0L', '0P', '25', '2D', '38', '39', '3B', '40', '54', '55', '57', '58', 'F0', 'HV', 'P0', 'XX'].includes(klass)) {
    return 500;
  }
  if (klass === '53') return 503;
  if (klass === '28') return 403;
  return 400;
}

export function restErrorResponse(c: Ctx, error: unknown, role: Caller['role'], log: (line: string) => void): Response {
  if (error instanceof RestError) return sendJson(error.status, error.body);
  const pg = asPgError(error);
  if (pg !== undefined) {
    const body: RestErrorBody = { code: pg.code, details: pg.detail ?? null, hint: pg.hint ?? null, message: pg.message };
    return sendJson(statusForPg(pg.code, role), body);
  }
  log(`[rest] ${c.req.method} ${new URL(c.req.url).pathname} failed: ${failureText(error)}`);
  return sendJson(500, { code: 'PGRST000', details: null, hint: null, message: 'Internal server error' });
}

export function restRoutes(deps: RestDeps): Hono<GatewayEnv> {
  const app = new Hono<GatewayEnv>();
  const guard =
    (handler: (deps: RestDeps, c: Ctx) => Promise<Response>) =>
    async (c: Ctx): Promise<Response> => {
      try {
        return await handler(deps, c);
      } catch (error) {
        return restErrorResponse(c, error, c.get('caller').role, deps.log);
      }
    };
  app.post('/rpc/:fn', guard(handleRpc));
  app.get('/:table', guard(handleSelect));
  app.post('/:table', guard(handleInsert));
  app.patch('/:table', guard(handleUpdate));
  app.delete('/:table', guard(handleDelete));
  app.all('*', () =>
    sendJson(404, { code: 'PGRST125', details: null, hint: null, message: 'Invalid path specified in request URL' }),
  );
  return app;
}
