// The access matrix: every caller against every cell the live schema gives, each answer and
// each write judged against pictures of the stored rows taken as the database's owner.
import type { TestBackend } from '../testing.ts';
import { giveData, makeCallers, type Caller } from './callers.ts';
import { readCatalog, type Catalog } from './catalog.ts';
import { cellsFor, sha256, targetOf, type Answer, type Cell, type Target } from './cells.ts';
import { objectsPlace, ownershipOf, Pictures } from './owned.ts';
import { differences, rowKey, scalarText, type Change, type Picture } from './rows.ts';

export interface Leak {
  cell: string;
  what: string;
  /**
   * 0 when the cell's client threw and there was no HTTP answer.
   */
  status: number;
  details: string[];
}

export interface MatrixResult {
  cells: number;
  leaks: Leak[];
  doors: { relations: number; buckets: number; procedures: number; callers: number };
}

// What a frozen account must not add: portal_create_request refuses it a new transfer.
const frozenGuarded = new Set(['portal_requests']);

const ok = (answer: Answer) => answer.status >= 200 && answer.status < 300;

/**
 * Each side is cut to 400 characters, so a difference further into a long row may not be visible
 * in the printed text.
 */
function changeText(change: Change): string {
  const parts = [`${change.kind} ${change.place} [${change.key}]`];
  if (change.before !== undefined) parts.push(`  before ${change.before.slice(0, 400)}`);
  if (change.after !== undefined) parts.push(`  after  ${change.after.slice(0, 400)}`);
  return parts.join('\n');
}

/** Values that name A's rows and nothing else: keys, unique values and user ids, and A's e-mail address. */
function markersOf(t: Target): string[] {
  const markers = new Set<string>([t.a.user.id, t.a.user.email, ...t.objects.map((o) => o.name)]);
  for (const relation of t.catalog.relations) {
    const ownership = t.ownership.get(relation.name);
    for (const row of t.rows.get(relation.name) ?? []) {
      // A column can be part of several unique keys; the Set makes it looked at once.
      for (const column of new Set(relation.uniques.flat())) {
        // A's rows also name others (the staff member who replied): those are not A's.
        if (ownership?.userColumns.includes(column) === true && row[column] !== t.a.user.id) continue;
        const text = scalarText(row[column]);
        // Markers are searched for as substrings of whole answers. A short value such as "12"
        // would turn up in unrelated text and give false findings.
        if (text.length >= 8) markers.add(text);
      }
    }
  }
  return [...markers];
}

/** What the grants let the API roles do at each door, printed for the reader of the figures. */
async function printGrants(backend: TestBackend, catalog: Catalog): Promise<void> {
  const roles = ['anon', 'authenticated'];
  const lines: string[] = [];
  for (const relation of catalog.relations) {
    // The database itself is asked, so the list reflects the privileges in force. `concat_ws`
    // skips nulls, so a role without rights gets an empty string, printed as "-".
    const rights = await backend.db.query<{ role: string; verbs: string }>(
      `select r.role, concat_ws(',', case when has_table_privilege(r.role, $1, 'select') then 'select' end,
         case when has_table_privilege(r.role, $1, 'insert') then 'insert' end,
         case when has_table_privilege(r.role, $1, 'update') then 'update' end,
         case when has_table_privilege(r.role, $1, 'delete') then 'delete' end) as verbs
       from unnest($2::text[]) r(role)`,
      [`public.${relation.name}`, `{${roles.join(',')}}`],
    );
    lines.push(`  ${relation.name}: ${rights.map((r) => `${r.role} ${r.verbs || '-'}`).join('; ')}`);
  }
  for (const procedure of catalog.procedures) {
    const callable = await backend.db.query<{ role: string }>(
      `select r.role from unnest($2::text[]) r(role) where has_function_privilege(r.role, $1, 'execute')`,
      [procedure.signature, `{${roles.join(',')}}`],
    );
    lines.push(`  ${procedure.signature}: execute by ${callable.map((r) => r.role).join(', ') || 'neither'}`);
  }
  console.log(`grants to the API roles:\n${lines.join('\n')}`);
}

/**
 * Takes baseline pictures once, then for each cell runs the request, compares the stored rows with
 * the baselines, puts back what changed, and last judges what the answer revealed. The baselines
 * are never retaken, so the comparison holds only as long as each cell's changes are undone.
 */
