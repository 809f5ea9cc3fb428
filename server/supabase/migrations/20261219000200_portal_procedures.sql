-- Zorvia portal: pricing and the customer procedures.
-- Business errors are raised with errcode P0001 and a short English message that the app
-- and the server function know ('Price changed', 'Payment unavailable', ...).

-- Helpers (not exposed through the API) ---------------------------------------------------------

-- Arabic name first, then English, then a plain text name.
create function private.localized(value jsonb) returns text
language sql immutable set search_path = '' as $$
  select case jsonb_typeof(value)
    when 'string' then value #>> '{}'
    when 'object' then coalesce(
      case when jsonb_typeof(value -> 'ar') = 'string' then value ->> 'ar' end,
      case when jsonb_typeof(value -> 'en') = 'string' then value ->> 'en' end,
      '')
    else '' end
$$;

create function private.fail(message text) returns void
language plpgsql set search_path = '' as $$
begin
  raise exception using errcode = 'P0001', message = message;
end
$$;

-- Dinars per US dollar at the company's sell price, or null when none is published.
create function private.checkout_iqd_rate() returns numeric
language sql stable security definer set search_path = '' as $$
  select r.sell / r.base_units from public.portal_rates r
  where r.base_currency = 'USD' and r.quote_currency = 'IQD' and r.base_units > 0 and r.sell > 0
$$;

-- Units of a payout currency the recipient gets per US dollar: a direct USD row at the buy
-- price, else the cross rate through the dinar. Null when the currency cannot be priced.
create function private.payout_units_per_usd(currency text) returns numeric
language sql stable security definer set search_path = '' as $$
  select case
    when currency = 'USD' then 1::numeric
    else coalesce(
      (select r.buy / r.base_units from public.portal_rates r
        where r.base_currency = 'USD' and r.quote_currency = currency),
      (select (usd.buy / usd.base_units) / (x.sell / x.base_units)
        from public.portal_rates usd, public.portal_rates x
        where usd.base_currency = 'USD' and usd.quote_currency = 'IQD'
          and x.base_currency = currency and x.quote_currency = 'IQD'))
  end
$$;

-- The binding quote of a transfer for one customer.
create function private.quote(customer uuid, country text, usd numeric, transfer_kind text)
returns jsonb
language plpgsql stable security definer set search_path = '' as $$
declare
  destination public.portal_countries;
  commission public.portal_commissions;
  rate numeric;
  fee numeric;
  billing text;
begin
  if country is null or country !~ '^[0-9]{1,18}$' then
    perform private.fail('Country unavailable');
  end if;
  select * into destination from public.portal_countries c
    where c.id = country::bigint and c.enabled;
  if not found or transfer_kind is null
     or not (destination.kinds ? transfer_kind) then
    perform private.fail('Country unavailable');
  end if;
  if usd is null or usd <= 0 or usd <> round(usd, 2) then
    perform private.fail('Invalid amount');
  end if;
  if usd < destination.min_usd or usd > destination.max_usd then
    perform private.fail('Payout outside limits');
  end if;
  select * into commission from public.portal_commissions m
    where m.country_id = destination.id and m.kind = transfer_kind and m.enabled
      and m.min_usd <= usd and (m.max_usd is null or usd < m.max_usd)
    order by m.min_usd desc, m.id
    limit 1;
  if not found then
    perform private.fail('Commission unavailable');
  end if;
  rate := private.payout_units_per_usd(destination.currency);
  if rate is null or rate <= 0 then
    perform private.fail('Country unavailable');
  end if;
  fee := round(commission.fee_usd + usd * commission.percent / 100, 2);
  select case when a.company_billing then 'company' else 'customer' end into billing
    from public.portal_accounts a where a.user_id = customer;
  return jsonb_build_object(
    'country_id', destination.id::text,
    'country_name', destination.name,
    'currency', destination.currency,
    'transfer_kind', transfer_kind,
    'billing_mode', coalesce(billing, 'customer'),
    'amount_usd', usd,
    'fee_usd', fee,
    'total_usd', usd + fee,
    'rate', round(rate, 6),
    'receive_amount', round(usd * rate, 2));
