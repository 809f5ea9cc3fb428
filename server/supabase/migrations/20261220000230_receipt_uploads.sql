-- Zorvia portal: a customer may upload a payment receipt only where portal_submit_payment will
-- take it: <own id>/<own request id>/<lower-case uuid>.jpg, for a pending request awaiting its
-- payment. Anything else (a company-billed request, an upper-case .JPG, any other file name)
-- could never become a proof, so it is refused before it is stored or counted against the
-- customer's uploads of the day.
alter policy "customers upload receipts of their requests" on storage.objects
  with check (
    bucket_id = 'zorvia-receipts'
    and exists (
      select 1 from public.portal_requests r
      where r.id = (storage.foldername(name))[2]
        and r.user_id = (select auth.uid())
        and r.status = 'pending'
        and r.payment_state = 'awaiting_payment'
        -- The same pattern as portal_submit_payment's.
        and name ~ ('^' || r.user_id::text || '/' || r.id
                    || '/[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}\.jpg$')));