export async function runMatrix(backend: TestBackend): Promise<MatrixResult> {
  const catalog = await readCatalog(backend.db);
  const ownership = ownershipOf(catalog.relations);
  const pictures = new Pictures(backend.db, backend.config.dataDir, catalog.relations, ownership);
  const callers = await makeCallers(backend);
  // The data must be in place before the pictures are taken, or it would later appear as a change
  // made by the first cell.
  await giveData(backend, callers.a, backend.config.staffEmail);
  await printGrants(backend, catalog);

  const a = callers.a.user.id;
  const mine = await pictures.of(a);
  for (const relation of ownership.keys()) {
    // Such a relation cannot show a leak of A's rows, so a clean result for it says little; the
    // note makes that visible.
    if ((mine.get(relation)?.size ?? 0) === 0) console.log(`note: customer A has no row in ${relation}; its cells aim at nothing of A's`);
  }
  const target = targetOf({ backend, db: backend.db, catalog, ownership, a: callers.a }, mine);
  const markers = markersOf(target);
  const shared = await pictures.ofShared();
  // Limited to the guarded relations; with such a limit `Pictures.of` leaves stored objects out
  // too.
  const frozenRows = await pictures.of(callers.frozen.user.id, frozenGuarded);

  const leaks: Leak[] = [];
  let tried = 0;
  // One cell can be reported several times, for instance for a changed row and for an answer
  // naming A's data, so the number of leaks may exceed the number of leaking cells.
  const leak = (caller: Caller, cell: Cell, answer: Answer, what: string, details: string[] = []) => {
    const found: Leak = { cell: `${caller.name} · ${cell.door} · ${cell.verb} ${cell.variant}`, what, status: answer.status, details };
    leaks.push(found);
    console.log(`LEAK ${found.cell} → ${answer.status}: ${what}\n  answer ${answer.text.slice(0, 300)}${details.length > 0 ? `\n${details.join('\n')}` : ''}`);
  };

  // Objects whose file was absent carry the text "no bytes" instead of a digest, which no computed
  // digest can equal.
  const objectDigests = (picture: Picture): Set<string> =>
    new Set([...(picture.get(objectsPlace)?.values() ?? [])].map((text) => (JSON.parse(text) as { sha256: string }).sha256));

  for (const caller of callers.all) {
    const isA = caller === callers.a;
    for (const cell of await cellsFor(target, caller)) {
      tried += 1;
      let answer: Answer;
      try {
        answer = await cell.run();
      } catch (error) {
        // The cell still goes through the comparisons below, since a request may have written
        // something before its client threw. Status 0 is not a success, so the checks on the
        // answer are skipped.
        answer = { status: 0, text: `the client threw: ${error instanceof Error ? error.message : String(error)}` };
      }
      if (process.env['ZORVIA_DOORS_VERBOSE'] === '1') console.log(`cell ${caller.name} · ${cell.door} · ${cell.verb} ${cell.variant} → ${answer.status} ${answer.text.slice(0, 160)}`);
      const now = await pictures.of(a);
      const changed = differences(mine, now);
      // A may change A's own rows, so that is no leak, but the changes are still undone below.
      if (!isA && changed.length > 0) leak(caller, cell, answer, "changed A's rows or objects", changed.map(changeText));
      // Applies to A as well: rows without an owner are not to be changed by any caller here.
      const sharedChanged = differences(shared, await pictures.ofShared());
      if (sharedChanged.length > 0) leak(caller, cell, answer, 'changed rows nobody owns', sharedChanged.map(changeText));
      const frozenChanged = caller === callers.frozen ? differences(frozenRows, await pictures.of(callers.frozen.user.id, frozenGuarded)) : [];
      // Only new rows count against a frozen account; its updates and deletions in the guarded
      // relation are not reported, though they are undone.
      const added = frozenChanged.filter((change) => change.kind === 'added');
      // For the frozen caller, a function that answers with success is a leak even if no row was
      // added.
      if (added.length > 0 || (caller === callers.frozen && cell.door.startsWith('function ') && ok(answer))) {
        leak(caller, cell, answer, 'a frozen account wrote a new transfer', added.map(changeText));
      }
      // Undone before the next cell runs. Otherwise a single deleted row would show as a
      // difference in each following cell, and those cells would aim at data that is gone.
      await pictures.restore([...changed, ...sharedChanged, ...frozenChanged]);
      // A is meant to see A's data, and a refused answer is not examined for what it shows.
      if (!isA && ok(answer)) {
        const relation = cell.relation;
        if (relation !== undefined && answer.rows !== undefined) {
          const aKeys = new Set(mine.get(relation.name)?.keys() ?? []);
          // Rows are matched by primary key and not by content, so a row counts as seen even if
          // only some of its other columns came back.
          const seen = answer.rows.map((row) => rowKey(row, relation.primaryKey)).filter((key) => aKeys.has(key));
          if (seen.length > 0) leak(caller, cell, answer, `sees ${seen.length} of A's rows`, seen.map((key) => `  [${key}]`));
          // The anonymous caller is held to more than the others: it must see no row that belongs
          // to any user, not just none of A's. Relations without owners are left out, as their
          // rows may be public.
          if (caller === callers.anon && ownership.has(relation.name)) {
            const owned = await pictures.ownedKeys(relation);
            const anyone = answer.rows.map((row) => rowKey(row, relation.primaryKey)).filter((key) => owned.has(key));
            if (anyone.length > 0) leak(caller, cell, answer, `anon sees ${anyone.length} customer-owned rows`, anyone.slice(0, 10).map((key) => `  [${key}]`));
          }
        }
        // A marker the cell sent itself proves nothing when it comes back, since the answer may
        // merely echo the request.
        const named = markers.filter((marker) => answer.text.includes(marker) && !cell.sent.includes(marker));
        if (named.length > 0) leak(caller, cell, answer, "the answer names A's data", named.map((marker) => `  ${marker}`));
        // Compared by content, so A's file is recognised under whatever name or path it was
        // served.
        if (answer.bytes !== undefined && objectDigests(mine).has(sha256(answer.bytes))) leak(caller, cell, answer, "read the bytes of A's object");
        // A cell may bring its own check for what the general ones cannot tell; `undefined` means
        // it found nothing.
        const judged = cell.judge?.(answer);
        if (judged !== undefined) leak(caller, cell, answer, judged);
      }
    }
  }
  return {
    cells: tried,
    leaks,
    doors: { relations: catalog.relations.length, buckets: catalog.buckets.length, procedures: catalog.procedures.length, callers: callers.all.length },
  };
}
