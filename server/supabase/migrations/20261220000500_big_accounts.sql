-- The app lists newest first with `created_at desc nulls last` (what the client libraries send
-- for a descending order). An index on `created_at desc` keeps nulls first, so it cannot give
-- that order and every read scanned and sorted the customer's rows: these indexes match the
-- order term for term.
drop index public.portal_requests_user;
create index portal_requests_user on public.portal_requests (user_id, created_at desc nulls last);

drop index public.portal_notifications_recipient;
create index portal_notifications_recipient on public.portal_notifications (recipient_id, created_at desc nulls last);

drop index public.portal_messages_thread;
create index portal_messages_thread on public.portal_messages (user_id, created_at desc nulls last, id desc nulls last);

drop index public.portal_payment_proofs_request;
create index portal_payment_proofs_request on public.portal_payment_proofs (request_id, created_at desc nulls last);

-- The statement's totals are kept per account as entries come and go, so a page no longer sums
-- the whole ledger. `last_id` is the newest entry counted: a statement is read as of that entry.
create table private.portal_ledger_totals (
  user_id uuid primary key references auth.users (id) on delete cascade,
  debit numeric not null default 0,
  credit numeric not null default 0,
  entries bigint not null default 0,
  last_id bigint not null default 0
);

insert into private.portal_ledger_totals (user_id, debit, credit, entries, last_id)
select user_id, coalesce(sum(debit), 0), coalesce(sum(credit), 0), count(*), max(id)
from public.portal_ledger_entries group by user_id;

-- Once a statement, from what it added and removed: a bulk insert updates each account's row once.
create function private.keep_ledger_totals()
returns trigger
language plpgsql security definer set search_path = '' as $$
begin
  if tg_op in ('UPDATE', 'DELETE') then
    update private.portal_ledger_totals t
    set debit = t.debit - r.debit, credit = t.credit - r.credit, entries = t.entries - r.entries
    from (select user_id, coalesce(sum(debit), 0) as debit, coalesce(sum(credit), 0) as credit, count(*) as entries
          from removed group by user_id) r
    where t.user_id = r.user_id;
  end if;
  if tg_op in ('INSERT', 'UPDATE') then
    insert into private.portal_ledger_totals as t (user_id, debit, credit, entries, last_id)
    select user_id, coalesce(sum(debit), 0), coalesce(sum(credit), 0), count(*), max(id)
    from added group by user_id
    on conflict (user_id) do update
    set debit = t.debit + excluded.debit, credit = t.credit + excluded.credit, entries = t.entries + excluded.entries,
        last_id = greatest(t.last_id, excluded.last_id);
  end if;
  return null;
end
$$;

create trigger portal_ledger_entries_added after insert on public.portal_ledger_entries
  referencing new table as added for each statement execute function private.keep_ledger_totals();
create trigger portal_ledger_entries_changed after update on public.portal_ledger_entries
  referencing old table as removed new table as added for each statement execute function private.keep_ledger_totals();
create trigger portal_ledger_entries_removed after delete on public.portal_ledger_entries
  referencing old table as removed for each statement execute function private.keep_ledger_totals();

-- Entries made after the one a statement is read as of, found without reading the older ones.
create index portal_ledger_entries_since on public.portal_ledger_entries (user_id, id);

-- A page is read as of an entry (`as_of`, from the first page's "page"."as_of"): its totals and
-- rows leave out what was entered later, so paging through agrees with the first page's figures.
-- With `after_id` (the last entry of the page before) a page starts right after that entry
-- through the index; without it, at `page_offset`.
drop function public.portal_account_statement(uuid, integer);
create function public.portal_account_statement(target_id uuid, page_offset integer, as_of bigint default null, after_id bigint default null)
returns jsonb
language plpgsql stable security definer set search_path = '' as $$
declare
  kept private.portal_ledger_totals;
  upto bigint;
  later record;
  after_at timestamptz;
  page jsonb;
  last_entry bigint;
  result jsonb;
begin
  if auth.uid() is null or target_id is distinct from auth.uid() then
    raise exception using errcode = '42501', message = 'Statement not available';
  end if;
  if page_offset is null or page_offset < 0 then
    perform private.fail('Invalid offset');
  end if;
  select * into kept from private.portal_ledger_totals t where t.user_id = target_id;
  upto := coalesce(as_of, kept.last_id, 0);
  select coalesce(sum(e.debit), 0) as debit, coalesce(sum(e.credit), 0) as credit, count(*) as entries into later
  from public.portal_ledger_entries e where e.user_id = target_id and e.id > upto;
  if after_id is not null then
    select e.created_at into after_at from public.portal_ledger_entries e where e.id = after_id and e.user_id = target_id;
    if after_at is null then
      perform private.fail('Invalid page');
    end if;
  end if;

  with rows as (
    select e.* from public.portal_ledger_entries e
    where e.user_id = target_id and e.id <= upto
      and (after_at is null or (e.created_at, e.id) < (after_at, after_id))
    order by e.created_at desc, e.id desc
    limit 100 offset (case when after_at is null then page_offset else 0 end)
  )
  select coalesce(jsonb_agg(jsonb_build_object(
           'entry_type', private.ledger_label(r.entry_type),
           'created_at', private.baghdad_time(r.created_at),
           'reference', r.reference,
           'debit', r.debit,
           'credit', r.credit) order by r.created_at desc, r.id desc), '[]'::jsonb),
         (array_agg(r.id order by r.created_at asc, r.id asc))[1]
  into page, last_entry
  from rows r;

  select jsonb_build_object(
    'account', jsonb_build_object(
      'company_name', a.company_name,
      'full_name', a.full_name,
      'email', u.email,
      'account_type', coalesce(a.account_type, 'customer')),
    'totals', jsonb_build_object(
      'debit', coalesce(kept.debit, 0) - later.debit,
      'credit', coalesce(kept.credit, 0) - later.credit,
      'balance', (coalesce(kept.debit, 0) - later.debit) - (coalesce(kept.credit, 0) - later.credit),
      'count', coalesce(kept.entries, 0) - later.entries),
    'entries', page,
    'page', jsonb_build_object('as_of', upto, 'last_id', last_entry))
  into result
  from auth.users u left join public.portal_accounts a on a.user_id = u.id
  where u.id = target_id;
  return result;
end
$$;

revoke execute on function public.portal_account_statement(uuid, integer, bigint, bigint) from public, anon;
grant execute on function public.portal_account_statement(uuid, integer, bigint, bigint) to authenticated;
revoke execute on function private.keep_ledger_totals() from public, anon, authenticated;
