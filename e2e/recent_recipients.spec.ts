// Recent recipients in Chromium: a request sent through the form puts its recipient first on the
// Send tab; a tap opens the form filled for them; removed, they stay gone after a reload. The
// list with the app in English.
import { expect, test, type Page } from './fixtures.ts';
import { choose, chooseEnglish, demo, fillQuote, signIn } from './app.ts';
import { appUrl, useFreshStack } from './stack.ts';
import { checkAccessibility } from './a11y.ts';
import { shot } from './shots.ts';

useFreshStack();

// The second demo customer's one seeded request went to her.
const seeded = 'رنا الشامي';

async function openSendTab(page: Page): Promise<void> {
  await page.goto(appUrl);
  await page.getByTestId('dashboard-tab-2').click();
  await expect(page.getByText('الدول المتاحة للحوالات')).toBeVisible();
}

/** An external transfer to Beirut through the form; its number. */
async function sendToBeirut(page: Page, recipient: string, phone: string): Promise<string> {
  await page.getByTestId('kind-all').click();
  await page.getByTestId('destination-LB-header').click();
  await page.getByText('لبنان — بيروت', { exact: true }).click();
  await expect(page.getByTestId('transfer-form')).toBeVisible();
  await choose(page, 'quote-kind', 'external');
  await choose(page, 'quote-currency', 'USD');
  await fillQuote(page, { sender_name: 'ليلى جواد', sender_phone: '07709876543', recipient, phone, amount: '150', notes: 'هدية' });
  await choose(page, 'quote-payment', '1');
  await page.getByTestId('quote-confirmed').click();
  await page.getByTestId('quote-review').click();
  await page.getByTestId('quote-submit').click();
  await expect(page.getByTestId('quote-sent-id')).toHaveText(/^[1-9]\d{8}$/);
  return (await page.getByTestId('quote-sent-id').textContent()) ?? '';
}

test('a request sent puts its recipient first; a tap fills the form; removed, they stay gone', async ({ page }, info) => {
  await signIn(page, demo.second);
  await openSendTab(page);
  const list = page.getByTestId('recent-recipients');
  await expect(list.getByTestId(/^recent-\d+-name$/)).toHaveText([seeded]);

  const id = await sendToBeirut(page, 'Nour Haddad', '+961 71 555 4321');
  await openSendTab(page);
  await expect(list.getByTestId(/^recent-\d+-name$/)).toHaveText(['Nour Haddad', seeded]);
  const card = page.getByTestId(`recent-${id}`);
  await expect(card.getByTestId(`recent-${id}-destination`)).toHaveText('🇱🇧  لبنان — بيروت');
  await expect(card.getByTestId(`recent-${id}-detail`)).toHaveText('حوالة خارجية · \u2066•••• 4321\u2069');
  await shot(page, info, 'recent-recipients');
  await checkAccessibility(page, info, 'recent-recipients');

  await card.getByTestId(`recent-${id}-open`).click();
  await expect(page.getByTestId('transfer-form')).toBeVisible();
  await expect(page.getByTestId('page-title')).toHaveText('إرسال مرة أخرى');
  await expect(page.getByTestId('quote-country-field')).toHaveValue(/لبنان — بيروت/);
  await expect(page.getByTestId('quote-kind-field')).toHaveValue(/حوالة خارجية/);
  await expect(page.getByTestId('quote-recipient')).toHaveValue('Nour Haddad');
  await expect(page.getByTestId('quote-phone')).toHaveValue('+961 71 555 4321');
  await expect(page.getByTestId('quote-sender_name')).toHaveValue('ليلى جواد');
  await expect(page.getByTestId('quote-sender_phone')).toHaveValue('07709876543');
  for (const empty of ['quote-amount', 'quote-notes']) await expect(page.getByTestId(empty)).toHaveValue('');
  await shot(page, info, 'form-filled');
  await page.getByTestId('page-back').click();

  await expect(card).toBeVisible();
  await card.getByTestId(`recent-${id}-remove`).click();
  await expect(card).toHaveCount(0);
  await expect(list.getByTestId(/^recent-\d+-name$/)).toHaveText([seeded]);
  await shot(page, info, 'removed');
  // On every device: a new start of the app reads the list afresh.
  await page.reload();
  await page.getByTestId('dashboard-tab-2').click();
  await expect(page.getByText('الدول المتاحة للحوالات')).toBeVisible();
  await expect(list.getByTestId(/^recent-\d+-name$/)).toHaveText([seeded]);
  await expect(page.getByTestId(`recent-${id}`)).toHaveCount(0);
});

test('in English the list stays Arabic, as the rest of the tab does', async ({ page }, info) => {
  await page.goto(appUrl);
  await chooseEnglish(page);
  await signIn(page, demo.customer);
  await page.goto(appUrl);
  await page.getByTestId('dashboard-tab-2').click();
  const list = page.getByTestId('recent-recipients');
  await expect(list.getByText('المستلمون الأخيرون')).toBeVisible();
  expect(await list.evaluate((element) => getComputedStyle(element).direction)).toBe('rtl');
  // Anna Schmidt's account ends in 4931.
  const anna = list.getByTestId('recent-904128365');
  await expect(anna.getByTestId('recent-904128365-destination')).toHaveText('🇩🇪  ألمانيا — برلين');
  await expect(anna.getByTestId('recent-904128365-detail')).toHaveText('حوالة بنكية · \u2066•••• 4931\u2069');
  await expect(page.getByText('الدول المتاحة للحوالات')).toBeVisible();
  await shot(page, info, 'english');
  await checkAccessibility(page, info, 'english');
});
