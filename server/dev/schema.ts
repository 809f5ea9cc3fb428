// What the public schema holds, read from pg_catalog: the only names a request may use.
import type { Database } from './db.ts';

export interface Column {
  name: string;
  /** Type without modifiers, as format_type prints it (safe to place after `::`). */
  type: string;
}

export interface Relation {
  name: string;
  columns: Map<string, Column>;
  /** Column names in table order. */
  order: string[];
  primaryKey: string[];
}

export interface FunctionArgument {
  name: string;
  type: string;
  /** Element type when the argument is an array. */
  elementType: string | null;
  hasDefault: boolean;
}

export interface RoutineInfo {
  name: string;
  args: FunctionArgument[];
  returnType: string;
  returnsSet: boolean;
  returnsVoid: boolean;
}

interface RelationRow {
  name: string;
  columns: { name: string; type: string }[];
  primary_key: string[] | null;
}

interface RoutineRow {
  name: string;
  return_type: string;
  returns_set: boolean;
  args: { name: string | null; type: string; element_type: string | null }[];
  default_count: number;
}

const relationsSql = `
  select c.relname as name,
    json_agg(json_build_object('name', a.attname, 'type', format_type(a.atttypid, null)) order by a.attnum) as columns,
    (select array_agg(k.attname order by array_position(i.indkey::int2[], k.attnum))
       from pg_index i join pg_attribute k on k.attrelid = i.indrelid and k.attnum = any(i.indkey::int2[])
      where i.indrelid = c.oid and i.indisprimary) as primary_key
  from pg_class c
  join pg_namespace n on n.oid = c.relnamespace
  join pg_attribute a on a.attrelid = c.oid and a.attnum > 0 and not a.attisdropped
  where n.nspname = 'public' and c.relkind in ('r', 'v', 'm', 'f', 'p')
  group by c.oid, c.relname`;

// Input arguments only (modes in, inout, variadic), in declaration order.
const routinesSql = `
  select p.proname as name,
    format_type(p.prorettype, null) as return_type,
    p.proretset as returns_set,
    p.pronargdefaults::int as default_count,
    coalesce((
      select json_agg(json_build_object(
        'name', a.name, 'type', format_type(a.typ, null),
        'element_type', case when t.typelem <> 0 and t.typlen = -1 then format_type(t.typelem, null) end
      ) order by a.ord)
      from unnest(coalesce(p.proallargtypes, p.proargtypes::oid[]), p.proargnames,
                  coalesce(p.proargmodes, array_fill('i'::"char", array[cardinality(p.proargtypes::oid[])])))
           with ordinality as a(typ, name, mode, ord)
      join pg_type t on t.oid = a.typ
      where a.mode in ('i', 'b', 'v')
    ), '[]') as args
  from pg_proc p
  join pg_namespace n on n.oid = p.pronamespace
  where n.nspname = 'public' and p.prokind = 'f'`;

export class SchemaCache {
  private relations = new Map<string, Relation>();
  private routines = new Map<string, RoutineInfo[]>();
  private loadedVersion = -1;
  private loading: Promise<void> | undefined;

  constructor(private readonly db: Database) {}

  async relation(name: string): Promise<Relation | undefined> {
    await this.fresh();
    return this.relations.get(name);
  }

  async routineOverloads(name: string): Promise<RoutineInfo[]> {
    await this.fresh();
    return this.routines.get(name) ?? [];
  }

  private async fresh(): Promise<void> {
    if (this.loadedVersion === this.db.schemaVersion) return;
    this.loading ??= this.load().finally(() => {
      this.loading = undefined;
    });
    await this.loading;
  }

  private async load(): Promise<void> {
    const version = this.db.schemaVersion;
    const relationRows = await this.db.query<RelationRow>(relationsSql);
    const routineRows = await this.db.query<RoutineRow>(routinesSql);
    const relations = new Map<string, Relation>();
    for (const row of relationRows) {
      relations.set(row.name, {
        name: row.name,
        columns: new Map(row.columns.map((column) => [column.name, column])),
        order: row.columns.map((column) => column.name),
        primaryKey: row.primary_key ?? [],
      });
    }
    const routines = new Map<string, RoutineInfo[]>();
    for (const row of routineRows) {
      const firstDefault = row.args.length - row.default_count;
      const info: RoutineInfo = {
        name: row.name,
        returnType: row.return_type,
        returnsSet: row.returns_set,
        returnsVoid: row.return_type === 'void',
        args: row.args.map((arg, index) => ({
          name: arg.name ?? '',
          type: arg.type,
          elementType: arg.element_type,
          hasDefault: index >= firstDefault,
        })),
      };
      routines.set(row.name, [...(routines.get(row.name) ?? []), info]);
    }
    this.relations = relations;
    this.routines = routines;
    this.loadedVersion = version;
  }
}
