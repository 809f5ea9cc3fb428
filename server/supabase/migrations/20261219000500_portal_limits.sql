-- Zorvia portal: how much one customer may add in a while.
-- A customer writing a message, sending a transfer (through the server function, which calls
-- portal_create_request for the signed-in customer) or uploading a payment receipt is counted
-- against a bound. The staff's own writes with the secret key, the seed and migrations are not.
-- A refusal is errcode P0001 with the message 'Too many messages', 'Too many requests' or
-- 'Too many uploads' and the bound in its detail: a client error (400) through the API.

create table private.volume_limits (
  what text primary key,
  most integer not null check (most > 0),
  per interval not null check (per > interval '0'),
  per_text text not null
);
insert into private.volume_limits (what, most, per, per_text) values
  ('messages', 60, interval '1 hour', 'an hour'),
  ('requests', 50, interval '1 day', 'a day'),
  ('uploads', 100, interval '1 day', 'a day');
revoke all on private.volume_limits from public, anon, authenticated;

-- The role the API caller's claims name; empty in a session of the database's own roles.
create function private.api_role() returns text
language sql stable set search_path = '' as $$
  select coalesce(nullif(current_setting('request.jwt.claims', true), '')::jsonb ->> 'role', '')
$$;

-- Refuses one more row of `what` for `customer` when `counted` rows already stand in its window.
-- Rows of one customer are counted one transaction at a time.
create function private.check_volume(what text, customer uuid, counted bigint) returns void
language plpgsql volatile set search_path = '' as $$
declare
  bound private.volume_limits;
begin
  select * into bound from private.volume_limits l where l.what = check_volume.what;
  if counted >= bound.most then
    raise exception using
      errcode = 'P0001',
      message = 'Too many ' || what,
      detail = format('At most %s %s %s', bound.most, what, bound.per_text),
      hint = 'Try again later';
  end if;
end
$$;

create function private.window_start(what text) returns timestamptz
language sql stable set search_path = '' as $$
  select now() - l.per from private.volume_limits l where l.what = window_start.what
$$;

create function private.lock_customer(what text, customer uuid) returns void
language sql volatile set search_path = '' as $$
  select pg_advisory_xact_lock(hashtext('portal volume ' || what), hashtext(customer::text))
$$;

-- Messages: a customer's own, written as the signed-in customer. Staff replies are not counted.
create function private.limit_messages() returns trigger
language plpgsql volatile security definer set search_path = '' as $$
declare
  customer uuid := auth.uid();
begin
  if private.api_role() <> 'authenticated' or customer is null then
    return new;
  end if;
  perform private.lock_customer('messages', customer);
  perform private.check_volume('messages', customer, (
    select count(*) from public.portal_messages m
    where m.user_id = customer and m.author_id = customer and m.created_at > private.window_start('messages')));
  return new;
end
$$;

create trigger portal_messages_volume before insert on public.portal_messages
  for each row execute function private.limit_messages();

-- Requests: only portal_create_request writes a customer's request through the API, as the
-- function's service role but running as the procedure's owner. A direct insert with the secret
-- key (staff, fixtures) runs as service_role itself and is not counted. This trigger runs as its
-- caller to tell the two apart, so it asks nothing of the private schema before that.
create function private.limit_requests() returns trigger
language plpgsql volatile set search_path = '' as $$
begin
  if current_user = 'service_role' or coalesce(current_setting('request.jwt.claims', true), '') = '' then
    return new;
  end if;
  perform private.lock_customer('requests', new.user_id);
  perform private.check_volume('requests', new.user_id, (
    select count(*) from public.portal_requests r
    where r.user_id = new.user_id and r.created_at > private.window_start('requests')));
  return new;
end
$$;

create trigger portal_requests_volume before insert on public.portal_requests
  for each row execute function private.limit_requests();

-- Receipts: uploaded by the signed-in customer under a folder named by their id.
create function private.limit_uploads() returns trigger
language plpgsql volatile security definer set search_path = '' as $$
declare
  customer uuid := auth.uid();
begin
  if new.bucket_id <> 'zorvia-receipts' or private.api_role() <> 'authenticated' or customer is null then
    return new;
  end if;
  perform private.lock_customer('uploads', customer);
  perform private.check_volume('uploads', customer, (
    select count(*) from storage.objects o
    where o.bucket_id = 'zorvia-receipts'
      and (storage.foldername(o.name))[1] = customer::text
      and o.created_at > private.window_start('uploads')));
  return new;
end
$$;

create trigger zorvia_receipts_volume before insert on storage.objects
  for each row execute function private.limit_uploads();

revoke execute on all functions in schema private from public, anon, authenticated;
