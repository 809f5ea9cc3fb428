// My transfers with the network gone: the list read a moment ago comes back on a reload with the
// time it was read, the actions that need the backend wait with a plain sentence, and once the
// network is back the staff's verdict shows without a tap on refresh.
import { expect, test, type Page } from './fixtures.ts';
import { signIn } from './app.ts';
import { backendUrl, useFreshStack } from './stack.ts';
import { loadConfig } from '../server/dev/config.ts';
import { serviceClient } from '../server/website/backend.ts';
import { shot } from './shots.ts';

const stack = useFreshStack();
// The app's own files come from its service worker when the network is gone.
test.use({ serviceWorkers: 'allow' });

// The demo customer's wallet transfer whose proof waits on the staff.
const waiting = { id: '615092374', recipient: 'سامر العبدالله' };

async function workerControls(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    if (navigator.serviceWorker.controller === null) {
      await new Promise((resolve) => navigator.serviceWorker.addEventListener('controllerchange', resolve, { once: true }));
    }
  });
}

/** The names of the reads the page keeps on the device (the user's id left out). */
function keptReads(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const text = localStorage.getItem('zorvia.kept_reads');
    if (text === null) return [];
    const kept = JSON.parse(text) as { clientState: { queries: { queryKey: unknown[] }[] } };
    return kept.clientState.queries.filter((query) => query.queryKey[0] === 'user').map((query) => query.queryKey.slice(2).join(' '));
  });
}

const card = (page: Page) => page.getByTestId('history-card').filter({ hasText: waiting.recipient }).first();

test('My transfers offline: the kept list with its time, then the verdict once back online', async ({ page, context }, info) => {
  await signIn(page);
  await page.getByTestId('dashboard-tab-3').click();
  await expect(card(page).getByTestId('history-payment')).toHaveText('الوصل قيد المراجعة');
  // Its payment page once, so the phone has read it too.
  await card(page).click();
  await expect(page.getByTestId('payment-request-id')).toHaveText(waiting.id);
  await page.getByTestId('page-back').click();
  await expect(card(page)).toBeVisible();
  await workerControls(page);
  // What the phone keeps is saved at most once a second.
  await expect.poll(() => keptReads(page)).toEqual(expect.arrayContaining(['history', `payment ${waiting.id}`, `proofs ${waiting.id}`]));

  await context.setOffline(true);
  await page.reload();
  await page.getByTestId('dashboard-tab-3').click();
  await expect(card(page).getByTestId('history-payment')).toHaveText('الوصل قيد المراجعة');
  await expect(page.getByTestId('kept-notice')).toBeVisible();
  await expect(page.getByTestId('kept-time')).toHaveText(/^آخر تحديث \u2066\d{4}-\d{2}-\d{2} \d{2}:\d{2}\u2069$/);
  await shot(page, info, 'offline-history');

  // The payment page the phone read before opens from what it kept.
  await card(page).click();
  await expect(page.getByTestId('payment-request-id')).toHaveText(waiting.id);
  await expect(page.getByTestId('kept-notice').filter({ visible: true })).toHaveCount(1);
  await shot(page, info, 'offline-payment');
  await page.getByTestId('page-back').click();
  await expect(card(page)).toBeVisible();

  // The staff verify the proof while the phone is offline.
  const staff = serviceClient(backendUrl, loadConfig().secretKey);
  const { data: proof, error } = await staff.from('portal_payment_proofs').select('id').eq('request_id', waiting.id).eq('state', 'pending').single();
  expect(error).toBeNull();
  await stack().staff('verify', String(proof?.id));

  await context.setOffline(false);
  // Read again when the network comes back, or at the latest on the next try of a failed read.
  await expect(card(page).getByTestId('history-payment')).toHaveText('تم تأكيد الدفع', { timeout: 30_000 });
  await expect(page.getByTestId('kept-notice')).toHaveCount(0);
  await shot(page, info, 'back-online');
});
