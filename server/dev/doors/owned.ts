// Whose rows are whose, derived from the references: a row belongs to the users its columns
// name in auth.users, and to the owners of the rows it references. Pictures of one customer's
// rows and stored objects, taken as the database's owner, to compare before and after a write.
import { createHash } from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import type { Database } from '../db.ts';
import { isJsonObject, type JsonValue } from '../http.ts';
import { quoteIdent } from '../rest.ts';
import type { DoorRelation } from './catalog.ts';
import { canonical, rowKey, type Change, type Picture } from './rows.ts';

// Views carry no references: there, a uuid column of one of these names says whose a row is.
const ownerNames = new Set(['user_id', 'owner_id', 'customer_id', 'recipient_id', 'author_id']);

export interface Ownership {
  /** SQL for the text[] of user ids a row of alias `t` belongs to. */
  owners: string;
  /** Columns that name a user directly. */
  userColumns: string[];
  /** Columns that reference a row of an owned relation. */
  linkColumns: string[];
}

function isUsers(schema: string, table: string): boolean {
  return schema === 'auth' && table === 'users';
}

function ownersSql(relations: Map<string, DoorRelation>, relation: DoorRelation, alias: string, visiting: Set<string>): string | undefined {
  const parts: string[] = [];
  for (const ref of relation.references) {
    if (isUsers(ref.schema, ref.table)) {
      for (const column of ref.columns) parts.push(`array[${alias}.${quoteIdent(column)}::text]`);
      continue;
    }
    const parent = ref.schema === 'public' ? relations.get(ref.table) : undefined;
    if (parent === undefined || visiting.has(parent.name)) continue;
    const inner = `${alias}r${parts.length}`;
    const sub = ownersSql(relations, parent, inner, new Set([...visiting, parent.name]));
    if (sub === undefined) continue;
    const join = ref.columns
      .map((column, index) => `${inner}.${quoteIdent(ref.targetColumns[index] ?? column)} = ${alias}.${quoteIdent(column)}`)
      .join(' and ');
    parts.push(`coalesce((select ${sub} from public.${quoteIdent(parent.name)} ${inner} where ${join} limit 1), '{}'::text[])`);
  }
  if (relation.kind === 'view') {
    for (const column of relation.columns) {
      if (column.type === 'uuid' && ownerNames.has(column.name)) parts.push(`array[${alias}.${quoteIdent(column.name)}::text]`);
    }
  }
  return parts.length === 0 ? undefined : `array_remove(${parts.join(' || ')}, null)`;
}

export function ownershipOf(relations: DoorRelation[]): Map<string, Ownership> {
  const byName = new Map(relations.map((relation) => [relation.name, relation]));
  const result = new Map<string, Ownership>();
  for (const relation of relations) {
    const owners = ownersSql(byName, relation, 't', new Set([relation.name]));
    if (owners === undefined) continue;
    const userColumns: string[] = [];
    const linkColumns: string[] = [];
    for (const ref of relation.references) {
      if (isUsers(ref.schema, ref.table)) userColumns.push(...ref.columns);
      else linkColumns.push(...ref.columns);
    }
    if (relation.kind === 'view') {
      userColumns.push(...relation.columns.filter((c) => c.type === 'uuid' && ownerNames.has(c.name)).map((c) => c.name));
    }
    result.set(relation.name, { owners, userColumns, linkColumns });
  }
  // A link counts only where it leads to an owned relation.
  for (const [name, ownership] of result) {
    const relation = byName.get(name);
    ownership.linkColumns = ownership.linkColumns.filter((column) =>
      relation?.references.some((ref) => ref.columns.includes(column) && ref.schema === 'public' && result.has(ref.table)),
    );
  }
  return result;
}

export type Row = { [key: string]: JsonValue };

function parseRow(text: string): Row {
  const value = JSON.parse(text) as JsonValue;
  if (!isJsonObject(value)) throw new Error(`not a row: ${text}`);
  return value;
}

/** The place stored objects take in a picture. */
export const objectsPlace = 'storage.objects';

interface StoredObject {
  row: Row;
  sha256: string;
}

export class Pictures {
  /** Bytes of every object seen, by digest, to put an overwritten or removed one back. */
  private readonly bytes = new Map<string, Buffer>();

  constructor(
    private readonly db: Database,
    private readonly dataDir: string,
    private readonly relations: DoorRelation[],
    readonly ownership: Map<string, Ownership>,
  ) {}

  /** Rows of relations nobody owns (destinations, rates, …): no client should change them. */
  shared(): DoorRelation[] {
    return this.relations.filter((relation) => relation.kind === 'table' && !this.ownership.has(relation.name));
  }

