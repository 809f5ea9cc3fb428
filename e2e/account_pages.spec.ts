// The account pages in Chromium, reached the way a customer reaches them: sign in on the Account
// tab, page through the statement, open the notifications from the app bar, and write to the
// staff, whose reply shows after a refresh.
import { expect, test, type Page } from './fixtures.ts';
import { loadConfig } from '../server/dev/config.ts';
import { serviceClient } from '../server/website/backend.ts';
import { demo as accounts, signIn } from './app.ts';
import { backendUrl, useFreshStack } from './stack.ts';
import { checkAccessibility } from './a11y.ts';
import { shot } from './shots.ts';

const demo = { email: accounts.customer, password: accounts.password };

const stack = useFreshStack();

/** Adds `count` ledger entries to the demo account, "قيد 1" the oldest, all newer than the seed. */
async function addLedgerEntries(count: number): Promise<void> {
  const staff = serviceClient(backendUrl, loadConfig().secretKey);
  const { data: userId, error } = await staff.rpc('portal_customer_id', { email: demo.email });
  expect(error).toBeNull();
  const first = Date.now() - count * 60_000;
  const entries = Array.from({ length: count }, (_, index) => ({
    user_id: userId,
    entry_type: index % 2 === 0 ? 'transfer' : 'payment',
    reference: `قيد ${index + 1}`,
    debit: index % 2 === 0 ? 10 : null,
    credit: index % 2 === 0 ? null : 10,
    created_at: new Date(first + index * 60_000).toISOString(),
  }));
  const inserted = await staff.from('portal_ledger_entries').insert(entries);
  expect(inserted.error).toBeNull();
}

function reference(page: Page, n: number) {
  return page.getByText(new RegExp(`\\sقيد ${n}$`));
}

