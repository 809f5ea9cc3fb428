-- Demo data for the local stack. Never part of the migrations.
-- Accounts (password zorvia-demo-1, local demo credentials only):
--   demo@zorvia.test     customer with requests in every payment state
--   second@zorvia.test   another customer
--   company@zorvia.test  company billing
--   frozen@zorvia.test   frozen account
--   staff@zorvia.test    the company's staff (author of replies)
-- Stored objects name a file of server/supabase/seed_assets in metadata.seed_asset; the
-- stack copies those bytes into its object store after seeding.

insert into auth.users (id, email, encrypted_password, email_confirmed_at, raw_user_meta_data, created_at) values
  ('d3a1c6e2-7b4f-4c1a-9e2d-5f6a7b8c9d01', 'demo@zorvia.test', extensions.crypt('zorvia-demo-1', extensions.gen_salt('bf', 10)), now() - interval '200 days', '{"full_name":"أحمد كريم"}', now() - interval '200 days'),
  ('d3a1c6e2-7b4f-4c1a-9e2d-5f6a7b8c9d02', 'second@zorvia.test', extensions.crypt('zorvia-demo-1', extensions.gen_salt('bf', 10)), now() - interval '120 days', '{"full_name":"ليلى جواد"}', now() - interval '120 days'),
  ('d3a1c6e2-7b4f-4c1a-9e2d-5f6a7b8c9d03', 'company@zorvia.test', extensions.crypt('zorvia-demo-1', extensions.gen_salt('bf', 10)), now() - interval '300 days', '{"full_name":"سارة علي"}', now() - interval '300 days'),
  ('d3a1c6e2-7b4f-4c1a-9e2d-5f6a7b8c9d04', 'frozen@zorvia.test', extensions.crypt('zorvia-demo-1', extensions.gen_salt('bf', 10)), now() - interval '90 days', '{"full_name":"عمر حسن"}', now() - interval '90 days'),
  ('d3a1c6e2-7b4f-4c1a-9e2d-5f6a7b8c9d05', 'staff@zorvia.test', extensions.crypt('zorvia-demo-1', extensions.gen_salt('bf', 10)), now() - interval '400 days', '{"full_name":"فريق زورفيا"}', now() - interval '400 days');

insert into public.portal_accounts (user_id, full_name, company_name, account_type, company_billing, frozen) values
  ('d3a1c6e2-7b4f-4c1a-9e2d-5f6a7b8c9d01', 'أحمد كريم', null, 'customer', false, false),
  ('d3a1c6e2-7b4f-4c1a-9e2d-5f6a7b8c9d02', 'ليلى جواد', null, 'customer', false, false),
  ('d3a1c6e2-7b4f-4c1a-9e2d-5f6a7b8c9d03', 'سارة علي', 'شركة الرافدين للتجارة العامة', 'company', true, false),
  ('d3a1c6e2-7b4f-4c1a-9e2d-5f6a7b8c9d04', 'عمر حسن', null, 'customer', false, true);

-- Destinations ---------------------------------------------------------------------------------
insert into public.portal_countries (id, name, currency, kinds, banks, source_key, enabled, min_usd, max_usd) values
  (1, '{"ar":"سوريا — دمشق","en":"Syria — Damascus"}', 'USD', '["external","internal"]', '[]', 'syria_USD_1', true, 10, 5000),
  (2, '{"ar":"سوريا — حلب","en":"Syria — Aleppo"}', 'USD', '["external"]', '[]', 'aleppo_USD_2', true, 10, 5000),
  (3, '{"ar":"تركيا — إسطنبول","en":"Turkey — Istanbul"}', 'TRY', '["bank","external","wallet"]', '["Ziraat Bankası","Türkiye İş Bankası","Garanti BBVA"]', 'turkey_TRY_1', true, 20, 10000),
  (4, '{"ar":"تركيا — غازي عنتاب","en":"Turkey — Gaziantep"}', 'USD', '["external"]', '[]', 'turkey_USD_2', true, 20, 10000),
  (5, '{"ar":"لبنان — بيروت","en":"Lebanon — Beirut"}', 'USD', '["external","bank"]', '["بنك عودة","بنك لبنان والمهجر"]', 'beirut_USD_1', true, 10, 7500),
  (6, '{"ar":"العراق — أربيل","en":"Iraq — Erbil"}', 'IQD', '["internal","wallet"]', '[]', 'iraq_IQD_1', true, 5, 20000),
  (7, '{"ar":"العراق — البصرة","en":"Iraq — Basra"}', 'USD', '["internal","external"]', '[]', 'iraq_USD_2', true, 5, 20000),
  (8, '{"ar":"الأردن — عمّان","en":"Jordan — Amman"}', 'JOD', '["bank","wallet","external"]', '["البنك العربي","بنك الإسكان"]', 'jordan_JOD_1', true, 10, 8000),
  (9, '{"ar":"سلطنة عمان — مسقط","en":"Oman — Muscat"}', 'OMR', '["bank","external"]', '[]', 'oman_OMR_1', true, 20, 8000),
  (10, '{"ar":"ليبيا — طرابلس","en":"Libya — Tripoli"}', 'LYD', '["external"]', '[]', 'libya_LYD_1', true, 20, 5000),
  (11, '{"ar":"السودان — الخرطوم","en":"Sudan — Khartoum"}', 'SDG', '["external","wallet"]', '[]', 'sudan_SDG_1', true, 10, 3000),
  (12, '{"ar":"ألمانيا — برلين","en":"Germany — Berlin"}', 'EUR', '["bank"]', '["Deutsche Bank","Commerzbank","Sparkasse"]', 'germany_EUR_1', true, 50, 15000),
  (13, '{"ar":"باكستان — كراتشي","en":"Pakistan — Karachi"}', 'PKR', '["bank","wallet"]', '["HBL","Meezan Bank"]', 'pakistan_PKR_1', true, 20, 5000),
  (14, '{"ar":"الإمارات — دبي","en":"UAE — Dubai"}', 'AED', '["bank","external"]', '[]', 'united_arab_emirates_AED_1', true, 50, 25000),
  (15, '{"ar":"جزر القمر — موروني","en":"Comoros — Moroni"}', 'KMF', '["external"]', '[]', 'comoros_KMF_1', true, 20, 2000),
  (16, '{"ar":"موريتانيا — نواذيبو","en":"Mauritania — Nouadhibou"}', 'USD', '["external"]', '[]', 'mauritania_USD_2', true, 20, 2000),
  (17, '{"ar":"إيران — طهران","en":"Iran — Tehran"}', 'IRR', '["external"]', '[]', 'iran_IRR_1', false, 20, 2000),
  (18, '{"ar":"موريتانيا — نواكشوط","en":"Mauritania — Nouakchott"}', 'USD', '["external","wallet"]', '[]', 'mauritania_USD_1', true, 20, 2000),
  (19, '{"ar":"سوريا — إدلب","en":"Syria — Idlib"}', 'USD', '["external"]', '[]', 'idlib_USD_1', true, 10, 5000),
  (20, '{"ar":"لبنان — جونية","en":"Lebanon — Jounieh"}', 'USD', '["external","internal"]', '[]', 'lebanon_USD_2', true, 10, 7500);