  /** Every row `user` owns, in each owned relation (or only `only`), and the user's stored objects. */
  async of(user: string, only?: Set<string>): Promise<Picture> {
    const picture: Picture = new Map();
    for (const relation of this.relations) {
      const ownership = this.ownership.get(relation.name);
      if (ownership === undefined || (only !== undefined && !only.has(relation.name))) continue;
      const rows = await this.db.query<{ row: string }>(
        `select to_jsonb(t)::text as row from public.${quoteIdent(relation.name)} t where $1 = any(${ownership.owners})`,
        [user],
      );
      picture.set(relation.name, this.keyed(rows, relation.primaryKey));
    }
    if (only === undefined) picture.set(objectsPlace, await this.objectsOf(user));
    return picture;
  }

  /** Every row of the relations nobody owns. */
  async ofShared(): Promise<Picture> {
    const picture: Picture = new Map();
    for (const relation of this.shared()) {
      const rows = await this.db.query<{ row: string }>(`select to_jsonb(t)::text as row from public.${quoteIdent(relation.name)} t`);
      picture.set(relation.name, this.keyed(rows, relation.primaryKey));
    }
    return picture;
  }

  /** Keys of the rows of `relation` that belong to some customer. */
  async ownedKeys(relation: DoorRelation): Promise<Set<string>> {
    const ownership = this.ownership.get(relation.name);
    if (ownership === undefined) return new Set();
    const rows = await this.db.query<{ row: string }>(
      `select to_jsonb(t)::text as row from public.${quoteIdent(relation.name)} t where cardinality(${ownership.owners}) > 0`,
    );
    return new Set(this.keyed(rows, relation.primaryKey).keys());
  }

  private keyed(rows: { row: string }[], primaryKey: string[]): Map<string, string> {
    const map = new Map<string, string>();
    for (const { row } of rows) {
      const value = parseRow(row);
      map.set(rowKey(value, primaryKey), canonical(value));
    }
    return map;
  }

  /** Objects the user owns or whose name holds the user's id, with a digest of their bytes. */
  private async objectsOf(user: string): Promise<Map<string, string>> {
    const rows = await this.db.query<{ id: string; bucket_id: string; name: string; row: string }>(
      `select o.id::text, o.bucket_id, o.name, to_jsonb(o)::text as row from storage.objects o
        where o.owner_id = $1 or position($1 in o.name) > 0`,
      [user],
    );
    const map = new Map<string, string>();
    for (const row of rows) {
      let digest = 'no bytes';
      try {
        const bytes = await fs.readFile(this.objectFile(row.id));
        digest = createHash('sha256').update(bytes).digest('hex');
        this.bytes.set(digest, bytes);
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
      }
      map.set(`${row.bucket_id}/${row.name}`, canonical({ row: parseRow(row.row), sha256: digest }));
    }
    return map;
  }

  private objectFile(id: string): string {
    return path.join(this.dataDir, 'objects', id);
  }

  /**
   * Undoes `changes` as the owner, with triggers and references off: rows and objects as they
   * were, so that one door that gave way does not hide what the next cells would show.
   */
  async restore(changes: Change[]): Promise<void> {
    if (changes.length === 0) return;
    const table = (place: string) => (place === objectsPlace ? 'storage.objects' : `public.${quoteIdent(place)}`);
    const stored = (text: string) => JSON.parse(text) as StoredObject;
    const keyOf = (place: string): string[] =>
      place === objectsPlace ? ['id'] : (this.relations.find((relation) => relation.name === place)?.primaryKey ?? []);
    const rowOf = (place: string, text: string): Row => (place === objectsPlace ? stored(text).row : parseRow(text));
    await this.db.transaction(async (tx) => {
      await tx.query(`set local session_replication_role = replica`);
      // Whatever holds the key now goes (a row moved to another owner too), then the rows as they were come back.
      for (const change of changes) {
        const key = keyOf(change.place);
        for (const text of [change.before, change.after]) {
          if (text === undefined) continue;
          const row = JSON.stringify(rowOf(change.place, text));
          const source = `jsonb_populate_record(null::${table(change.place)}, $1::jsonb)`;
          const match =
            key.length === 0
              ? 'to_jsonb(t) = $1::jsonb'
              : `(${key.map((c) => `t.${quoteIdent(c)}`).join(', ')}) = (select ${key.map((c) => `r.${quoteIdent(c)}`).join(', ')} from ${source} r)`;
          await tx.run(`delete from ${table(change.place)} t where ${match}`, [row]);
        }
      }
      for (const change of changes) {
        if (change.before === undefined) continue;
        await tx.run(
          `insert into ${table(change.place)} overriding system value select * from jsonb_populate_record(null::${table(change.place)}, $1::jsonb)`,
          [JSON.stringify(rowOf(change.place, change.before))],
        );
      }
    });
    for (const change of changes) {
      if (change.place !== objectsPlace) continue;
      if (change.after !== undefined) await fs.rm(this.objectFile(String(stored(change.after).row['id'])), { force: true });
      if (change.before === undefined) continue;
      const before = stored(change.before);
      const bytes = this.bytes.get(before.sha256);
      if (bytes !== undefined) await fs.writeFile(this.objectFile(String(before.row['id'])), bytes);
    }
  }
}
