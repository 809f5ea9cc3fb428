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

-- Refuses one more row of `what` for `customer` when the bound's worth already stands in its
-- window. Rows of one customer are counted one transaction at a time.
create function private.check_volume(what text, customer uuid) returns void
language plpgsql volatile security definer set search_path = '' as $$
declare
  bound private.volume_limits;
  since timestamptz;
  counted bigint;
begin
  perform pg_advisory_xact_lock(hashtext('portal volume ' || what), hashtext(customer::text));
  select * into strict bound from private.volume_limits l where l.what = check_volume.what;
  since := now() - bound.per;
  counted := case what
    -- The customer's own messages; staff replies are not counted.
    when 'messages' then (select count(*) from public.portal_messages m
      where m.user_id = customer and m.author_id = customer and m.created_at > since)
    when 'requests' then (select count(*) from public.portal_requests r
      where r.user_id = customer and r.created_at > since)
    -- Receipts go under a folder named by the customer's id.
    when 'uploads' then (select count(*) from storage.objects o
      where o.bucket_id = 'zorvia-receipts' and o.name like customer::text || '/%' and o.created_at > since)
  end;
  if counted >= bound.most then
    raise exception using
      errcode = 'P0001',
      message = 'Too many ' || what,
      detail = format('At most %s %s %s', bound.most, what, bound.per_text),
      hint = 'Try again later';
  end if;
end
$$;

-- Messages and receipts: written by the signed-in customer; the trigger names what it counts.
create function private.limit_customer_writes() returns trigger
language plpgsql volatile security definer set search_path = '' as $$
begin
  if private.api_role() = 'authenticated' and auth.uid() is not null then
    perform private.check_volume(tg_argv[0], auth.uid());
  end if;
  return new;
end
$$;

create trigger portal_messages_volume before insert on public.portal_messages
  for each row execute function private.limit_customer_writes('messages');

create trigger zorvia_receipts_volume before insert on storage.objects
  for each row when (new.bucket_id = 'zorvia-receipts') execute function private.limit_customer_writes('uploads');

-- Requests: only portal_create_request writes a customer's request through the API, as the
-- function's service role but running as the procedure's owner. A direct insert with the secret
-- key (staff, fixtures) runs as service_role itself and is not counted. This trigger runs as its
-- caller to tell the two apart, so it asks nothing of the private schema before that.
create function private.limit_requests() returns trigger
language plpgsql volatile set search_path = '' as $$
begin
  if current_user <> 'service_role' and coalesce(current_setting('request.jwt.claims', true), '') <> '' then
    perform private.check_volume('requests', new.user_id);
  end if;
  return new;
end
$$;

create trigger portal_requests_volume before insert on public.portal_requests
  for each row execute function private.limit_requests();

revoke execute on all functions in schema private from public, anon, authenticated;
