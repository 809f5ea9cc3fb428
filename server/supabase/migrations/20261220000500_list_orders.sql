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