select setval(pg_get_serial_sequence('public.portal_countries', 'id'), 100);

-- Commission: a fixed fee below 500 USD, a percentage from 500 USD.
insert into public.portal_commissions (country_id, kind, min_usd, max_usd, fee_usd, percent)
select c.id, k.kind, 0, 500, case k.kind when 'internal' then 2 when 'wallet' then 4 else 5 end, 0
  from public.portal_countries c cross join lateral jsonb_array_elements_text(c.kinds) as k(kind);
insert into public.portal_commissions (country_id, kind, min_usd, max_usd, fee_usd, percent)
select c.id, k.kind, 500, null, 0, case k.kind when 'internal' then 0.5 else 1.5 end
  from public.portal_countries c cross join lateral jsonb_array_elements_text(c.kinds) as k(kind);

-- Rates ----------------------------------------------------------------------------------------
insert into public.portal_rates (base_currency, quote_currency, buy, sell, base_units, updated_at) values
  ('USD', 'IQD', 1310.0, 1320.0, 1, now() - interval '2 hours'),
  ('EUR', 'IQD', 1420.0, 1445.0, 1, now() - interval '2 hours'),
  ('GBP', 'IQD', 1655.0, 1690.0, 1, now() - interval '2 hours'),
  ('TRY', 'IQD', 3650.0, 3800.0, 100, now() - interval '3 hours'),
  ('JOD', 'IQD', 1840.0, 1870.0, 1, now() - interval '3 hours'),
  ('AED', 'IQD', 355.5, 360.0, 1, now() - interval '3 hours'),
  ('SAR', 'IQD', 348.0, 353.0, 1, now() - interval '3 hours'),
  ('IRR', 'IQD', 1500.0, 1600.0, 100000, now() - interval '5 hours'),
  ('USD', 'TRY', 38.2, 38.9, 1, now() - interval '3 hours'),
  ('USD', 'JOD', 0.708, 0.712, 1, now() - interval '3 hours'),
  ('USD', 'OMR', 0.384, 0.386, 1, now() - interval '3 hours'),
  ('USD', 'LYD', 4.85, 4.95, 1, now() - interval '3 hours'),
  ('USD', 'SDG', 600, 610, 1, now() - interval '3 hours'),
  ('USD', 'PKR', 278.5, 281, 1, now() - interval '3 hours'),
  ('USD', 'AED', 3.67, 3.68, 1, now() - interval '3 hours'),
  ('USD', 'KMF', 440, 452, 1, now() - interval '3 hours'),
  ('XAU', 'USD', 2650.5, 2670.5, 1, now() - interval '1 hours');

-- Sections and payment catalogue ---------------------------------------------------------------
insert into public.portal_sections (id, enabled) values ('payments', true), ('news', false);

