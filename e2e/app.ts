// What the journeys do in the app again and again: the demo accounts, the mailbox and signing in.
import { expect, type Page } from '@playwright/test';
import { loadConfig } from '../server/dev/config.ts';
import { readMailbox } from '../server/dev/mailbox_reader.ts';
import { appUrl, backendUrl } from './stack.ts';

export const demo = {
  customer: 'demo@zorvia.test',
  second: 'second@zorvia.test',
  password: 'zorvia-demo-1',
} as const;

/** Newest code the stack's development mailbox holds for `email`. */
export async function newestCode(email: string): Promise<string> {
  const code = (await readMailbox(backendUrl, loadConfig().secretKey, email))[0]?.code;
  if (!code) throw new Error(`no code for ${email}`);
  return code;
}

/** Opens the app on the Account tab, where the sign-in screen stands. */
export async function openAccountTab(page: Page): Promise<void> {
  await page.goto(appUrl);
  await page.getByTestId('dashboard-tab-4').click();
  await expect(page.getByTestId('login')).toBeVisible();
}

/** Signs in on the Account tab with a password and waits for the account panel. */
export async function signIn(page: Page, email: string = demo.customer, password: string = demo.password): Promise<void> {
  await openAccountTab(page);
  await page.getByTestId('login-email').fill(email);
  await page.getByTestId('login-password').fill(password);
  await page.getByTestId('login-sign-in').click();
  await expect(page.getByTestId('account-panel')).toBeVisible();
}

/** Switches the app to English in its settings, from a page with the dashboard's app bar. */
export async function chooseEnglish(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'الإعدادات' }).click();
  await page.getByTestId('language').click();
  await page.getByTestId('language-en').click();
  await expect(page.getByText('About Zorvia')).toBeVisible();
}

/** Picks `option` of the drop-down `field` and waits for its list to close. */
export async function choose(page: Page, field: string, option: string): Promise<void> {
  await page.getByTestId(field).click();
  await page.getByTestId(`${field}-${option}`).click();
  await expect(page.getByTestId(`${field}-options`)).toHaveCount(0);
}

/** Types each of `fields` into the transfer form's field of that name. */
export async function fillQuote(page: Page, fields: Record<string, string>): Promise<void> {
  for (const [key, text] of Object.entries(fields)) await page.getByTestId(`quote-${key}`).fill(text);
}