end
$$;

create function private.new_verification_code() returns text
language plpgsql volatile security definer set search_path = '' as $$
declare
  candidate text;
begin
  loop
    candidate := upper(encode(extensions.gen_random_bytes(12), 'hex'));
    exit when not exists (select 1 from public.portal_requests r where r.verification_code = candidate);
  end loop;
  return candidate;
end
$$;

create function private.touch_updated_at() returns trigger
language plpgsql set search_path = '' as $$
begin
  new.updated_at := now();
  return new;
end
$$;

create trigger portal_requests_updated_at before update on public.portal_requests
  for each row execute function private.touch_updated_at();

-- The external-transfer rule: such a request pays only in dollars or dinars.
create function private.method_allowed(method public.portal_catalog, transfer_kind text) returns boolean
language sql immutable set search_path = '' as $$
  select transfer_kind <> 'external' or method.linked_iqd
    or coalesce(method.payment_currency in ('USD', 'IQD'), false)
$$;

create function private.payments_enabled() returns boolean
language sql stable security definer set search_path = '' as $$
  select coalesce((select s.enabled from public.portal_sections s where s.id = 'payments'), false)
$$;

-- An enabled payment method that may pay a transfer of this kind.
create function private.payable_method(method_id text, transfer_kind text) returns public.portal_catalog
language plpgsql stable security definer set search_path = '' as $$
declare
  method public.portal_catalog;
begin
  if not private.payments_enabled() then
    perform private.fail('Section unavailable');
  end if;
  if method_id is null or method_id !~ '^[0-9]{1,18}$' then
    perform private.fail('Payment unavailable');
  end if;
  select * into method from public.portal_catalog c
    where c.id = method_id::bigint and c.kind = 'payments' and c.enabled;
  if not found or not private.method_allowed(method, transfer_kind) then
    perform private.fail('Payment unavailable');
  end if;
  return method;
end
$$;

-- The payment fixed on a request: the method and what the customer pays for the quote's total.
create function private.payment_snapshot(method public.portal_catalog, transfer_kind text, quote jsonb)
returns jsonb
language plpgsql stable security definer set search_path = '' as $$
declare
  dinar_linked boolean;
  rate numeric;
  total numeric;
begin
  dinar_linked := method.linked_iqd or (transfer_kind = 'external' and method.payment_currency = 'IQD');
  rate := case
    when dinar_linked then private.checkout_iqd_rate()
    when transfer_kind = 'external' and method.payment_currency = 'USD' then 1
    else method.units_per_usd
  end;
  total := case when jsonb_typeof(quote -> 'total_usd') = 'number'
    then (quote ->> 'total_usd')::numeric end;
  if rate is null or rate <= 0 or total is null then
    perform private.fail('Payment unavailable');
  end if;
  return jsonb_build_object(
    'method_id', method.id::text,
    'title', method.title,
    'body', method.body,
    'qr_path', method.qr_path,
    'currency', case when dinar_linked then 'IQD' else method.payment_currency end,
    'units_per_usd', rate,
    'expected_amount', round(total * rate, 2),
    'mode', method.payment_mode,
    'chosen_at', now());
end
$$;

-- Customer procedures ---------------------------------------------------------------------------

create function public.portal_quote_transfer(country text, usd numeric, transfer_kind text)
returns jsonb
language plpgsql stable security definer set search_path = '' as $$
begin
  if auth.uid() is null then
    raise exception using errcode = '42501', message = 'Authentication required';
  end if;
  return private.quote(auth.uid(), country, usd, transfer_kind);
end
$$;

create function public.portal_choose_payment(request_id text, method_id text)
returns jsonb
language plpgsql volatile security definer set search_path = '' as $$
declare
  request public.portal_requests;
  method public.portal_catalog;
  snapshot jsonb;
