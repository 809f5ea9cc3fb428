-- Zorvia portal: every change of the company's rates, for the rates' charts.
--
-- A trigger on portal_rates adds a row for each inserted rate and for each update that changes a
-- price or the units, whoever writes (the staff's procedure, the REST interface, plain SQL); a
-- write that changes nothing adds nothing. Rows are only ever added; past 30 days they may be
-- thinned to the last one of each hour by portal_thin_rate_history (for a scheduled job), which
-- deletes and never rewrites.

create table public.portal_rate_history (
  id bigint generated always as identity primary key,
  base_currency text not null,
  quote_currency text not null,
  buy numeric not null,
  sell numeric not null,
  base_units numeric not null,
  changed_at timestamptz not null default now()
);

create index portal_rate_history_pair
  on public.portal_rate_history (base_currency, quote_currency, changed_at desc nulls last, id desc nulls last);

-- The rates already published start their history at their last change.
insert into public.portal_rate_history (base_currency, quote_currency, buy, sell, base_units, changed_at)
select r.base_currency, r.quote_currency, r.buy, r.sell, r.base_units, r.updated_at
from public.portal_rates r
order by r.updated_at, r.id;

create function private.record_rate_change() returns trigger
language plpgsql security definer set search_path = '' as $$
begin
  if tg_op = 'UPDATE'
     and new.base_currency = old.base_currency and new.quote_currency = old.quote_currency
     and new.buy = old.buy and new.sell = old.sell and new.base_units = old.base_units then
    return null;
  end if;
  insert into public.portal_rate_history (base_currency, quote_currency, buy, sell, base_units, changed_at)
    values (new.base_currency, new.quote_currency, new.buy, new.sell, new.base_units, now());
  return null;
end
$$;

create trigger portal_rates_history after insert or update on public.portal_rates
  for each row execute function private.record_rate_change();

create function private.refuse_rate_history_rewrite() returns trigger
language plpgsql set search_path = '' as $$
begin
  raise exception using errcode = 'P0001', message = 'Rate history is not rewritten';
end
$$;

create trigger portal_rate_history_kept before update on public.portal_rate_history
  for each row execute function private.refuse_rate_history_rewrite();

-- Readable by whoever reads the rates; written by the trigger alone.
revoke all on public.portal_rate_history from anon, authenticated;
grant select on public.portal_rate_history to anon, authenticated;
alter table public.portal_rate_history enable row level security;
create policy "rate history is public" on public.portal_rate_history
  for select to anon, authenticated using (true);

-- One currency pair over the last `days` (7 or 30): the changes within the period, newest first
-- (at most 2000), and the price in force when the period began (the last change before it; null
-- when the history starts within the period). Runs as the caller, under the policy above.
create function public.portal_chart_rate_history(base text, quote text, days integer)
returns jsonb
language plpgsql stable set search_path = '' as $$
declare
  since timestamptz;
  opening jsonb;
  points jsonb;
begin
  if days is null or days not in (7, 30) then
    raise exception using errcode = 'P0001', message = 'Invalid period';
  end if;
  since := now() - make_interval(days => days);

  select jsonb_build_object('at', h.changed_at, 'buy', h.buy, 'sell', h.sell, 'base_units', h.base_units)
  into opening
  from public.portal_rate_history h
  where h.base_currency = base and h.quote_currency = quote and h.changed_at < since
  order by h.changed_at desc, h.id desc
  limit 1;

  select coalesce(jsonb_agg(jsonb_build_object('at', p.changed_at, 'buy', p.buy, 'sell', p.sell, 'base_units', p.base_units)
                            order by p.changed_at desc, p.id desc), '[]'::jsonb)
  into points
  from (
    select h.* from public.portal_rate_history h
    where h.base_currency = base and h.quote_currency = quote and h.changed_at >= since
    order by h.changed_at desc, h.id desc
    limit 2000
  ) p;

  return jsonb_build_object('base_currency', base, 'quote_currency', quote, 'days', days, 'since', since,
                            'start', opening, 'points', points);
end
$$;

grant execute on function public.portal_chart_rate_history(text, text, integer) to anon, authenticated, service_role;

-- Past `keep_days`, keeps the last row of each pair and hour and deletes the rest: the price in
-- force at any moment of the kept days, and at their start, stays as it was. For the staff's
-- scheduled job; returns how many rows went.
create function public.portal_thin_rate_history(keep_days integer default 30)
returns integer
language plpgsql volatile security definer set search_path = '' as $$
declare
  removed integer;
begin
  if keep_days is null or keep_days < 30 then
    perform private.fail('Invalid period');
  end if;
  with ranked as (
    select h.id, row_number() over (
             partition by h.base_currency, h.quote_currency, date_trunc('hour', h.changed_at)
             order by h.changed_at desc, h.id desc) as place
    from public.portal_rate_history h
    where h.changed_at < now() - make_interval(days => keep_days)
  )
  delete from public.portal_rate_history h using ranked
  where h.id = ranked.id and ranked.place > 1;
  get diagnostics removed = row_count;
  return removed;
end
$$;

revoke execute on function public.portal_thin_rate_history(integer) from public, anon, authenticated;
revoke execute on function private.record_rate_change() from public, anon, authenticated;
revoke execute on function private.refuse_rate_history_rewrite() from public, anon, authenticated;
