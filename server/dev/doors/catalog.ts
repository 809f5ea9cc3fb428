// The doors the API opens, read from pg_catalog as the database's owner: the relations of
// `public` with their keys and references, the storage buckets, and the procedures of `public`.
import type { Queryable } from '../db.ts';

/**
 * The database builds these objects with json_build_object in relationsSql, so the field names
 * must match the keys in that query. The compiler cannot check that, and a renamed field would
 * read as undefined at run time.
 */
export interface DoorColumn {
  name: string;
  /** format_type without modifiers. */
  type: string;
  /**
   * Read together with filled: insertRow makes up a value only for a column that is notNull, not
   * filled and absent from the template row.
   */
  notNull: boolean;
  /** Filled by the database when left out (a default, an identity or a generated column). */
  filled: boolean;
}

/**
 * One foreign key. columns and targetColumns pair up by position, since both are gathered in the
 * constraint's own order: columns[1] points at targetColumns[1].
 */
export interface Reference {
  columns: string[];
  /** `auth.users` or a relation of `public`. */
  schema: string;
  table: string;
  targetColumns: string[];
}

export interface DoorRelation {
  name: string;
  /**
   * Partitioned and foreign tables count as 'table', materialized views as 'view'.
   */
  kind: 'table' | 'view';
  columns: DoorColumn[];
  /**
   * In key order, and empty for a relation without a primary key, such as a view. tableCells then
   * makes no key filter and no upserts for it.
   */
  primaryKey: string[];
  /** Column sets of the primary key and the unique constraints. */
  uniques: string[][];
  references: Reference[];
}

export interface DoorBucket {
  id: string;
  public: boolean;
  /**
   * Empty when the bucket sets no list of allowed types.
   */
  mimeTypes: string[];
}

export interface DoorArgument {
  name: string;
  type: string;
  /**
   * Postgres allows defaults only on the last input arguments, so the query works it out from the
   * position: with 3 arguments and 1 default, only the third passes ord > 3 - 1.
   */
  hasDefault: boolean;
}

/**
 * Overloads come as separate entries with the same name and different signatures.
 */
export interface DoorProcedure {
  name: string;
  /** `name(type, …)`, for has_function_privilege. */
  signature: string;
  args: DoorArgument[];
}

export interface Catalog {
  relations: DoorRelation[];
  buckets: DoorBucket[];
  procedures: DoorProcedure[];
}

/**
 * keys and refs can be null because json_agg over no rows gives null, not an empty array.
 * readCatalog turns both into empty arrays.
 */
interface RelationRow {
  name: string;
  relkind: string;
  columns: DoorColumn[];
  keys: { primary: boolean; columns: string[] }[] | null;
  refs: Reference[] | null;
}

/**
 * The ordinality joins keep the columns of a composite key in constraint order. Without them the
 * two sides of a reference could no longer be paired by position. Positive attnum leaves out
 * system columns, and attisdropped those that were dropped but still have an entry.
 */
const relationsSql = `
  select c.relname as name, c.relkind::text as relkind,
    (select json_agg(json_build_object(
        'name', a.attname, 'type', format_type(a.atttypid, null), 'notNull', a.attnotnull,
        'filled', a.atthasdef or a.attidentity <> '' or a.attgenerated <> '') order by a.attnum)
       from pg_attribute a where a.attrelid = c.oid and a.attnum > 0 and not a.attisdropped) as columns,
    (select json_agg(json_build_object('primary', k.contype = 'p', 'columns',
        (select json_agg(a.attname order by u.ord) from unnest(k.conkey) with ordinality u(num, ord)
           join pg_attribute a on a.attrelid = k.conrelid and a.attnum = u.num)))
       from pg_constraint k where k.conrelid = c.oid and k.contype in ('p', 'u')) as keys,
    (select json_agg(json_build_object(
        'columns', (select json_agg(a.attname order by u.ord) from unnest(f.conkey) with ordinality u(num, ord)
           join pg_attribute a on a.attrelid = f.conrelid and a.attnum = u.num),
        'schema', tn.nspname, 'table', tc.relname,
        'targetColumns', (select json_agg(a.attname order by u.ord) from unnest(f.confkey) with ordinality u(num, ord)
           join pg_attribute a on a.attrelid = f.confrelid and a.attnum = u.num)))
       from pg_constraint f join pg_class tc on tc.oid = f.confrelid join pg_namespace tn on tn.oid = tc.relnamespace
      where f.conrelid = c.oid and f.contype = 'f') as refs
  from pg_class c join pg_namespace n on n.oid = c.relnamespace
  where n.nspname = 'public' and c.relkind in ('r', 'p', 'v', 'm', 'f')
  order by c.relname`;

// What the API can call: plain functions of public with named input arguments, no trigger functions.
const proceduresSql = `
  select p.proname as name, p.oid::regprocedure::text as signature,
    coalesce((select json_agg(json_build_object('name', a.name, 'type', format_type(a.typ, null),
        'hasDefault', a.ord > p.pronargs - p.pronargdefaults) order by a.ord)
      from unnest(p.proargtypes::oid[], p.proargnames[1:p.pronargs]) with ordinality as a(typ, name, ord)), '[]') as args
  from pg_proc p join pg_namespace n on n.oid = p.pronamespace
  where n.nspname = 'public' and p.prokind = 'f'
    and p.prorettype not in ('trigger'::regtype, 'event_trigger'::regtype)
    and not exists (select 1 from unnest(p.proargtypes::oid[]) t(typ) join pg_type y on y.oid = t.typ where y.typtype = 'p')
  order by p.proname, p.oid`;

export async function readCatalog(db: Queryable): Promise<Catalog> {
  const rows = await db.query<RelationRow>(relationsSql);
  const relations = rows.map((row): DoorRelation => {
    const keys = row.keys ?? [];
    return {
      name: row.name,
      kind: row.relkind === 'v' || row.relkind === 'm' ? 'view' : 'table',
      columns: row.columns,
      primaryKey: keys.find((key) => key.primary)?.columns ?? [],
      uniques: keys.map((key) => key.columns),
      references: row.refs ?? [],
    };
  });
  const buckets = await db.query<{ id: string; public: boolean; mimeTypes: string[] | null }>(
    `select id, public, allowed_mime_types as "mimeTypes" from storage.buckets order by id`,
  );
  const procedures = await db.query<DoorProcedure>(proceduresSql);
  // Arguments are passed by name, so a procedure with even one unnamed argument is dropped. One
  // without arguments stays, as every() holds for an empty list.
  return {
    relations,
    buckets: buckets.map((bucket) => ({ ...bucket, mimeTypes: bucket.mimeTypes ?? [] })),
    procedures: procedures.filter((procedure) => procedure.args.every((arg) => arg.name !== null && arg.name !== '')),
  };
}
