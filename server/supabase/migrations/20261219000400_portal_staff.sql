-- Zorvia portal: what the company's staff do outside the app. Only service_role may run these.

create function private.notify(recipient uuid, event text, detail text) returns void
language sql volatile security definer set search_path = '' as $$
  insert into public.portal_notifications (recipient_id, event, detail) values (recipient, event, detail)
$$;

-- Verify or reject a submitted payment proof.
create function public.portal_review_proof(proof_id uuid, verdict text, note text default null)
returns jsonb
language plpgsql volatile security definer set search_path = '' as $$
declare
  proof public.portal_payment_proofs;
  request public.portal_requests;
begin
  if verdict not in ('verified', 'rejected') then
    perform private.fail('Invalid verdict');
  end if;
  select * into proof from public.portal_payment_proofs p where p.id = proof_id for update;
  if not found then
    perform private.fail('Proof not found');
  end if;
  if proof.state <> 'pending' then
    perform private.fail('Proof already reviewed');
  end if;
  select * into request from public.portal_requests r where r.id = proof.request_id for update;
  if request.status <> 'pending' or request.payment_state is distinct from 'submitted' then
    perform private.fail('Request not awaiting review');
  end if;
  update public.portal_payment_proofs p
    set state = verdict, admin_note = nullif(btrim(note), ''), reviewed_at = now()
    where p.id = proof.id;
  update public.portal_requests r set payment_state = verdict where r.id = request.id;
  if verdict = 'verified' then
    insert into public.portal_ledger_entries (user_id, request_id, entry_type, reference, credit)
      values (request.user_id, request.id, 'payment', request.id,
              (request.quote_snapshot ->> 'total_usd')::numeric);
    perform private.notify(request.user_id, 'payment_verified',
      'تم تأكيد دفعتك للحوالة رقم ' || request.id);
  else
    perform private.notify(request.user_id, 'payment_rejected',
      'لم يُقبل إثبات الدفع للحوالة رقم ' || request.id
        || coalesce(': ' || nullif(btrim(note), ''), ''));
  end if;
  return jsonb_build_object('proof_id', proof.id, 'state', verdict);
end
$$;

-- Move a request along: approved, processing, completed, rejected or cancelled.
create function public.portal_set_request_status(
  request_id text, new_status text, note text default null, receipt_path text default null)
returns jsonb
language plpgsql volatile security definer set search_path = '' as $$
declare
  request public.portal_requests;
  allowed boolean;
  total numeric;
begin
  select * into request from public.portal_requests r where r.id = portal_set_request_status.request_id for update;
  if not found then
    perform private.fail('Request not found');
  end if;
  allowed := case request.status
    when 'pending' then new_status in ('approved', 'rejected', 'cancelled')
    when 'approved' then new_status in ('processing', 'rejected', 'cancelled')
    when 'processing' then new_status in ('completed', 'rejected')
    else false end;
  if not allowed then
    perform private.fail('Status change not allowed');
  end if;
  if new_status = 'approved' and request.billing_mode <> 'company'
     and request.payment_state is distinct from 'verified' then
    perform private.fail('Payment not verified');
  end if;
  if new_status = 'completed' then
    if receipt_path is null
       or split_part(receipt_path, '/', 1) <> request.user_id::text
       or split_part(receipt_path, '/', 2) <> request.id
       or not exists (
        select 1 from storage.objects o where o.bucket_id = 'zorvia-completions' and o.name = receipt_path) then
      perform private.fail('Completion receipt required');
    end if;
  end if;

  update public.portal_requests r
    set status = new_status,
        admin_note = coalesce(nullif(btrim(note), ''), r.admin_note),
        completion_receipt_path = case when new_status = 'completed' then receipt_path else r.completion_receipt_path end,
        cancellation_requested = case when new_status in ('cancelled', 'rejected') then false else r.cancellation_requested end
    where r.id = request.id;
  insert into public.portal_tracking_events (request_id, status, note)
    values (request.id, new_status, nullif(btrim(note), ''));

  total := (request.quote_snapshot ->> 'total_usd')::numeric;
  -- The account is charged when a transfer is approved; a refused one is charged back.
  if new_status = 'approved' then
    insert into public.portal_ledger_entries (user_id, request_id, entry_type, reference, debit)
      values (request.user_id, request.id, 'transfer', request.id, total);
  elsif new_status in ('rejected', 'cancelled') and request.status in ('approved', 'processing') then
    insert into public.portal_ledger_entries (user_id, request_id, entry_type, reference, credit)
      values (request.user_id, request.id, 'reversal', request.id, total);
  end if;
  perform private.notify(request.user_id, 'request_' || new_status,
    'الحوالة رقم ' || request.id || ': ' || case new_status
      when 'approved' then 'تمت الموافقة عليها'
      when 'processing' then 'قيد المعالجة'
      when 'completed' then 'تم إتمامها، ويمكنك فتح الوصل الرسمي'
      when 'rejected' then 'مرفوضة'
      when 'cancelled' then 'ألغيت'
    end || coalesce('. ' || nullif(btrim(note), ''), ''));
  return jsonb_build_object('request_id', request.id, 'status', new_status);
