// A transfer's receipt in Chromium: from the payment page to its printable view, printed to PDF
// by the browser and read back with pdftotext (Debian's poppler-utils): one A4 page with the
// tracking number, the names and the amounts, and nothing of the app around it. With
// ZORVIA_README_SHOTS=1 (npm run screenshots) its picture goes to docs/screenshots/receipt.png.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { expect, test, type Page } from './fixtures.ts';
import { signIn } from './app.ts';
import { appUrl, useFreshStack } from './stack.ts';
import { checkAccessibility } from './a11y.ts';
import { shot } from './shots.ts';

useFreshStack();

const pictures = process.env.ZORVIA_README_SHOTS === '1' ? path.join('docs', 'screenshots') : path.join('e2e', 'screenshots', 'readme');

/** The receipt's view with its font loaded. */
async function receiptShown(page: Page, id: string): Promise<void> {
  await expect(page).toHaveURL(`${appUrl}payments/${id}/receipt`);
  await expect(page.getByTestId('receipt-sheet')).toContainText(id);
  await page.evaluate(() => document.fonts.ready);
  expect(await page.evaluate(() => document.fonts.check('16px "Zorvia Naskh"', 'زورفيا'))).toBe(true);
}

/** Prints the page to an A4 PDF in `folder` as Chromium prints it; its path. */
async function printed(page: Page, folder: string): Promise<string> {
  const pdf = path.join(folder, 'receipt.pdf');
  await page.emulateMedia({ media: 'print' });
  await page.pdf({ path: pdf, format: 'A4', printBackground: true });
  await page.emulateMedia({ media: 'screen' });
  return pdf;
}

/** The PDF's page count and its text as pdftotext reads it (Arabic comes out in logical order, split inside words: the checks keep to numbers and Latin names). */
function readBack(pdf: string): { pages: number; text: string } {
  const pages = Number(/^Pages:\s+(\d+)$/m.exec(execFileSync('pdfinfo', [pdf], { encoding: 'utf8' }))?.[1]);
  return { pages, text: execFileSync('pdftotext', ['-layout', pdf, '-'], { encoding: 'utf8' }) };
}

test('the receipt of a paid transfer, printed to PDF and read back', async ({ page }, info) => {
  await page.setViewportSize({ width: 390, height: 844 });
  await signIn(page);
  // The seeded bank transfer to Berlin, its proof verified.
  await page.goto(`${appUrl}payments/904128365`);
  await expect(page.getByTestId('payment-request-id')).toHaveText('904128365');
  await page.getByTestId('receipt-open').click();
  await receiptShown(page, '904128365');
  await shot(page, info, 'receipt-view');
  await checkAccessibility(page, info, 'receipt-view');

  const folder = await fs.mkdtemp(path.join(os.tmpdir(), 'zorvia-receipt-'));
  try {
    const pdf = await printed(page, folder);
    const { pages, text } = readBack(pdf);
    expect(pages).toBe(1);
    for (const value of ['904128365', 'Anna Schmidt', '800.00 USD', '12.00 USD', '812.00 USD', '725.26 EUR', '+4915112345678', 'ZORVIA']) {
      expect(text, value).toContain(value);
    }
    // The receipt alone: the page's own copy of it and its controls are not printed.
    expect(text.match(/904128365/g)).toHaveLength(1);
    expect(text).not.toContain('PDF');
    // The embedded font is in the file, so the Arabic is drawn shaped whatever the machine has.
    expect(execFileSync('pdffonts', [pdf], { encoding: 'utf8' })).toMatch(/NotoNaskhArabic/);

    const png = path.join(folder, 'receipt');
    execFileSync('pdftoppm', ['-png', '-r', '90', '-singlefile', pdf, png]);
    await fs.mkdir(pictures, { recursive: true });
    await fs.copyFile(`${png}.png`, path.join(pictures, 'receipt.png'));
    await info.attach('receipt', { path: `${png}.png`, contentType: 'image/png' });
  } finally {
    await fs.rm(folder, { recursive: true, force: true });
  }

  // "حفظ PDF" opens the browser's print dialog over this page.
  await page.evaluate(() => {
    const printed: string[] = [];
    Object.assign(window, { printed });
    window.print = () => void printed.push(document.getElementById('zorvia-receipt-print')?.textContent ?? '');
  });
  await page.getByTestId('receipt-save').click();
  await expect.poll(() => page.evaluate(() => (window as unknown as { printed: string[] }).printed.length)).toBe(1);
  expect(await page.evaluate(() => (window as unknown as { printed: string[] }).printed[0])).toContain('Anna Schmidt');

  // Back leads to the payment page; the receipt's address opens it again after a reload.
  // The payment page stays beneath it on the stack, its own back arrow hidden.
  await page.getByTestId('page-back').filter({ visible: true }).click();
  await expect(page.getByTestId('payment-request-id')).toBeVisible();
  await page.goto(`${appUrl}payments/904128365/receipt`);
  await receiptShown(page, '904128365');
});

test('in English the receipt stays Arabic, right to left', async ({ page }, info) => {
  await page.setViewportSize({ width: 390, height: 844 });
  await page.addInitScript(() => localStorage.setItem('zorvia_language', 'en'));
  await signIn(page);
  await page.goto(`${appUrl}payments/368471920/receipt`);
  await receiptShown(page, '368471920');
  await expect(page.getByTestId('page-title')).toHaveText('إيصال الحوالة');
  await expect(page.locator('.zr-receipt').first()).toHaveAttribute('dir', 'rtl');
  // The completed transfer's official receipt note.
  await expect(page.getByTestId('receipt-sheet')).toContainText('سُلّمت الحوالة في مكتب غازي عنتاب.');
  await shot(page, info, 'receipt-view-en');
  // With the official receipt's note too it prints on one page.
  const folder = await fs.mkdtemp(path.join(os.tmpdir(), 'zorvia-receipt-'));
  try {
    const { pages, text } = readBack(await printed(page, folder));
    expect(pages).toBe(1);
    for (const value of ['368471920', '500.00 USD', '7.50 USD', '507.50 USD', '+905351112233']) expect(text, value).toContain(value);
  } finally {
    await fs.rm(folder, { recursive: true, force: true });
  }
});
