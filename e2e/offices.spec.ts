// The office directory in Chromium, opened at its own address: the header alone, a country and
// its offices, a search inside it; the fields' labels, the texts and the numbers where a reader
// of Arabic looks for them.
import { expect, test, type Locator, type Page } from './fixtures.ts';
import { appUrl, useFreshStack } from './stack.ts';
import { checkAccessibility } from './a11y.ts';
import { shot } from './shots.ts';

useFreshStack();

const officesUrl = new URL('offices', appUrl).href;
// The drop-down's texts begin with a right-to-left mark.
const rtl = '\u200f';

type Box = { left: number; right: number; top: number; bottom: number };

/** The box of the letters inside `locator`, or of the part of them from `from` on for `length` characters. */
async function lettersBox(locator: Locator, part?: { from: number; length: number }): Promise<Box> {
  return locator.evaluate((element, at) => {
    const letters = document.createRange();
    if (at === undefined) {
      letters.selectNodeContents(element);
    } else {
      const text = document.createTreeWalker(element, NodeFilter.SHOW_TEXT).nextNode();
      if (text === null) throw new Error('no text');
      letters.setStart(text, at.from);
      letters.setEnd(text, at.from + at.length);
    }
    const rect = letters.getBoundingClientRect();
    return { left: rect.left, right: rect.right, top: rect.top, bottom: rect.bottom };
  }, part);
}

async function box(locator: Locator): Promise<Box> {
  const found = await locator.boundingBox();
  if (found === null) throw new Error('not laid out');
  return { left: found.x, right: found.x + found.width, top: found.y, bottom: found.y + found.height };
}

/** The label of field `testID` stands inside its outline, at the right (the start in Arabic). */
async function expectLabelAtRight(page: Page, testID: string): Promise<void> {
  // Paper's label animates for 150 ms once the field fills: wait until it stands still.
  const label = page.getByTestId(`${testID}-label-inactive`);
  let letters = await lettersBox(label);
  for (let previous = ''; previous !== JSON.stringify(letters); letters = await lettersBox(label)) {
    previous = JSON.stringify(letters);
    await page.waitForTimeout(100);
  }
  const field = await box(page.getByTestId(testID).locator('xpath=../..'));
  const where = `${testID}: label ${JSON.stringify(letters)} in field ${JSON.stringify(field)}`;
  expect(letters.left, where).toBeGreaterThanOrEqual(field.left);
  expect(letters.right, where).toBeLessThanOrEqual(field.right);
  expect(letters.top, where).toBeGreaterThanOrEqual(field.top - 4);
  expect(letters.bottom, where).toBeLessThanOrEqual(field.bottom);
  expect(field.right - letters.right, where).toBeLessThan(letters.left - field.left);
}

/** The line's letters end at the right edge of `edge`. */
async function expectAtRight(line: Locator, edge: Box, slack = 2): Promise<void> {
  const letters = await lettersBox(line);
  expect(Math.abs(edge.right - letters.right), `letters ${JSON.stringify(letters)} against ${JSON.stringify(edge)}`).toBeLessThanOrEqual(slack);
}

