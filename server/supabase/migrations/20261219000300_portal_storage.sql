-- Zorvia portal: storage buckets and their policies.
insert into storage.buckets (id, name, public, file_size_limit, allowed_mime_types) values
  ('zorvia-receipts', 'zorvia-receipts', false, 5242880, array['image/jpeg']),
  ('zorvia-completions', 'zorvia-completions', false, 5242880, array['image/jpeg', 'image/png', 'image/webp']),
  ('zorvia-media', 'zorvia-media', true, 5242880, array['image/png', 'image/jpeg', 'image/webp']);

-- Official completion receipts are pictures the app shows as they are: no PDF.
-- A receipt goes under <own id>/<own request id>/<file>.jpg; nobody overwrites or deletes one.
create policy "customers upload receipts of their requests" on storage.objects
  for insert to authenticated
  with check (
    bucket_id = 'zorvia-receipts'
    and array_length(storage.foldername(name), 1) = 2
    and (storage.foldername(name))[1] = (select auth.uid()::text)
    and storage.extension(name) = 'jpg'
    and exists (
      select 1 from public.portal_requests r
      where r.id = (storage.foldername(name))[2] and r.user_id = (select auth.uid())));

create policy "customers read their receipts" on storage.objects
  for select to authenticated
  using (bucket_id = 'zorvia-receipts' and (storage.foldername(name))[1] = (select auth.uid()::text));

create policy "customers read completion receipts of their requests" on storage.objects
  for select to authenticated
  using (
    bucket_id = 'zorvia-completions'
    and exists (
      select 1 from public.portal_requests r
      where r.user_id = (select auth.uid()) and r.completion_receipt_path = name));

create policy "media is public" on storage.objects
  for select to anon, authenticated
  using (bucket_id = 'zorvia-media');