begin
  if auth.uid() is null then
    raise exception using errcode = '42501', message = 'Authentication required';
  end if;
  select * into request from public.portal_requests r
    where r.id = portal_choose_payment.request_id and r.user_id = auth.uid()
    for update;
  if not found then
    perform private.fail('Request not found');
  end if;
  if request.status <> 'pending' or request.billing_mode = 'company'
     or coalesce(request.payment_state, 'unpaid') not in ('unpaid', 'awaiting_payment', 'rejected') then
    perform private.fail('Payment not allowed');
  end if;
  method := private.payable_method(method_id, request.kind);
  snapshot := private.payment_snapshot(method, request.kind, request.quote_snapshot);
  update public.portal_requests r
    set payment_snapshot = snapshot, payment_state = 'awaiting_payment', selected_payment_id = method.id
    where r.id = request.id;
  return snapshot;
end
$$;

create function public.portal_submit_payment(
  request_id text, amount numeric, paid_at timestamptz, reference text, receipt_path text)
returns jsonb
language plpgsql volatile security definer set search_path = '' as $$
declare
  request public.portal_requests;
  clean_reference text := btrim(coalesce(reference, ''));
  proof_id uuid;
begin
  if auth.uid() is null then
    raise exception using errcode = '42501', message = 'Authentication required';
  end if;
  select * into request from public.portal_requests r
    where r.id = portal_submit_payment.request_id and r.user_id = auth.uid()
    for update;
  if not found then
    perform private.fail('Request not found');
  end if;
  -- The same submission again (its answer was lost on the way): the proof stored then, with the
  -- same receipt and the same values, and where the payment stands now. Nothing changes, even
  -- after the staff reviewed the proof or the request moved on. Any other use of a stored
  -- receipt goes on to the checks below and is refused there.
  select p.id into proof_id from public.portal_payment_proofs p
    where p.receipt_path = portal_submit_payment.receipt_path
      and p.request_id = request.id and p.user_id = request.user_id
      and p.paid_amount = portal_submit_payment.amount and p.paid_at = portal_submit_payment.paid_at
      and p.reference = clean_reference;
  if found then
    return jsonb_build_object('proof_id', proof_id, 'payment_state', request.payment_state);
  end if;
  if request.status <> 'pending' or request.payment_state is distinct from 'awaiting_payment' then
    perform private.fail('Payment not allowed');
  end if;
  if amount is null or amount <= 0 or amount <> round(amount, 2) or amount >= 1e12
     or paid_at is null or paid_at < '2000-01-01T00:00:00Z' or paid_at > now() + interval '5 minutes'
     or char_length(clean_reference) not between 1 and 150 then
    perform private.fail('Invalid payment');
  end if;
  -- The receipt is <owner>/<request>/<uuid>.jpg in the receipts bucket and was stored first.
  if receipt_path is null
     or receipt_path !~ ('^' || auth.uid()::text || '/' || request.id || '/[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}\.jpg$')
     or not exists (select 1 from storage.objects o where o.bucket_id = 'zorvia-receipts' and o.name = receipt_path)
     or exists (select 1 from public.portal_payment_proofs p where p.receipt_path = portal_submit_payment.receipt_path) then
    perform private.fail('Invalid receipt');
  end if;

  insert into public.portal_payment_proofs (request_id, user_id, paid_amount, paid_currency, paid_at, reference, receipt_path)
    values (request.id, request.user_id, amount, request.payment_snapshot ->> 'currency', paid_at, clean_reference, receipt_path)
    returning id into proof_id;
  update public.portal_requests r set payment_state = 'submitted' where r.id = request.id;
  return jsonb_build_object('proof_id', proof_id, 'payment_state', 'submitted');
end
$$;

-- How a ledger entry reads on the statement: its type as a word, its time in Baghdad.
create function private.ledger_label(entry_type text)
returns text
language sql immutable set search_path = '' as $$
  select case entry_type
    when 'payment' then 'دفعة'
    when 'transfer' then 'حوالة'
    when 'fee' then 'رسوم'
    when 'commission' then 'عمولة'
    when 'reversal' then 'عكس قيد'
    when 'refund' then 'استرداد'
    when 'adjustment' then 'تسوية'
    else entry_type
  end
