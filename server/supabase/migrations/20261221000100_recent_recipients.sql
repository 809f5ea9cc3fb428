-- Zorvia portal: the recent recipients of a customer's own requests, and the ones the customer
-- took off that list.
--
-- A recipient is one destination, one kind, one name and one account (bank and wallet) or phone
-- (the other kinds), compared without letter case and the blanks and separators people type
-- differently. Taking a recipient off the list is kept per account, so it holds on every device;
-- a request made to the same recipient afterwards brings them back.

create function private.recipient_key(country_id bigint, kind text, recipient text, phone text, account text)
returns text
language sql immutable set search_path = '' as $$
  select concat_ws('|',
    coalesce(country_id::text, ''),
    coalesce(kind, ''),
    lower(regexp_replace(btrim(coalesce(recipient, '')), '\s+', ' ', 'g')),
    lower(regexp_replace(
      case when kind in ('bank', 'wallet') then coalesce(account, '') else coalesce(phone, '') end,
      '[\s().-]', '', 'g')))
$$;

create table public.portal_removed_recipients (
  user_id uuid not null references auth.users (id) on delete cascade,
  recipient_key text not null,
  removed_at timestamptz not null default now(),
  primary key (user_id, recipient_key)
);

revoke all on public.portal_removed_recipients from anon, authenticated;
grant select on public.portal_removed_recipients to authenticated;
alter table public.portal_removed_recipients enable row level security;
create policy "customers read their removed recipients" on public.portal_removed_recipients
  for select to authenticated using (user_id = (select auth.uid()));

-- How many of the newest requests are looked through for the list: past that, a recipient is
-- no longer recent.
create function private.recent_requests_scanned() returns integer
language sql immutable set search_path = '' as $$ select 1000 $$;

-- The signed-in customer's recipients, newest first, at most 10: each with the newest request
-- made to them (what "send again" opens), and whether its destination is still offered.
create function public.portal_recent_recipients()
returns jsonb
language plpgsql stable security definer set search_path = '' as $$
declare
  customer uuid := auth.uid();
  request record;
  key text;
  seen text[] := '{}';
  listed jsonb[] := '{}';
begin
  if customer is null then
    raise exception using errcode = '42501', message = 'Authentication required';
  end if;
  for request in
    select r.id, r.country_id, r.kind, r.recipient, r.destination, r.phone, r.provider, r.account, r.created_at,
           c.name as country_name, c.source_key, (c.id is not null) as offered
    from public.portal_requests r
    left join public.portal_countries c on c.id = r.country_id and c.enabled
    where r.user_id = customer
    order by r.created_at desc nulls last, r.id desc
    limit private.recent_requests_scanned()
  loop
    key := private.recipient_key(request.country_id, request.kind, request.recipient, request.phone, request.account);
    continue when key = any (seen);
    seen := seen || key;
    continue when exists (
      select 1 from public.portal_removed_recipients x
      where x.user_id = customer and x.recipient_key = key and x.removed_at >= request.created_at);
    listed := listed || jsonb_build_object(
      'request_id', request.id,
      'country_id', request.country_id::text,
      'kind', request.kind,
      'recipient', request.recipient,
      'destination', request.destination,
      'country_name', request.country_name,
      'source_key', request.source_key,
      'offered', request.offered,
      'phone', request.phone,
      'provider', request.provider,
      'account', request.account,
      'created_at', request.created_at);
    exit when cardinality(listed) = 10;
  end loop;
  return to_jsonb(listed);
end
$$;

-- Takes the recipient of one of the customer's requests off the list.
create function public.portal_remove_recipient(request_id text)
returns jsonb
language plpgsql volatile security definer set search_path = '' as $$
declare
  customer uuid := auth.uid();
  request public.portal_requests;
  key text;
begin
  if customer is null then
    raise exception using errcode = '42501', message = 'Authentication required';
  end if;
  select * into request from public.portal_requests r
    where r.id = portal_remove_recipient.request_id and r.user_id = customer;
  if not found then
    perform private.fail('Request not found');
  end if;
  key := private.recipient_key(request.country_id, request.kind, request.recipient, request.phone, request.account);
  insert into public.portal_removed_recipients as x (user_id, recipient_key, removed_at)
    values (customer, key, now())
    on conflict (user_id, recipient_key) do update set removed_at = greatest(x.removed_at, excluded.removed_at);
  return jsonb_build_object('removed', true);
end
$$;

revoke execute on function private.recipient_key(bigint, text, text, text, text) from public, anon, authenticated;
revoke execute on function private.recent_requests_scanned() from public, anon, authenticated;
revoke execute on function public.portal_recent_recipients() from public, anon;
revoke execute on function public.portal_remove_recipient(text) from public, anon;
grant execute on function public.portal_recent_recipients() to authenticated;
grant execute on function public.portal_remove_recipient(text) to authenticated;
