// A long-time customer's rows, made in the database a table at a time: for the plans and figures of long
// lists. Times step back a minute a row from now, so the newest rows are the first made.
import type { Database } from './db.ts';

/** Adds `rows` requests (each with one proof), notifications, messages and ledger entries for `userId`. */
export async function addAccountRows(db: Database, userId: string, rows: number): Promise<void> {
  const params = [userId, rows];
  // Tracking numbers in a run of their own: the default draws one at random and looks it up,
  // with a plan made while the table was small, so a bulk insert would read the table per row.
  await db.run(
    `insert into public.portal_requests (id, user_id, request_key, verification_code, kind, recipient, destination, amount, created_at)
     select (n.base + i)::text, $1::uuid, gen_random_uuid(), upper(substr(md5(gen_random_uuid()::text), 1, 24)), 'bank', 'Recipient ' || i,
            'Istanbul', 10 + i % 90, now() - make_interval(mins => i)
     from generate_series(1, $2::int) i,
          (select greatest(800000000, coalesce(max(id::bigint), 0)) as base from public.portal_requests where id >= '800000000') n`,
    params,
  );
  // Fresh figures before the proofs: the key checks against the requests are planned on them.
  await db.exec('analyze public.portal_requests');
  await db.run(
    `insert into public.portal_payment_proofs (request_id, user_id, paid_amount, paid_at, reference, receipt_path, created_at)
     select r.id, r.user_id, r.amount, r.created_at, 'REF-' || r.id, r.user_id || '/' || r.id || '/' || gen_random_uuid() || '.jpg', r.created_at
     from public.portal_requests r
     where r.user_id = $1::uuid and not exists (select from public.portal_payment_proofs p where p.request_id = r.id)`,
    [userId],
  );
  await db.run(
    `insert into public.portal_notifications (recipient_id, event, detail, created_at)
     select $1::uuid, 'status_changed', 'Request ' || i, now() - make_interval(mins => i) from generate_series(1, $2::int) i`,
    params,
  );
  await db.run(
    `insert into public.portal_messages (id, user_id, author_id, body, created_at)
     select gen_random_uuid(), $1::uuid, $1::uuid, 'Message ' || i, now() - make_interval(mins => i) from generate_series(1, $2::int) i`,
    params,
  );
  await db.run(
    `insert into public.portal_ledger_entries (user_id, entry_type, reference, debit, credit, created_at)
     select $1::uuid, case when i % 2 = 0 then 'transfer' else 'payment' end, 'L-' || i,
            case when i % 2 = 0 then 10 + i % 50 end, case when i % 2 = 1 then 5 + i % 40 end, now() - make_interval(mins => i)
     from generate_series(1, $2::int) i`,
    params,
  );
  await db.exec('analyze');
}