insert into public.portal_catalog (id, kind, title, body, payment_mode, payment_currency, linked_iqd, units_per_usd, qr_path, enabled, created_at) values
  (1, 'payments', '{"ar":"الدفع نقداً في مكتب زورفيا","en":"Cash at a Zorvia office"}',
      '{"ar":"ادفع المبلغ بالدولار لدى صندوق أي مكتب من مكاتب زورفيا واحتفظ بالوصل.","en":"Pay in dollars at the cashier of any Zorvia office and keep the receipt."}',
      'office', 'USD', false, 1, null, true, now() - interval '30 days'),
  (2, 'payments', '{"ar":"زين كاش بالدينار","en":"Zain Cash in dinars"}',
      '{"ar":"حوّل المبلغ بالدينار إلى محفظة زورفيا 07700000000 بسعر الدفع المعتمد، ثم ارفع صورة الوصل.","en":"Send the amount in dinars to the Zorvia wallet 07700000000 at the checkout rate, then upload the receipt."}',
      'transfer', 'IQD', true, null, 'payment-qr/zain-cash.png', true, now() - interval '10 days'),
  (3, 'payments', '{"ar":"تحويل مصرفي باليورو","en":"Bank transfer in euros"}',
      '{"ar":"حوّل المبلغ باليورو إلى الحساب DE89 3704 0044 0532 0130 00 لدى Commerzbank، ثم ارفع صورة الوصل.","en":"Transfer the amount in euros to DE89 3704 0044 0532 0130 00 at Commerzbank, then upload the receipt."}',
      'transfer', 'EUR', false, 0.92, null, true, now() - interval '20 days'),
  (4, 'payments', '{"ar":"إيداع في مصرف الرافدين","en":"Deposit at Rafidain Bank"}',
      '{"ar":"أودع المبلغ بالدينار في حساب زورفيا لدى مصرف الرافدين، ثم ارفع صورة الوصل.","en":"Deposit the amount in dinars into the Zorvia account at Rafidain Bank, then upload the receipt."}',
      'transfer', 'IQD', false, 1315, null, true, now() - interval '40 days'),
  (5, 'payments', '{"ar":"بطاقة ماستركارد","en":"Mastercard"}',
      '{"ar":"متوقفة مؤقتاً.","en":"Paused for now."}',
      'card', 'USD', false, 1, null, false, now() - interval '5 days'),
  (6, 'news', '{"ar":"مكتب جديد في أربيل","en":"A new office in Erbil"}', '""', null, null, false, null, null, true, now() - interval '2 days');
select setval(pg_get_serial_sequence('public.portal_catalog', 'id'), 100);

-- Stored objects (bytes from seed_assets) ------------------------------------------------------
insert into storage.objects (id, bucket_id, name, owner_id, metadata) values
  ('0b7e2d4c-1111-4aaa-8bbb-000000000001', 'zorvia-media', 'payment-qr/zain-cash.png', null,
   '{"mimetype":"image/png","cacheControl":"max-age=3600","seed_asset":"zain_cash_qr.png"}'),
  ('0b7e2d4c-1111-4aaa-8bbb-000000000002', 'zorvia-receipts', 'd3a1c6e2-7b4f-4c1a-9e2d-5f6a7b8c9d01/615092374/7f9a1b2c-3d4e-4f50-8a61-b2c3d4e5f601.jpg', 'd3a1c6e2-7b4f-4c1a-9e2d-5f6a7b8c9d01',
   '{"mimetype":"image/jpeg","cacheControl":"max-age=3600","seed_asset":"payment_receipt.jpg"}'),
  ('0b7e2d4c-1111-4aaa-8bbb-000000000003', 'zorvia-receipts', 'd3a1c6e2-7b4f-4c1a-9e2d-5f6a7b8c9d01/904128365/7f9a1b2c-3d4e-4f50-8a61-b2c3d4e5f602.jpg', 'd3a1c6e2-7b4f-4c1a-9e2d-5f6a7b8c9d01',
   '{"mimetype":"image/jpeg","cacheControl":"max-age=3600","seed_asset":"payment_receipt.jpg"}'),
  ('0b7e2d4c-1111-4aaa-8bbb-000000000004', 'zorvia-receipts', 'd3a1c6e2-7b4f-4c1a-9e2d-5f6a7b8c9d01/257830419/7f9a1b2c-3d4e-4f50-8a61-b2c3d4e5f603.jpg', 'd3a1c6e2-7b4f-4c1a-9e2d-5f6a7b8c9d01',
   '{"mimetype":"image/jpeg","cacheControl":"max-age=3600","seed_asset":"payment_receipt.jpg"}'),
  ('0b7e2d4c-1111-4aaa-8bbb-000000000005', 'zorvia-receipts', 'd3a1c6e2-7b4f-4c1a-9e2d-5f6a7b8c9d01/368471920/7f9a1b2c-3d4e-4f50-8a61-b2c3d4e5f604.jpg', 'd3a1c6e2-7b4f-4c1a-9e2d-5f6a7b8c9d01',
   '{"mimetype":"image/jpeg","cacheControl":"max-age=3600","seed_asset":"payment_receipt.jpg"}'),
  ('0b7e2d4c-1111-4aaa-8bbb-000000000006', 'zorvia-completions', 'd3a1c6e2-7b4f-4c1a-9e2d-5f6a7b8c9d01/368471920/completion-2026-11-28.jpg', null,
   '{"mimetype":"image/jpeg","cacheControl":"max-age=3600","seed_asset":"completion_receipt.jpg"}'),
  ('0b7e2d4c-1111-4aaa-8bbb-000000000007', 'zorvia-receipts', 'd3a1c6e2-7b4f-4c1a-9e2d-5f6a7b8c9d02/826394051/7f9a1b2c-3d4e-4f50-8a61-b2c3d4e5f621.jpg', 'd3a1c6e2-7b4f-4c1a-9e2d-5f6a7b8c9d02',
   '{"mimetype":"image/jpeg","cacheControl":"max-age=3600","seed_asset":"payment_receipt.jpg"}');

