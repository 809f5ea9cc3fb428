// The long lists the app reads (My transfers, notifications, messages, a request's proofs) are
// served by an index in their own order: the plan of the statement the REST layer writes for the
// app's query has no sort, on PGlite and on a PostgreSQL server alike.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import type { SupabaseClient } from '@supabase/supabase-js';
import { addAccountRows } from '../dev/big_account.ts';
import type { ApiRole, Queryable, SqlValue } from '../dev/db.ts';
import { startTestBackend, type TestBackend } from '../dev/testing.ts';

const DEMO = 'd3a1c6e2-7b4f-4c1a-9e2d-5f6a7b8c9d01';
const SECOND = 'd3a1c6e2-7b4f-4c1a-9e2d-5f6a7b8c9d02';

let stack: TestBackend;
let demo: SupabaseClient;

before(async () => {
  stack = await startTestBackend();
  // Enough rows, the other customer's too, that reading the table through and sorting would be
  // the planner's choice without an index in the order asked for.
  await addAccountRows(stack.db, DEMO, 5000);
  await addAccountRows(stack.db, SECOND, 5000);
  demo = await stack.signIn('demo@zorvia.test', 'zorvia-demo-1');
});
after(() => stack.stop());

interface Sent {
  role: ApiRole;
  claims: object;
  sql: string;
  params: readonly SqlValue[];
}

/** The statements the REST layer sends for `call`, with the role and claims they ran under. */
async function statementsOf(call: () => PromiseLike<{ error: unknown }>): Promise<Sent[]> {
  const db = stack.db;
  const sent: Sent[] = [];
  // Bound, so the original keeps its receiver when called as a plain function, both inside the
  // recorder and after it is put back.
  const asRole = db.asRole.bind(db);
  db.asRole = (role, claims, work) =>
    asRole(role, claims, (tx) => {
      // Passes each query on unchanged, so the call gets real results; what goes through run is
      // not recorded.
      const recording: Queryable = {
        query(sql, params = []) {
          sent.push({ role, claims, sql, params });
          return tx.query(sql, params);
        },
        run: (sql, params) => tx.run(sql, params),
      };
      return work(recording);
    });
  try {
    // A supabase-js query is sent only when awaited, so the await has to happen here, before the
    // finally takes the recorder away.
    const { error } = await call();
    assert.equal(error, null);
  } finally {
    // Put back on failure too, or later asRole calls, the explain below among them, would still
    // pass through this recorder.
    db.asRole = asRole;
  }
  return sent;
}

type PlanNode = { 'Node Type': string; 'Index Name'?: string; Plans?: PlanNode[] };

/**
 * Flattens the plan depth first, parent before children: a Limit over an Index Scan gives [Limit,
 * Index Scan]. A leaf has no Plans and gives only itself.
 */
function nodes(plan: PlanNode): PlanNode[] {
  return [plan, ...(plan.Plans ?? []).flatMap(nodes)];
}

test('the app’s newest-first lists are read through an index, without a sort', async () => {
  const requestId = (await stack.db.query<{ id: string }>(`select id from public.portal_requests where user_id = $1 order by created_at desc limit 1`, [DEMO]))[0]?.id ?? '';
  // Each call is a function, so no query is built or sent until statementsOf has its recorder in
  // place.
  const cases: { name: string; index: string; call: () => PromiseLike<{ error: unknown }> }[] = [
    {
      name: 'My transfers',
      index: 'portal_requests_user',
      // PostgreSQL puts nulls first in a descending order unless told otherwise, so nullsFirst:
      // false is part of the order the index has to supply.
      call: () =>
        demo.from('portal_requests').select('id,destination,recipient,amount,currency,status,payment_state,completion_receipt_path')
          .eq('user_id', DEMO).order('created_at', { ascending: false, nullsFirst: false }).limit(50),
    },
    {
      name: 'notifications',
      index: 'portal_notifications_recipient',
      call: () =>
        demo.from('portal_notifications').select('id,event,detail,created_at,read_at')
          .eq('recipient_id', DEMO).order('created_at', { ascending: false, nullsFirst: false }).limit(50),
    },
    {
      name: 'messages',
      index: 'portal_messages_thread',
      // The id settles the order of messages with equal times, so an index on the time alone would
      // still leave a sort in the plan.
      call: () =>
        demo.from('portal_messages').select('id,from_admin,body,created_at').eq('user_id', DEMO)
          .order('created_at', { ascending: false, nullsFirst: false }).order('id', { ascending: false, nullsFirst: false }).limit(200),
    },
    {
      name: 'proofs',
      index: 'portal_payment_proofs_request',
      call: () =>
        demo.from('portal_payment_proofs').select('id,paid_amount,paid_currency,paid_at,reference,state,admin_note,receipt_path')
          .eq('request_id', requestId).eq('user_id', DEMO).order('created_at', { ascending: false, nullsFirst: false }),
    },
  ];
  for (const { name, index, call } of cases) {
    // Other statements may run under the role for the same call; only a select, or a with, that
    // has an order by is the list itself.
    const sent = (await statementsOf(call)).filter((s) => /^\s*(with|select)\b/i.test(s.sql) && s.sql.includes('order by'));
    assert.equal(sent.length, 1, `${name}: one listing statement`);
    const [statement] = sent;
    assert.ok(statement);
    // Planned under the recorded role and claims, so the row policies' conditions are part of the
    // plan. Plain explain does not run the statement.
    const plan = await stack.db.asRole(statement.role, statement.claims, async (tx) => {
      const [row] = await tx.query<{ 'QUERY PLAN': unknown }>(`explain (format json) ${statement.sql}`, statement.params);
      const value = row?.['QUERY PLAN'];
      // The plan may arrive as JSON text or already parsed; both give an array whose first element
      // holds the root node.
      const parsed = (typeof value === 'string' ? JSON.parse(value) : value) as { Plan: PlanNode }[];
      return parsed[0]?.Plan;
    });
    assert.ok(plan, name);
    const all = nodes(plan);
    // Matching on part of the name catches Incremental Sort as well as Sort.
    assert.deepEqual(all.filter((node) => node['Node Type'].includes('Sort')).map((node) => node['Node Type']), [], `${name}: ${JSON.stringify(plan)}`);
    // A bitmap scan names its index too but loses the order; it would need a sort, which the check
    // above has ruled out.
    assert.ok(all.some((node) => node['Index Name'] === index), `${name} uses ${index}: ${JSON.stringify(plan)}`);
  }
});
