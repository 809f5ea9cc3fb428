// Tables, functions, buckets and users the gateway's own tests work on, independent of the
// project's schema.
import bcrypt from 'bcryptjs';
import type { Database } from './db.ts';

/**
 * SQL for a small schema in which each table and bucket shows a different access outcome, plus
 * helpers that install it and add users to own its rows. `gw_items` shows rows without an owner or
 * owned by the caller, `gw_inbox` takes inserts but has no select policy, and `gw_secrets` has row
 * level security with no policy at all, so ordinary roles see none of its rows. In `gw-private`,
 * uploads must sit in a folder named after the user's id. The functions cover defaults, errors
 * with a hint, sets and arrays: `gw_price(10)` totals 11.0 in EUR, while an amount of 0 raises
 * P0001.
 */
export const fixtureSql = `
  create table public.gw_items (
    id integer primary key,
    owner uuid,
    label text not null unique,
    amount numeric(12, 1),
    rank integer,
    note text
  );
  alter table public.gw_items enable row level security;
  create policy gw_items_read on public.gw_items for select using (owner is null or owner = auth.uid());
  create policy gw_items_insert on public.gw_items for insert to authenticated with check (owner = auth.uid());

  -- Clients may write here but read nothing back.
  create table public.gw_inbox (id integer primary key, sender uuid not null, body text not null);
  alter table public.gw_inbox enable row level security;
  create policy gw_inbox_insert on public.gw_inbox for insert to authenticated with check (sender = auth.uid());

  create table public.gw_secrets (id integer primary key, secret text not null);
  alter table public.gw_secrets enable row level security;
  insert into public.gw_secrets values (1, 'never-shown');

  create function public.gw_price(amount numeric, currency text default 'EUR') returns jsonb
  language plpgsql as $$
  begin
    if amount <= 0 then
      raise exception 'Price changed' using errcode = 'P0001', hint = 'Ask for a new quote';
    end if;
    return jsonb_build_object('total', round(amount * 1.1, 1), 'currency', currency, 'type', pg_typeof(amount)::text);
  end $$;

  create function public.gw_labels(prefix text) returns setof public.gw_items
  language sql stable as $$ select * from public.gw_items where label like prefix || '%' order by id $$;

  create function public.gw_sum(ids integer[]) returns numeric
  language sql stable as $$ select coalesce(sum(amount), 0) from public.gw_items where id = any(ids) $$;

  create function public.gw_whoami() returns text
  language sql stable as $$ select current_user || ':' || coalesce(auth.uid()::text, '-') $$;

  insert into storage.buckets (id, name, public, file_size_limit, allowed_mime_types) values
    ('gw-private', 'gw-private', false, 2048, '{image/png,text/plain}'),
    ('gw-public', 'gw-public', true, null, null);
  create policy gw_private_insert on storage.objects for insert to authenticated
    with check (bucket_id = 'gw-private' and (storage.foldername(name))[1] = auth.uid()::text);
  create policy gw_private_select on storage.objects for select to authenticated
    using (bucket_id = 'gw-private' and owner_id = auth.uid()::text);
  create policy gw_private_update on storage.objects for update to authenticated
    using (bucket_id = 'gw-private' and owner_id = auth.uid()::text);
  create policy gw_private_delete on storage.objects for delete to authenticated
    using (bucket_id = 'gw-private' and owner_id = auth.uid()::text);
`;

/**
 * Needs a database that already has `auth.uid()`, the storage tables and the `authenticated` role.
 * Run it once per database: the script uses plain `create`, so a second run fails on `gw_items`.
 */
export async function installFixtures(db: Database): Promise<void> {
  await db.exec(fixtureSql);
  // Comes after the script, so the new tables and functions exist by the time the change is
  // announced; if the script throws, this is not reached.
  db.schemaChanged();
}

/**
 * Holds the plain password, since the table stores only its hash and a test needs the original to
 * sign in. The policies compare `id` with `auth.uid()`.
 */
export interface FixtureUser {
  id: string;
  email: string;
  password: string;
}

/** A user with a password (cost 4: quick to check); `confirmed` false leaves the e-mail unconfirmed. */
export async function createUser(db: Database, email: string, password = 'fixture-pass-1', confirmed = true): Promise<FixtureUser> {
  const hash = await bcrypt.hash(password, 4);
  // The `case` has no `else`, so an unconfirmed user gets a null `email_confirmed_at`. The insert
  // supplies no id, hence `returning id`.
  const [row] = await db.query<{ id: string }>(
    `insert into auth.users (email, encrypted_password, email_confirmed_at)
     values ($1, $2, case when $3::boolean then now() end) returning id`,
    [email, hash, confirmed],
  );
  if (row === undefined) throw new Error('user not created');
  return { id: row.id, email, password };
}