test('the office directory: the header alone, then a country and its offices, then a search inside it', async ({ page }, info) => {
  await page.goto(officesUrl);
  await expect(page.getByText('عناوين مكاتب الاستلام', { exact: true })).toBeVisible();
  const count = page.getByTestId('office-count');
  await expect(count).toHaveText('اختر الدولة أو ابحث في كل العناوين.');
  await expect(page.getByText('أكّد توفر الاستلام مع إدارة زورفيا قبل إرسال الحوالة.')).toBeVisible();
  await expect(page.getByTestId('office-card')).toHaveCount(0);
  await expect(page.getByTestId('office-country-field')).toHaveValue(`${rtl}كل الدول`);
  await expectLabelAtRight(page, 'office-country-field');
  await expectLabelAtRight(page, 'office-search');
  const search = await box(page.getByTestId('office-search').locator('xpath=../..'));
  await expectAtRight(count, search);
  await shot(page, info, 'header');
  await checkAccessibility(page, info, 'header');

  await page.getByTestId('office-country').click();
  const options = page.getByTestId('office-country-options');
  await expect(options.getByText('🇱🇧  لبنان')).toBeVisible();
  await expect(options.getByText('جزر القمر')).toHaveCount(0);
  await expectAtRight(options.getByText('كل الدول'), await box(options.getByTestId('office-country-all')), 24);
  // The flag comes first, at the right of the name.
  const lebanon = options.getByTestId('office-country-LB').getByText('لبنان');
  const flag = await lettersBox(lebanon, { from: rtl.length, length: '🇱🇧'.length });
  const name = await lettersBox(lebanon, { from: `${rtl}🇱🇧  `.length, length: 'لبنان'.length });
  expect(flag.left, `flag ${JSON.stringify(flag)}, name ${JSON.stringify(name)}`).toBeGreaterThan(name.right);
  await shot(page, info, 'countries');
  await page.getByTestId('office-country-LB').click();
  await expect(options).toHaveCount(0);

  await expect(page.getByTestId('office-country-field')).toHaveValue(`${rtl}🇱🇧  لبنان`);
  await expect(page.getByTestId('office-name')).toHaveText([
    'مكتب زورفيا — بيروت الحمرا',
    'وكيل زورفيا — طرابلس الشمال',
    'وكيل زورفيا — صيدا',
  ]);
  await expect(count).toHaveText('3 من مكاتب الاستلام');
  // The number is read first: it stands at the right end of the line.
  await expectAtRight(count, search);
  const digit = await lettersBox(count, { from: 0, length: 1 });
  const line = await lettersBox(count);
  expect(line.right - digit.right).toBeLessThanOrEqual(1);
  const card = await box(page.getByTestId('office-card').first());
  // Inside the card's outline and padding (17 points); the name after the shop-front icon and its gap (30).
  await expectAtRight(page.getByTestId('office-name').first(), { ...card, right: card.right - 17 - 30 });
  await expectAtRight(page.getByTestId('office-address').first(), { ...card, right: card.right - 17 });
  await shot(page, info, 'lebanon');
  await checkAccessibility(page, info, 'lebanon');

  await page.getByTestId('office-search').fill('صيدا');
  await expect(page.getByTestId('office-name')).toHaveText(['وكيل زورفيا — صيدا']);
  await expect(count).toHaveText('1 من مكاتب الاستلام');
  await expectLabelAtRight(page, 'office-search');
  await shot(page, info, 'lebanon-search');
  await page.getByTestId('office-search').fill('دمشق');
  await expect(page.getByTestId('office-card')).toHaveCount(0);
  await expect(count).toHaveText('لا توجد مكاتب مطابقة.');
  await shot(page, info, 'no-match');
  await checkAccessibility(page, info, 'no-match');

  // A German address keeps its own order: the postcode before the town, at the right.
  await page.getByTestId('office-country').click();
  await page.getByTestId('office-country-DE').click();
  await expect(page.getByTestId('office-search')).toHaveValue('');
  await expect(count).toHaveText('3 من مكاتب الاستلام');
  const berlin = page.getByTestId('office-address').first();
  await expect(berlin).toHaveText('Sonnenallee 67\n12045 Berlin');
  const postcode = await lettersBox(berlin, { from: 'Sonnenallee 67\n'.length, length: 5 });
  const town = await lettersBox(berlin, { from: 'Sonnenallee 67\n12045 '.length, length: 6 });
  expect(postcode.right).toBeLessThan(town.left);
  const germanCard = await box(page.getByTestId('office-card').first());
  expect(germanCard.right - 17 - town.right).toBeLessThanOrEqual(2);
  await shot(page, info, 'germany');
});