test('statement pages, notifications and a message answered by the staff', async ({ page }, info) => {
  await signIn(page);
  await shot(page, info, 'account');
  await checkAccessibility(page, info, 'account');

  // The 6 seeded entries: one page, longer than the screen, with both buttons disabled.
  await page.getByTestId('account-statement').click();
  await expect(page.getByText(/\sرصيد افتتاحي$/)).toBeAttached();
  await expect(page.getByTestId('statement-previous')).toBeDisabled();
  await expect(page.getByTestId('statement-next')).toBeDisabled();
  await shot(page, info, 'statement-one-page');
  await checkAccessibility(page, info, 'statement-one-page');
  await page.goBack();

  // 230 added to the 6 seeded entries: pages at 0, 100 and 200.
  await addLedgerEntries(230);
  await page.getByTestId('account-statement').click();
  const summary = page.getByTestId('statement-summary');
  await expect(summary).toContainText('أحمد كريم');
  await expect(summary).toContainText('حساب زبون');
  // Seeded: debit 1322.00, credit 1359.50; added: 115 × 10 on each side.
  await expect(page.getByTestId('statement-debit')).toContainText('2472.00 USD');
  await expect(page.getByTestId('statement-credit')).toContainText('2509.50 USD');
  await expect(page.getByTestId('statement-balance')).toContainText('رصيد لصالح الحساب');
  await expect(page.getByTestId('statement-balance')).toContainText('37.50 USD');
  await expect(reference(page, 230)).toBeVisible();
  const previous = page.getByTestId('statement-previous');
  const next = page.getByTestId('statement-next');
  await expect(previous).toBeDisabled();
  await expect(next).toBeEnabled();
  expect(await page.evaluate(() => getComputedStyle(document.documentElement).direction)).toBe('rtl');
  await shot(page, info, 'statement-first-page');
  await checkAccessibility(page, info, 'statement-first-page');

  await next.scrollIntoViewIfNeeded();
  await shot(page, info, 'statement-first-page-end');
  await next.click();
  await expect(reference(page, 130)).toBeVisible();
  await expect(reference(page, 230)).toHaveCount(0);
  await expect(previous).toBeEnabled();
  await shot(page, info, 'statement-second-page');

  await next.click();
  // The last page: the oldest added entries, then the seed, and no way further.
  await expect(reference(page, 30)).toBeAttached();
  await expect(page.getByText(/\sرصيد افتتاحي$/)).toBeAttached();
  await expect(next).toBeDisabled();
  await next.scrollIntoViewIfNeeded();
  await shot(page, info, 'statement-last-page');

  await previous.click();
  await expect(reference(page, 130)).toBeVisible();
  await page.goBack();
  await expect(page.getByTestId('account-panel')).toBeVisible();

  // The notifications, from the bell offered while signed in.
  await page.getByRole('button', { name: 'الإشعارات' }).click();
  await expect(page.getByText('تم تأكيد دفعتك للحوالة رقم 904128365')).toBeVisible();
  // Without a detail the event key stands as the title.
  await expect(page.getByText('rates_update', { exact: true })).toBeVisible();
  // Unread rings; read does not.
  const unread = page.getByTestId('notification').filter({ hasText: 'تم تأكيد دفعتك للحوالة رقم 904128365' });
  const read = page.getByTestId('notification').filter({ hasText: 'تم إتمام الحوالة رقم 368471920' });
  await expect(unread.getByTestId('bell-notifications-active')).toBeVisible();
  await expect(unread.getByTestId('bell-notifications-none')).toHaveCount(0);
  await expect(read.getByTestId('bell-notifications-none')).toBeVisible();
  await expect(read.getByTestId('bell-notifications-active')).toHaveCount(0);
  await shot(page, info, 'notifications');
  await checkAccessibility(page, info, 'notifications');
  await page.getByTestId('notifications-refresh').click();
  await expect(page.getByText('rates_update', { exact: true })).toBeVisible();
  await page.goBack();

  // The thread: the seeded messages, the newest at the bottom.
  await page.getByTestId('account-messages').click();
  const newest = page.getByText('تم رفض إثبات دفع حوالة بيروت', { exact: false });
  const oldest = page.getByText('السلام عليكم، متى تصل حوالة غازي عنتاب؟');
  await expect(newest).toBeVisible();
  const [newestBox, oldestBox] = [await newest.boundingBox(), await oldest.boundingBox()];
  expect(newestBox && oldestBox && newestBox.y > oldestBox.y).toBe(true);
  await shot(page, info, 'messages');
  await checkAccessibility(page, info, 'messages');

  const field = page.getByTestId('message-input');
  const send = page.getByRole('button', { name: 'إرسال الرسالة' });
  await expect(send).toBeDisabled();
  await field.fill('  أرسلت الدفعة اليوم، هل وصلت؟  ');
  await expect(page.getByTestId('message-counter')).toHaveText('\u206632/2000\u2069');
  await shot(page, info, 'message-typed');
  await send.click();
  const mine = page.getByText('أرسلت الدفعة اليوم، هل وصلت؟', { exact: true });
  await expect(mine).toBeVisible();
  await expect(field).toHaveValue('');
  await shot(page, info, 'message-sent');

  await stack().staff('reply', demo.email, 'نعم، وصلت الدفعة وتمت مراجعتها.');
  const reply = page.getByText('نعم، وصلت الدفعة وتمت مراجعتها.', { exact: true });
  await expect(reply).toHaveCount(0);
  await page.getByRole('button', { name: 'تحديث الرسائل' }).click();
  await expect(reply).toBeVisible();
  const [mineBox, replyBox] = [await mine.boundingBox(), await reply.boundingBox()];
  expect(mineBox && replyBox && replyBox.y > mineBox.y).toBe(true);
  await page.mouse.move(0, 0);
  await shot(page, info, 'staff-reply');
  await checkAccessibility(page, info, 'staff-reply');
});

test('an empty list and a failed load read as well as a full screen', async ({ page }, info) => {
  // An account with no transfers and no statement entries.
  await signIn(page, 'frozen@zorvia.test');
  await page.getByTestId('dashboard-tab-3').click();
  await expect(page.getByText('لا توجد حوالات بعد.', { exact: true })).toBeVisible();
  await shot(page, info, 'no-transfers');
  await checkAccessibility(page, info, 'no-transfers');

  await page.getByTestId('dashboard-tab-4').click();
  await page.getByTestId('account-statement').click();
  await expect(page.getByTestId('statement-summary')).toContainText('عمر حسن');
  await expect(page.getByTestId('statement-next')).toBeDisabled();
  await shot(page, info, 'statement-empty');
  await checkAccessibility(page, info, 'statement-empty');
  await page.goBack();

  // The statement's call fails: the panel's fixed text in place of the list.
  await page.route('**/rest/v1/rpc/portal_account_statement', (route) => route.abort());
  await page.getByTestId('account-statement').click();
  await expect(page.getByText('تعذر جلب البيانات. تحقق من الاتصال والصلاحيات.', { exact: true })).toBeVisible();
  await shot(page, info, 'statement-failed');
  await checkAccessibility(page, info, 'statement-failed');
});