-- Requests -------------------------------------------------------------------------------------
-- demo: one request in every payment state (none yet, unpaid, awaiting a payment elsewhere with
-- its QR code, awaiting one at an office, under review, verified, rejected), one billed to a
-- company (from when the demo's transfers were charged to its employer), one completed with its
-- official receipt.
insert into public.portal_requests (id, user_id, request_key, verification_code, country_id, kind, recipient, destination, status, amount, currency, billing_mode, quote_snapshot, phone, provider, account, notes, bank_details, selected_payment_id, cancellation_requested, payment_state, payment_snapshot, completion_receipt_path, admin_note, created_at) values
  ('482913570', 'd3a1c6e2-7b4f-4c1a-9e2d-5f6a7b8c9d01', 'a0f1e2d3-0001-4b5c-8d6e-7f8091a2b301', '9F3A6C1E2B7D4058A1C3E5F7', 3, 'bank', 'Mehmet Yılmaz', 'تركيا — إسطنبول', 'pending', 250, 'USD', 'customer',
   '{"country_id":"3","country_name":{"ar":"تركيا — إسطنبول","en":"Turkey — Istanbul"},"currency":"TRY","transfer_kind":"bank","billing_mode":"customer","amount_usd":250,"fee_usd":5.00,"total_usd":255.00,"rate":38.2,"receive_amount":9550.00}',
   '+905321234567', 'Ziraat Bankası', 'TR330006100519786457841326', E'المرسل: أحمد كريم\nهاتف المرسل: 07701234567', '{"first_name":"Mehmet","last_name":"Yılmaz","receiver_reference":"INV-2291"}', null, false, 'unpaid', null, null, null, now() - interval '1 days'),
  ('731205846', 'd3a1c6e2-7b4f-4c1a-9e2d-5f6a7b8c9d01', 'a0f1e2d3-0002-4b5c-8d6e-7f8091a2b302', '0C7E1A9B3D5F2846B0D2F4A6', 1, 'external', 'محمد الحلبي', 'سوريا — دمشق', 'pending', 300, 'USD', 'customer',
   '{"country_id":"1","country_name":{"ar":"سوريا — دمشق","en":"Syria — Damascus"},"currency":"USD","transfer_kind":"external","billing_mode":"customer","amount_usd":300,"fee_usd":5.00,"total_usd":305.00,"rate":1,"receive_amount":300.00}',
   '+963944123456', null, null, E'المرسل: أحمد كريم\nهاتف المرسل: 07701234567\nيرجى التسليم صباحاً', '{}', 2, false, 'awaiting_payment',
   '{"method_id":"2","title":{"ar":"زين كاش بالدينار","en":"Zain Cash in dinars"},"body":{"ar":"حوّل المبلغ بالدينار إلى محفظة زورفيا 07700000000 بسعر الدفع المعتمد، ثم ارفع صورة الوصل.","en":"Send the amount in dinars to the Zorvia wallet 07700000000 at the checkout rate, then upload the receipt."},"qr_path":"payment-qr/zain-cash.png","currency":"IQD","units_per_usd":1320.0,"expected_amount":402600.00,"mode":"transfer"}',
   null, null, now() - interval '2 days'),
  ('615092374', 'd3a1c6e2-7b4f-4c1a-9e2d-5f6a7b8c9d01', 'a0f1e2d3-0003-4b5c-8d6e-7f8091a2b303', 'B4D6F8A0C2E41357A9B1C3D5', 8, 'wallet', 'سامر العبدالله', 'الأردن — عمّان', 'pending', 120, 'USD', 'customer',
   '{"country_id":"8","country_name":{"ar":"الأردن — عمّان","en":"Jordan — Amman"},"currency":"JOD","transfer_kind":"wallet","billing_mode":"customer","amount_usd":120,"fee_usd":4.00,"total_usd":124.00,"rate":0.708,"receive_amount":84.96}',
   '+962791234567', 'Zain Cash JO', '0791234567', E'المرسل: أحمد كريم\nهاتف المرسل: 07701234567', '{}', 2, false, 'submitted',
   '{"method_id":"2","title":{"ar":"زين كاش بالدينار","en":"Zain Cash in dinars"},"body":{"ar":"حوّل المبلغ بالدينار إلى محفظة زورفيا 07700000000 بسعر الدفع المعتمد، ثم ارفع صورة الوصل.","en":"Send the amount in dinars to the Zorvia wallet 07700000000 at the checkout rate, then upload the receipt."},"qr_path":"payment-qr/zain-cash.png","currency":"IQD","units_per_usd":1320.0,"expected_amount":163680.00,"mode":"transfer"}',
   null, null, now() - interval '3 days'),
  ('904128365', 'd3a1c6e2-7b4f-4c1a-9e2d-5f6a7b8c9d01', 'a0f1e2d3-0004-4b5c-8d6e-7f8091a2b304', 'E1F3A5C7B9D02468ACE13579', 12, 'bank', 'Anna Schmidt', 'ألمانيا — برلين', 'approved', 800, 'USD', 'customer',
   '{"country_id":"12","country_name":{"ar":"ألمانيا — برلين","en":"Germany — Berlin"},"currency":"EUR","transfer_kind":"bank","billing_mode":"customer","amount_usd":800,"fee_usd":12.00,"total_usd":812.00,"rate":0.906574,"receive_amount":725.26}',
   '+4915112345678', 'Deutsche Bank', 'DE44500105175407324931', E'المرسل: أحمد كريم\nهاتف المرسل: 07701234567\nرسوم الدراسة', '{"first_name":"Anna","last_name":"Schmidt","receiver_reference":""}', 3, false, 'verified',
   '{"method_id":"3","title":{"ar":"تحويل مصرفي باليورو","en":"Bank transfer in euros"},"body":{"ar":"حوّل المبلغ باليورو إلى الحساب DE89 3704 0044 0532 0130 00 لدى Commerzbank، ثم ارفع صورة الوصل.","en":"Transfer the amount in euros to DE89 3704 0044 0532 0130 00 at Commerzbank, then upload the receipt."},"qr_path":null,"currency":"EUR","units_per_usd":0.92,"expected_amount":747.04,"mode":"transfer"}',
   null, null, now() - interval '6 days'),
  ('257830419', 'd3a1c6e2-7b4f-4c1a-9e2d-5f6a7b8c9d01', 'a0f1e2d3-0005-4b5c-8d6e-7f8091a2b305', '3C5E7A9B1D2F4680BDF13579', 5, 'external', 'جورج حداد', 'لبنان — بيروت', 'pending', 150, 'USD', 'customer',
   '{"country_id":"5","country_name":{"ar":"لبنان — بيروت","en":"Lebanon — Beirut"},"currency":"USD","transfer_kind":"external","billing_mode":"customer","amount_usd":150,"fee_usd":5.00,"total_usd":155.00,"rate":1,"receive_amount":150.00}',
   '+96171123456', null, null, E'المرسل: أحمد كريم\nهاتف المرسل: 07701234567', '{}', 4, false, 'rejected',
   '{"method_id":"4","title":{"ar":"إيداع في مصرف الرافدين","en":"Deposit at Rafidain Bank"},"body":{"ar":"أودع المبلغ بالدينار في حساب زورفيا لدى مصرف الرافدين، ثم ارفع صورة الوصل.","en":"Deposit the amount in dinars into the Zorvia account at Rafidain Bank, then upload the receipt."},"qr_path":null,"currency":"IQD","units_per_usd":1320.0,"expected_amount":204600.00,"mode":"transfer"}',
   null, 'المبلغ في الوصل أقل من المطلوب.', now() - interval '8 days'),
  ('368471920', 'd3a1c6e2-7b4f-4c1a-9e2d-5f6a7b8c9d01', 'a0f1e2d3-0006-4b5c-8d6e-7f8091a2b306', '7A9C1E3B5D7F8024C6E8A0B2', 4, 'external', 'خالد أوزتورك', 'تركيا — غازي عنتاب', 'completed', 500, 'USD', 'customer',
   '{"country_id":"4","country_name":{"ar":"تركيا — غازي عنتاب","en":"Turkey — Gaziantep"},"currency":"USD","transfer_kind":"external","billing_mode":"customer","amount_usd":500,"fee_usd":7.50,"total_usd":507.50,"rate":1,"receive_amount":500.00}',
   '+905351112233', null, null, E'المرسل: أحمد كريم\nهاتف المرسل: 07701234567', '{}', 1, false, 'verified',
   '{"method_id":"1","title":{"ar":"الدفع نقداً في مكتب زورفيا","en":"Cash at a Zorvia office"},"body":{"ar":"ادفع المبلغ بالدولار لدى صندوق أي مكتب من مكاتب زورفيا واحتفظ بالوصل.","en":"Pay in dollars at the cashier of any Zorvia office and keep the receipt."},"qr_path":null,"currency":"USD","units_per_usd":1,"expected_amount":507.50,"mode":"office"}',
   'd3a1c6e2-7b4f-4c1a-9e2d-5f6a7b8c9d01/368471920/completion-2026-11-28.jpg', 'سُلّمت الحوالة في مكتب غازي عنتاب.', now() - interval '21 days'),
  ('149627385', 'd3a1c6e2-7b4f-4c1a-9e2d-5f6a7b8c9d01', 'a0f1e2d3-0007-4b5c-8d6e-7f8091a2b307', 'C8E0A2B4D6F81357B9D1F3A5', 7, 'internal', 'زينب عباس', 'العراق — البصرة', 'pending', 60, 'USD', 'customer',
   '{"country_id":"7","country_name":{"ar":"العراق — البصرة","en":"Iraq — Basra"},"currency":"USD","transfer_kind":"internal","billing_mode":"customer","amount_usd":60,"fee_usd":2.00,"total_usd":62.00,"rate":1,"receive_amount":60.00}',
   '07801234567', null, null, E'المرسل: أحمد كريم\nهاتف المرسل: 07701234567', '{}', null, true, null, null, null, null, now() - interval '30 days'),
  ('530864217', 'd3a1c6e2-7b4f-4c1a-9e2d-5f6a7b8c9d01', 'a0f1e2d3-0008-4b5c-8d6e-7f8091a2b308', '5B7D9F1A3C2E4680D8F0A2C4', 6, 'internal', 'حيدر سلمان', 'العراق — أربيل', 'pending', 100, 'USD', 'customer',
   '{"country_id":"6","country_name":{"ar":"العراق — أربيل","en":"Iraq — Erbil"},"currency":"IQD","transfer_kind":"internal","billing_mode":"customer","amount_usd":100,"fee_usd":2.00,"total_usd":102.00,"rate":1310,"receive_amount":131000.00}',
   '07501234567', null, null, E'المرسل: أحمد كريم\nهاتف المرسل: 07701234567', '{}', 1, false, 'awaiting_payment',
   '{"method_id":"1","title":{"ar":"الدفع نقداً في مكتب زورفيا","en":"Cash at a Zorvia office"},"body":{"ar":"ادفع المبلغ بالدولار لدى صندوق أي مكتب من مكاتب زورفيا واحتفظ بالوصل.","en":"Pay in dollars at the cashier of any Zorvia office and keep the receipt."},"qr_path":null,"currency":"USD","units_per_usd":1,"expected_amount":102.00,"mode":"office"}',
   null, null, now() - interval '12 hours'),
  ('642197305', 'd3a1c6e2-7b4f-4c1a-9e2d-5f6a7b8c9d01', 'a0f1e2d3-0009-4b5c-8d6e-7f8091a2b309', '2E4A6C8B0D1F3579E1A3C5B7', 1, 'external', 'فادي نصر', 'سوريا — دمشق', 'pending', 1000, 'USD', 'company',
   '{"country_id":"1","country_name":{"ar":"سوريا — دمشق","en":"Syria — Damascus"},"currency":"USD","transfer_kind":"external","billing_mode":"company","amount_usd":1000,"fee_usd":15.00,"total_usd":1015.00,"rate":1,"receive_amount":1000.00}',
   '+963955321987', null, null, E'المرسل: أحمد كريم\nهاتف المرسل: 07701234567', '{}', null, false, 'unpaid', null, null, null, now() - interval '10 days'),
  -- second: one request of another customer, with a proof under review.
  ('826394051', 'd3a1c6e2-7b4f-4c1a-9e2d-5f6a7b8c9d02', 'a0f1e2d3-0021-4b5c-8d6e-7f8091a2b321', 'D2F4A6C8E0B13579ACE02468', 1, 'external', 'رنا الشامي', 'سوريا — دمشق', 'pending', 200, 'USD', 'customer',
   '{"country_id":"1","country_name":{"ar":"سوريا — دمشق","en":"Syria — Damascus"},"currency":"USD","transfer_kind":"external","billing_mode":"customer","amount_usd":200,"fee_usd":5.00,"total_usd":205.00,"rate":1,"receive_amount":200.00}',
   '+963933222111', null, null, E'المرسل: ليلى جواد\nهاتف المرسل: 07709876543', '{}', 2, false, 'submitted',
   '{"method_id":"2","title":{"ar":"زين كاش بالدينار","en":"Zain Cash in dinars"},"body":{"ar":"حوّل المبلغ بالدينار إلى محفظة زورفيا 07700000000 بسعر الدفع المعتمد، ثم ارفع صورة الوصل.","en":"Send the amount in dinars to the Zorvia wallet 07700000000 at the checkout rate, then upload the receipt."},"qr_path":"payment-qr/zain-cash.png","currency":"IQD","units_per_usd":1320.0,"expected_amount":270600.00,"mode":"transfer"}',
   null, null, now() - interval '4 days'),
  -- company: billed to the company account, no payment needed.
  ('573018264', 'd3a1c6e2-7b4f-4c1a-9e2d-5f6a7b8c9d03', 'a0f1e2d3-0031-4b5c-8d6e-7f8091a2b331', 'F6A8C0E2B4D613579BDF0246', 14, 'bank', 'Gulf Trading LLC', 'الإمارات — دبي', 'approved', 4000, 'USD', 'company',
   '{"country_id":"14","country_name":{"ar":"الإمارات — دبي","en":"UAE — Dubai"},"currency":"AED","transfer_kind":"bank","billing_mode":"company","amount_usd":4000,"fee_usd":60.00,"total_usd":4060.00,"rate":3.67,"receive_amount":14680.00}',
   '+971501234567', 'Emirates NBD', 'AE070331234567890123456', E'المرسل: سارة علي\nهاتف المرسل: 07711122233', '{"first_name":"Gulf","last_name":"Trading LLC","receiver_reference":"PO-7781"}', null, false, 'unpaid', null, null, null, now() - interval '5 days');

-- A payment is fixed a few minutes after its request, as the app chooses it.
update public.portal_requests
  set payment_snapshot = payment_snapshot || jsonb_build_object('chosen_at', created_at + interval '5 minutes')
  where payment_snapshot is not null;

insert into public.portal_payment_proofs (id, request_id, user_id, paid_amount, paid_currency, paid_at, reference, state, admin_note, receipt_path, reviewed_at, created_at) values
  ('9c1d2e3f-0001-4a5b-8c6d-7e8f90a1b201', '615092374', 'd3a1c6e2-7b4f-4c1a-9e2d-5f6a7b8c9d01', 163680, 'IQD', now() - interval '3 days' + interval '2 hours', 'ZC-88120455', 'pending', null,
   'd3a1c6e2-7b4f-4c1a-9e2d-5f6a7b8c9d01/615092374/7f9a1b2c-3d4e-4f50-8a61-b2c3d4e5f601.jpg', null, now() - interval '3 days' + interval '3 hours'),
  ('9c1d2e3f-0002-4a5b-8c6d-7e8f90a1b202', '904128365', 'd3a1c6e2-7b4f-4c1a-9e2d-5f6a7b8c9d01', 747.04, 'EUR', now() - interval '6 days' + interval '1 hours', 'CBK-2026-55310', 'verified', 'تم استلام المبلغ.',
   'd3a1c6e2-7b4f-4c1a-9e2d-5f6a7b8c9d01/904128365/7f9a1b2c-3d4e-4f50-8a61-b2c3d4e5f602.jpg', now() - interval '5 days', now() - interval '6 days' + interval '2 hours'),
  ('9c1d2e3f-0003-4a5b-8c6d-7e8f90a1b203', '257830419', 'd3a1c6e2-7b4f-4c1a-9e2d-5f6a7b8c9d01', 200000, 'IQD', now() - interval '8 days' + interval '1 hours', 'RAF-40021', 'rejected', 'المبلغ في الوصل أقل من المطلوب.',
   'd3a1c6e2-7b4f-4c1a-9e2d-5f6a7b8c9d01/257830419/7f9a1b2c-3d4e-4f50-8a61-b2c3d4e5f603.jpg', now() - interval '7 days', now() - interval '8 days' + interval '2 hours'),
  ('9c1d2e3f-0004-4a5b-8c6d-7e8f90a1b204', '368471920', 'd3a1c6e2-7b4f-4c1a-9e2d-5f6a7b8c9d01', 507.5, 'USD', now() - interval '21 days' + interval '1 hours', 'OFFICE-GZT-1187', 'verified', null,
   'd3a1c6e2-7b4f-4c1a-9e2d-5f6a7b8c9d01/368471920/7f9a1b2c-3d4e-4f50-8a61-b2c3d4e5f604.jpg', now() - interval '20 days', now() - interval '21 days' + interval '2 hours'),
  ('9c1d2e3f-0021-4a5b-8c6d-7e8f90a1b221', '826394051', 'd3a1c6e2-7b4f-4c1a-9e2d-5f6a7b8c9d02', 270600, 'IQD', now() - interval '4 days' + interval '1 hours', 'ZC-77001234', 'pending', null,
   'd3a1c6e2-7b4f-4c1a-9e2d-5f6a7b8c9d02/826394051/7f9a1b2c-3d4e-4f50-8a61-b2c3d4e5f621.jpg', null, now() - interval '4 days' + interval '2 hours');

insert into public.portal_tracking_events (request_id, status, note, created_at)
select r.id, e.status, null, r.created_at + e.after
  from public.portal_requests r
  join (values
    ('482913570'::text, 'received', interval '0'),
    ('731205846', 'received', interval '0'),
    ('615092374', 'received', interval '0'),
    ('615092374', 'held', interval '3 hours'),
    ('904128365', 'received', interval '0'),
    ('904128365', 'approved', interval '1 day'),
    ('257830419', 'received', interval '0'),
    ('368471920', 'received', interval '0'),
    ('368471920', 'approved', interval '1 day'),
    ('368471920', 'processing', interval '1 day 4 hours'),
    ('368471920', 'completed', interval '2 days'),
    ('149627385', 'received', interval '0'),
    ('530864217', 'received', interval '0'),
    ('642197305', 'received', interval '0'),
    ('826394051', 'received', interval '0'),
    ('573018264', 'received', interval '0'),
    ('573018264', 'approved', interval '6 hours')
  ) as e(request_id, status, after) on e.request_id = r.id;

-- Ledger ---------------------------------------------------------------------------------------
insert into public.portal_ledger_entries (user_id, request_id, entry_type, reference, debit, credit, created_at) values
  ('d3a1c6e2-7b4f-4c1a-9e2d-5f6a7b8c9d01', null, 'opening', 'رصيد افتتاحي', null, 40.00, now() - interval '60 days'),
  ('d3a1c6e2-7b4f-4c1a-9e2d-5f6a7b8c9d01', '368471920', 'transfer', '368471920', 507.50, null, now() - interval '20 days'),
  ('d3a1c6e2-7b4f-4c1a-9e2d-5f6a7b8c9d01', '368471920', 'payment', '368471920', null, 507.50, now() - interval '20 days' + interval '1 minute'),
  ('d3a1c6e2-7b4f-4c1a-9e2d-5f6a7b8c9d01', '904128365', 'payment', '904128365', null, 812.00, now() - interval '5 days'),
  ('d3a1c6e2-7b4f-4c1a-9e2d-5f6a7b8c9d01', '904128365', 'transfer', '904128365', 812.00, null, now() - interval '5 days' + interval '1 minute'),
  ('d3a1c6e2-7b4f-4c1a-9e2d-5f6a7b8c9d01', null, 'fee', 'رسوم كشف مطبوع', 2.50, null, now() - interval '1 days'),
  ('d3a1c6e2-7b4f-4c1a-9e2d-5f6a7b8c9d03', null, 'opening', 'رصيد افتتاحي للشركة', 1500.00, null, now() - interval '90 days'),
  ('d3a1c6e2-7b4f-4c1a-9e2d-5f6a7b8c9d03', null, 'settlement', 'تسوية شهر أيلول', null, 1500.00, now() - interval '60 days'),
  ('d3a1c6e2-7b4f-4c1a-9e2d-5f6a7b8c9d03', '573018264', 'transfer', '573018264', 4060.00, null, now() - interval '5 days' + interval '6 hours');

-- Notifications and messages -------------------------------------------------------------------
insert into public.portal_notifications (recipient_id, event, detail, created_at, read_at) values
  ('d3a1c6e2-7b4f-4c1a-9e2d-5f6a7b8c9d01', 'welcome', 'مرحباً بك في زورفيا. يمكنك الآن إرسال الحوالات ومتابعتها من التطبيق.', now() - interval '200 days', now() - interval '199 days'),
  ('d3a1c6e2-7b4f-4c1a-9e2d-5f6a7b8c9d01', 'request_completed', 'تم إتمام الحوالة رقم 368471920. يمكنك فتح الوصل الرسمي.', now() - interval '19 days', now() - interval '18 days'),
  ('d3a1c6e2-7b4f-4c1a-9e2d-5f6a7b8c9d01', 'payment_rejected', 'لم يُقبل إثبات الدفع للحوالة رقم 257830419: المبلغ في الوصل أقل من المطلوب.', now() - interval '7 days', null),
  ('d3a1c6e2-7b4f-4c1a-9e2d-5f6a7b8c9d01', 'payment_verified', 'تم تأكيد دفعتك للحوالة رقم 904128365', now() - interval '5 days', null),
  ('d3a1c6e2-7b4f-4c1a-9e2d-5f6a7b8c9d01', 'rates_update', null, now() - interval '1 days', null),
  ('d3a1c6e2-7b4f-4c1a-9e2d-5f6a7b8c9d02', 'welcome', 'مرحباً بك في زورفيا.', now() - interval '120 days', null);

insert into public.portal_messages (id, user_id, author_id, from_admin, body, created_at) values
  ('6a1b2c3d-0001-4e5f-8a9b-0c1d2e3f4a01', 'd3a1c6e2-7b4f-4c1a-9e2d-5f6a7b8c9d01', 'd3a1c6e2-7b4f-4c1a-9e2d-5f6a7b8c9d01', false, 'السلام عليكم، متى تصل حوالة غازي عنتاب؟', now() - interval '21 days'),
  ('6a1b2c3d-0002-4e5f-8a9b-0c1d2e3f4a02', 'd3a1c6e2-7b4f-4c1a-9e2d-5f6a7b8c9d01', 'd3a1c6e2-7b4f-4c1a-9e2d-5f6a7b8c9d05', true, 'وعليكم السلام، الحوالة قيد المعالجة وستصل خلال يوم عمل.', now() - interval '21 days' + interval '30 minutes'),
  ('6a1b2c3d-0003-4e5f-8a9b-0c1d2e3f4a03', 'd3a1c6e2-7b4f-4c1a-9e2d-5f6a7b8c9d01', 'd3a1c6e2-7b4f-4c1a-9e2d-5f6a7b8c9d01', false, 'شكراً لكم.', now() - interval '20 days'),
  ('6a1b2c3d-0004-4e5f-8a9b-0c1d2e3f4a04', 'd3a1c6e2-7b4f-4c1a-9e2d-5f6a7b8c9d01', 'd3a1c6e2-7b4f-4c1a-9e2d-5f6a7b8c9d05', true, 'تم رفض إثبات دفع حوالة بيروت لأن المبلغ أقل من المطلوب. يرجى اختيار طريقة الدفع من جديد.', now() - interval '7 days'),
  ('6a1b2c3d-0021-4e5f-8a9b-0c1d2e3f4a21', 'd3a1c6e2-7b4f-4c1a-9e2d-5f6a7b8c9d02', 'd3a1c6e2-7b4f-4c1a-9e2d-5f6a7b8c9d02', false, 'هل يمكن تغيير اسم المستلم؟', now() - interval '3 days');
