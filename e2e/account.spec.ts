// Sign-in both ways, the language kept through a reload, a password change and sign-out, in
// the web build against a fresh stack.
import fs from 'node:fs';
import { expect, test, type Page } from './fixtures.ts';
import { demo as accounts, newestCode, openAccountTab } from './app.ts';
import { appUrl, useFreshStack } from './stack.ts';
import { checkAccessibility } from './a11y.ts';
import { shot } from './shots.ts';

const demo = accounts.customer;
const password = accounts.password;

useFreshStack();

async function signOut(page: Page): Promise<void> {
  await page.getByTestId('account-sign-out').click();
  await expect(page.getByTestId('login')).toBeVisible();
  await expect(page.getByRole('button', { name: 'الإشعارات' })).toHaveCount(0);
}

/** The about dialog's buttons are touch targets of at least 48 by 48. */
async function expectAboutTargets(page: Page): Promise<void> {
  for (const id of ['about-whatsapp', 'about-licences', 'about-close']) {
    const target = await page.getByTestId(id).boundingBox();
    expect(target?.width, id).toBeGreaterThanOrEqual(48);
    expect(target?.height, id).toBeGreaterThanOrEqual(48);
  }
}

test('password sign-in, the account tab, sign-out', async ({ page }, info) => {
  await openAccountTab(page);
  await shot(page, info, 'sign-in');
  await checkAccessibility(page, info, 'sign-in');
  await page.getByTestId('login-email').fill(`  ${demo} `);
  await page.getByTestId('login-password').fill(password);
  await page.getByTestId('login-sign-in').click();
  await expect(page.getByText(demo)).toBeVisible();
  await expect(page.getByRole('button', { name: 'الإشعارات' })).toBeVisible();
  await shot(page, info, 'account');
  await checkAccessibility(page, info, 'account');
  await signOut(page);
  await shot(page, info, 'signed-out');
});

test('a wrong password shows the message; the e-mail code signs in', async ({ page }, info) => {
  await openAccountTab(page);
  await page.getByTestId('login-email').fill(demo);
  await page.getByTestId('login-password').fill('wrong password');
  await page.getByTestId('login-sign-in').click();
  await expect(page.getByText('تعذر إكمال العملية. تحقق من البيانات أو حاول لاحقاً.')).toBeVisible();
  await page.getByTestId('login-send-code').click();
  await expect(page.getByTestId('login-code')).toBeVisible();
  await shot(page, info, 'code-sent');
  await checkAccessibility(page, info, 'code-sent');
  await page.getByTestId('login-code').fill(await newestCode(demo));
  await page.getByTestId('login-verify').click();
  await expect(page.getByText(demo)).toBeVisible();
  await shot(page, info, 'signed-in-by-code');
  await signOut(page);
});

test('English and back, kept through a reload', async ({ page }, info) => {
  await page.goto(appUrl);
  await page.getByRole('button', { name: 'الإعدادات' }).click();
  await page.getByTestId('language').click();
  await shot(page, info, 'language-menu');
  await page.getByTestId('language-en').click();
  await expect(page.getByText('About Zorvia')).toBeVisible();
  await shot(page, info, 'settings-english');
  await checkAccessibility(page, info, 'settings-english');
  await page.reload();
  await expect(page.getByText('About Zorvia')).toBeVisible();
  expect(await page.getByTestId('zorvia-root').evaluate((element) => getComputedStyle(element).direction)).toBe('ltr');
  await page.getByTestId('settings-about').click();
  await expect(page.getByText('Zorvia Exchange & Money Transfer')).toBeVisible();
  await shot(page, info, 'about-english');
  await checkAccessibility(page, info, 'about-english');
  await expectAboutTargets(page);
  await page.getByTestId('about-licences').click();
  await expect(page.getByTestId('licences')).toBeVisible();
  // Dialogs and the pages they open follow the language too.
  await expect(page.getByText('Licences', { exact: true })).toBeVisible();
  // Entries of the collected list: each package with its version and licence.
  await expect(page.getByTestId('licences').getByText(/^\d[\w.+-]* · \S+/).first()).toBeVisible();
  await shot(page, info, 'licences');
  await checkAccessibility(page, info, 'licences');
  await page.getByTestId('licences-back').click();
  await page.getByTestId('about-close').click();
  await page.getByTestId('language').click();
  await page.getByTestId('language-ar').click();
  await expect(page.getByText('عن شركة زورفيا')).toBeVisible();
  await page.reload();
  await expect(page.getByText('عن شركة زورفيا')).toBeVisible();
  expect(await page.getByTestId('zorvia-root').evaluate((element) => getComputedStyle(element).direction)).toBe('rtl');
  await shot(page, info, 'settings-arabic');
  await checkAccessibility(page, info, 'settings-arabic');
  await page.getByTestId('settings-about').click();
  await expect(page.getByText('زورفيا للصرافة والحوالات المالية')).toBeVisible();
  await shot(page, info, 'about-arabic');
  await checkAccessibility(page, info, 'about-arabic');
  await expectAboutTargets(page);
});

test('the about dialog tells the version; the scripts carry nothing else of package.json', async ({ page }) => {
  const { version, description } = JSON.parse(fs.readFileSync('package.json', 'utf8')) as { version: string; description: string };
  const scripts: Promise<string>[] = [];
  page.on('response', (response) => {
    if (response.request().resourceType() === 'script') scripts.push(response.text());
  });
  await page.goto(appUrl);
  await page.getByRole('button', { name: 'الإعدادات' }).click();
  await page.getByTestId('settings-about').click();
  await expect(page.getByTestId('about-version')).toHaveText(version);
  const texts = await Promise.all(scripts);
  expect(texts.length).toBeGreaterThan(1);
  expect(texts.filter((text) => text.includes(description))).toHaveLength(0);
});

test('a password change, then sign-in with the new password', async ({ page }, info) => {
  const changed = 'a-new-password-9';
  await openAccountTab(page);
  await page.getByTestId('login-email').fill('second@zorvia.test');
  await page.getByTestId('login-password').fill(password);
  await page.getByTestId('login-sign-in').click();
  await page.getByTestId('account-settings').click();
  await page.getByTestId('settings-password').click();
  await page.getByTestId('password-current').fill(password);
  await page.getByTestId('password-next').fill(changed);
  await page.getByTestId('password-confirmation').fill(changed);
  await shot(page, info, 'password-filled');
  await checkAccessibility(page, info, 'password-filled');
  await page.getByTestId('password-save').click();
  await expect(page.getByText('تم تغيير كلمة المرور.')).toBeVisible();
  await expect(page.getByTestId('password-current')).toHaveValue('');
  await shot(page, info, 'password-changed');
  await page.goBack();
  await page.goBack();
  await signOut(page);
  await page.getByTestId('login-email').fill('second@zorvia.test');
  await page.getByTestId('login-password').fill(changed);
  await page.getByTestId('login-sign-in').click();
  await expect(page.getByText('second@zorvia.test')).toBeVisible();
  await shot(page, info, 'signed-in-with-new-password');
});
