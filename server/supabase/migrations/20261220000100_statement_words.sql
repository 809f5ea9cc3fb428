-- The statement names opening and settlement entries in words, like the other entry types.
create or replace function private.ledger_label(entry_type text)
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
    when 'opening' then 'قيد افتتاحي'
    when 'settlement' then 'تسديد'
    else entry_type
  end
$$;