$$;

create function private.baghdad_time(moment timestamptz)
returns text
language sql stable set search_path = '' as $$
  select to_char(moment at time zone 'Asia/Baghdad', 'YYYY-MM-DD HH24:MI')
$$;

create function public.portal_account_statement(target_id uuid, page_offset integer)
returns jsonb
language plpgsql stable security definer set search_path = '' as $$
declare
  result jsonb;
begin
  if auth.uid() is null or target_id is distinct from auth.uid() then
    raise exception using errcode = '42501', message = 'Statement not available';
  end if;
  if page_offset is null or page_offset < 0 then
    perform private.fail('Invalid offset');
  end if;
  select jsonb_build_object(
    'account', jsonb_build_object(
      'company_name', a.company_name,
      'full_name', a.full_name,
      'email', u.email,
      'account_type', coalesce(a.account_type, 'customer')),
    'totals', (select jsonb_build_object(
        'debit', coalesce(sum(e.debit), 0),
        'credit', coalesce(sum(e.credit), 0),
        'balance', coalesce(sum(e.debit), 0) - coalesce(sum(e.credit), 0),
        'count', count(*))
      from public.portal_ledger_entries e where e.user_id = u.id),
    'entries', coalesce((select jsonb_agg(jsonb_build_object(
          'entry_type', private.ledger_label(p.entry_type),
          'created_at', private.baghdad_time(p.created_at),
          'reference', p.reference,
          'debit', p.debit,
          'credit', p.credit) order by p.created_at desc, p.id desc)
      from (select * from public.portal_ledger_entries e where e.user_id = u.id
            order by e.created_at desc, e.id desc limit 100 offset page_offset) p), '[]'::jsonb))
  into result
  from auth.users u left join public.portal_accounts a on a.user_id = u.id
  where u.id = target_id;
  return result;
end
$$;

-- Server-function procedure: creates a request from a validated payload -------------------------

-- Called by the server function "request-verification" with the service key, after it has
-- checked the caller's token and the payload's shape. Returns the id of the request; the same
-- request key from the same customer always gives the same request.
create function public.portal_create_request(customer uuid, payload jsonb)
returns jsonb
language plpgsql volatile security definer set search_path = '' as $$
declare
  key uuid := (payload ->> 'request_key')::uuid;
  existing text;
  account public.portal_accounts;
  destination public.portal_countries;
  kind text := payload ->> 'kind';
  quote jsonb;
  expected jsonb := payload -> 'expected_quote';
  method public.portal_catalog;
  payment jsonb;
  new_id text;
  code text;