end
$$;

-- A staff reply in a customer's thread, written by the staff account with the given e-mail.
create function public.portal_reply_message(customer uuid, body text, staff_email text)
returns jsonb
language plpgsql volatile security definer set search_path = '' as $$
declare
  author uuid;
  message_id uuid := gen_random_uuid();
begin
  select u.id into author from auth.users u where u.email = staff_email;
  if author is null then
    perform private.fail('Staff account not found');
  end if;
  insert into public.portal_messages (id, user_id, author_id, from_admin, body)
    values (message_id, customer, author, true, btrim(body, E' \t\r\n'));
  return jsonb_build_object('message_id', message_id);
end
$$;

create function public.portal_send_notification(recipient uuid, event text, detail text default null)
returns jsonb
language plpgsql volatile security definer set search_path = '' as $$
begin
  perform private.notify(recipient, event, detail);
  return jsonb_build_object('recipient_id', recipient, 'event', event);
end
$$;

create function public.portal_set_rate(
  base_currency text, quote_currency text, buy numeric, sell numeric, base_units numeric default 1)
returns jsonb
language plpgsql volatile security definer set search_path = '' as $$
begin
  insert into public.portal_rates as r (base_currency, quote_currency, buy, sell, base_units, updated_at)
    values (base_currency, quote_currency, buy, sell, base_units, now())
    on conflict on constraint portal_rates_base_currency_quote_currency_key
    do update set buy = excluded.buy, sell = excluded.sell, base_units = excluded.base_units, updated_at = now();
  return jsonb_build_object('base_currency', base_currency, 'quote_currency', quote_currency,
    'buy', buy, 'sell', sell, 'base_units', base_units);
end
$$;

create function public.portal_switch_section(section_id text, enabled boolean)
returns jsonb
language plpgsql volatile security definer set search_path = '' as $$
begin
  insert into public.portal_sections as s (id, enabled) values (section_id, enabled)
    on conflict (id) do update set enabled = excluded.enabled;
  return jsonb_build_object('id', section_id, 'enabled', enabled);
end
$$;

-- The customer id behind an e-mail address, for the staff console.
create function public.portal_customer_id(email text) returns uuid
language sql stable security definer set search_path = '' as $$
  select u.id from auth.users u where lower(u.email) = lower(btrim(portal_customer_id.email))
$$;

revoke execute on function public.portal_customer_id(text) from public, anon, authenticated;
revoke execute on function private.notify(uuid, text, text) from public, anon, authenticated;
revoke execute on function public.portal_review_proof(uuid, text, text) from public, anon, authenticated;
revoke execute on function public.portal_set_request_status(text, text, text, text) from public, anon, authenticated;
revoke execute on function public.portal_reply_message(uuid, text, text) from public, anon, authenticated;
revoke execute on function public.portal_send_notification(uuid, text, text) from public, anon, authenticated;
revoke execute on function public.portal_set_rate(text, text, numeric, numeric, numeric) from public, anon, authenticated;
revoke execute on function public.portal_switch_section(text, boolean) from public, anon, authenticated;