begin
  select r.id into existing from public.portal_requests r where r.user_id = customer and r.request_key = key;
  if found then
    return jsonb_build_object('request_id', existing, 'created', false);
  end if;

  select * into account from public.portal_accounts a where a.user_id = customer;
  if found and account.frozen then
    perform private.fail('Account frozen');
  end if;

  select * into destination from public.portal_countries c
    where c.id::text = payload ->> 'country_id' and c.enabled;
  if not found or not (destination.kinds ? kind) then
    perform private.fail('Country unavailable');
  end if;

  quote := private.quote(customer, payload ->> 'country_id', (payload ->> 'amount')::numeric, kind);
  if coalesce(jsonb_typeof(expected), '') <> 'object'
     or expected -> 'currency' is distinct from quote -> 'currency'
     or expected -> 'transfer_kind' is distinct from quote -> 'transfer_kind'
     or expected -> 'billing_mode' is distinct from quote -> 'billing_mode'
     or expected ->> 'country_id' is distinct from quote ->> 'country_id'
     or coalesce(jsonb_typeof(expected -> 'amount_usd'), '') <> 'number'
     or coalesce(jsonb_typeof(expected -> 'fee_usd'), '') <> 'number'
     or coalesce(jsonb_typeof(expected -> 'total_usd'), '') <> 'number'
     or coalesce(jsonb_typeof(expected -> 'receive_amount'), '') <> 'number'
     or (expected ->> 'amount_usd')::numeric <> (quote ->> 'amount_usd')::numeric
     or (expected ->> 'fee_usd')::numeric <> (quote ->> 'fee_usd')::numeric
     or (expected ->> 'total_usd')::numeric <> (quote ->> 'total_usd')::numeric
     or (expected ->> 'receive_amount')::numeric <> (quote ->> 'receive_amount')::numeric then
    perform private.fail('Price changed');
  end if;

  if payload ->> 'destination' is distinct from private.localized(quote -> 'country_name') then
    perform private.fail('Invalid request');
  end if;

  if kind in ('bank', 'wallet') then
    if coalesce(payload ->> 'provider', '') = '' or coalesce(payload ->> 'account', '') = ''
       or (kind = 'bank' and (coalesce(payload ->> 'first_name', '') = '' or coalesce(payload ->> 'last_name', '') = '')) then
      perform private.fail('Bank details required');
    end if;
    if kind = 'bank' and jsonb_array_length(destination.banks) > 0
       and not (destination.banks ? (payload ->> 'provider')) then
      perform private.fail('Bank unavailable');
    end if;
  end if;

  if quote ->> 'billing_mode' = 'company' then
    if payload ? 'selected_payment_id' then
      perform private.fail('Invalid request');
    end if;
  else
    method := private.payable_method(payload ->> 'selected_payment_id', kind);
    payment := private.payment_snapshot(method, kind, quote);
  end if;

  code := private.new_verification_code();
  insert into public.portal_requests (
      user_id, request_key, verification_code, country_id, kind, recipient,
      destination, amount, currency, billing_mode, quote_snapshot, phone, provider, account, notes,
      bank_details, selected_payment_id, status, payment_state, payment_snapshot)
    values (
      customer, key, code, destination.id,
      kind, payload ->> 'recipient', payload ->> 'destination', (payload ->> 'amount')::numeric, 'USD',
      quote ->> 'billing_mode', quote, payload ->> 'phone', payload ->> 'provider', payload ->> 'account',
      payload ->> 'notes',
      case when kind = 'bank' then jsonb_build_object(
        'first_name', payload ->> 'first_name',
        'last_name', payload ->> 'last_name',
        'receiver_reference', coalesce(payload ->> 'receiver_reference', '')) else '{}'::jsonb end,
      method.id, 'pending', case when payment is null then 'unpaid' else 'awaiting_payment' end, payment)
    on conflict (user_id, request_key) do nothing
    returning id into new_id;
  if new_id is null then
    -- A concurrent call with the same key won the race.
    select r.id into new_id from public.portal_requests r where r.user_id = customer and r.request_key = key;
    return jsonb_build_object('request_id', new_id, 'created', false);
  end if;
  insert into public.portal_tracking_events (request_id, status) values (new_id, 'received');
  insert into public.portal_notifications (recipient_id, event, detail)
    values (customer, 'request_received',
      'تم استلام طلب الحوالة رقم ' || new_id || '. رمز التحقق: ' || code
        || '. يمكنك متابعة الحوالة برقمها أو برمز التحقق من شاشة التتبع.');
  return jsonb_build_object('request_id', new_id, 'created', true);
end
$$;

revoke execute on all functions in schema private from public, anon, authenticated;
revoke execute on function public.portal_quote_transfer(text, numeric, text) from public, anon;
revoke execute on function public.portal_choose_payment(text, text) from public, anon;
revoke execute on function public.portal_submit_payment(text, numeric, timestamptz, text, text) from public, anon;
revoke execute on function public.portal_account_statement(uuid, integer) from public, anon;
revoke execute on function public.portal_create_request(uuid, jsonb) from public, anon, authenticated;
grant execute on function public.portal_quote_transfer(text, numeric, text) to authenticated, service_role;
grant execute on function public.portal_choose_payment(text, text) to authenticated;
grant execute on function public.portal_submit_payment(text, numeric, timestamptz, text, text) to authenticated;
grant execute on function public.portal_account_statement(uuid, integer) to authenticated;
grant execute on function public.portal_create_request(uuid, jsonb) to service_role;
