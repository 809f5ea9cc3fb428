// Where the floating labels of the text fields stand, in Arabic and in English: at the start of
// their field, empty and filled, with the outline's notch beneath a floated label; the back
// arrows point to the start; the Arabic-only Rates tab is laid out right to left in English too.
import { expect, test, type Locator, type Page, type TestInfo } from './fixtures.ts';
import sharp from 'sharp';
import { chooseEnglish, demo, openAccountTab, signIn } from './app.ts';
import { appUrl, useFreshStack } from './stack.ts';
import { checkAccessibility } from './a11y.ts';
import { shot } from './shots.ts';
import { lettersBox } from './layout.ts';

useFreshStack();

type Side = 'right' | 'left';
type Box = { left: number; right: number; top: number; bottom: number };

type FieldLayout = {
  field: Box;
  outline: Box;
  input: Box;
  label: Box;
  notch: Box;
  notchOpacity: number;
  /** The typed text's line as drawn in the input (empty when nothing is typed). */
  value: Box | null;
  icons: Box[];
  /** Whether the label's letters, the typed text or an icon are drawn mirrored. */
  mirrored: { label: boolean; input: boolean; icons: boolean[] };
};

/** The boxes of a Paper field: its outer view, outline, input, label text, notch and icons. */
async function fieldLayout(page: Page, testID: string): Promise<FieldLayout> {
  const input = page.getByTestId(testID);
  await expect(input).toBeVisible();
  // Paper's label animates for 150 ms; its boxes are read once they stand still.
  let previous = '';
  for (;;) {
    const layout = await input.evaluate((element, id): FieldLayout => {
      const box = (rect: DOMRect): Box => ({ left: rect.left, right: rect.right, top: rect.top, bottom: rect.bottom });
      const byId = (suffix: string): Element => {
        const found = document.querySelector(`[data-testid="${id}-${suffix}"]`);
        if (found === null) throw new Error(`no ${id}-${suffix}`);
        return found;
      };
      // The outlined field: the input's container and, around both, the view Paper styles.
      const field = element.parentElement?.parentElement;
      const outline = field?.querySelector('[data-testid="text-input-outline"]');
      if (!field || !outline) throw new Error(`${id} is not inside an outlined field`);
      // Where the label's letters are drawn, scaled and moved as the user sees them.
      const letters = document.createRange();
      letters.selectNodeContents(byId('label-inactive'));
      const notch = byId('label-background');
      // Drawn mirrored: an odd number of horizontal flips on the way up to the document.
      const flipped = (start: Element | null): boolean => {
        let flips = 0;
        for (let at = start; at !== null; at = at.parentElement) {
          const transform = getComputedStyle(at).transform;
          if (transform !== 'none' && new DOMMatrix(transform).a < 0) flips += 1;
        }
        return flips % 2 === 1;
      };
      const innermost = (at: Element): Element => {
        const text = document.createTreeWalker(at, NodeFilter.SHOW_TEXT).nextNode();
        return text?.parentElement ?? at;
      };
      const icons = [...field.querySelectorAll('[data-testid$="-icon-adornment"]')];
      // The typed text: its width in the input's font, on the input's content line, from the
      // side its alignment puts it at.
      const typed = (): Box | null => {
        if (!(element instanceof HTMLInputElement || element instanceof HTMLTextAreaElement) || element.value === '') return null;
        const style = getComputedStyle(element);
        const context = document.createElement('canvas').getContext('2d');
        if (context === null) throw new Error('no canvas');
        context.font = style.font;
        const shown = element instanceof HTMLInputElement && element.type === 'password' ? '•'.repeat(element.value.length) : element.value;
        const width = Math.min(context.measureText(shown).width, element.clientWidth);
        const rect = element.getBoundingClientRect();
        const left = rect.left + parseFloat(style.paddingLeft);
        const right = rect.right - parseFloat(style.paddingRight);
        const contentTop = rect.top + parseFloat(style.paddingTop);
        const contentBottom = rect.bottom - parseFloat(style.paddingBottom);
        const lineHeight = style.lineHeight === 'normal' ? 1.2 * parseFloat(style.fontSize) : parseFloat(style.lineHeight);
        // A single line is centred in the input; the lines of a text area start at its top.
        const lines = element instanceof HTMLTextAreaElement ? element.value.split('\n').length : 1;
        const top = lines > 1 || element instanceof HTMLTextAreaElement ? contentTop : (contentTop + contentBottom - lineHeight) / 2;
        const bottom = Math.min(contentBottom, top + lines * lineHeight);
        const align = style.textAlign === 'start' ? (style.direction === 'rtl' ? 'right' : 'left') : style.textAlign === 'end' ? (style.direction === 'rtl' ? 'left' : 'right') : style.textAlign;
        return align === 'right' ? { left: right - width, right, top, bottom } : { left, right: left + width, top, bottom };
      };
      return {
        value: typed(),
        field: box(field.getBoundingClientRect()),
        outline: box(outline.getBoundingClientRect()),
        input: box(element.getBoundingClientRect()),
        label: box(letters.getBoundingClientRect()),
        notch: box(notch.getBoundingClientRect()),
        notchOpacity: Number(getComputedStyle(notch).opacity),
        icons: icons.map((icon) => box(icon.getBoundingClientRect())),
        mirrored: {
          label: flipped(innermost(byId('label-inactive'))),
          input: flipped(element),
          icons: icons.map((icon) => flipped(innermost(icon))),
        },
      };
    }, testID);
    const now = JSON.stringify(layout);
    if (now === previous) return layout;
    previous = now;
    await page.waitForTimeout(100);
  }
}

// Paper's label sits 16 px in from the field's edge at rest and 15 px once floated; beside an
// icon at the start it rests 8 px past the icon.
const inset = { least: 10, most: 22 };
const besideIcon = { least: 4, most: 22 };

/**
 * The label of field `testID` lies inside the field and starts at its `side`: at rest where the
 * typed text starts (after an icon at the start), floated on the outline over its notch.
 */
async function expectLabelAtStart(page: Page, testID: string, side: Side, floated: boolean): Promise<void> {
  const { field, outline, input, label, notch, notchOpacity, icons, mirrored } = await fieldLayout(page, testID);
  const where = `${testID} (${floated ? 'filled' : 'empty'}): label ${JSON.stringify(label)} in field ${JSON.stringify(field)}`;
  expect(mirrored, `${where}: nothing drawn mirrored`).toEqual({ label: false, input: false, icons: icons.map(() => false) });
  expect(label.right - label.left, where).toBeGreaterThan(10);
  expect(label.left, where).toBeGreaterThanOrEqual(field.left - 1);
  expect(label.right, where).toBeLessThanOrEqual(field.right + 1);
  // The floated letters' line box reaches a few points above the outline's top.
  expect(label.top, where).toBeGreaterThanOrEqual(field.top - 4);
  expect(label.bottom, where).toBeLessThanOrEqual(field.bottom + 1);

  const middle = (field.left + field.right) / 2;
  const startIcon = icons.find((icon) => (side === 'right' ? icon.left > middle : icon.right < middle));
  // At rest the label stands where the text would be typed, after an icon at the start.
  const afterIcon = !floated && startIcon !== undefined;
  const startEdge = afterIcon ? (side === 'right' ? startIcon.left : startIcon.right) : side === 'right' ? field.right : field.left;
  const fromStart = side === 'right' ? startEdge - label.right : label.left - startEdge;
  const expected = afterIcon ? besideIcon : inset;
  expect(fromStart, where).toBeGreaterThanOrEqual(expected.least);
  expect(fromStart, where).toBeLessThanOrEqual(expected.most);

  const labelMiddle = (label.top + label.bottom) / 2;
  if (floated) {
    // On the outline's top edge, and the notch that cuts the outline beneath it.
    expect(Math.abs(labelMiddle - outline.top), where).toBeLessThanOrEqual(6);
    expect(notchOpacity, where).toBe(1);
    expect(notch.left, `${where}, notch ${JSON.stringify(notch)}`).toBeLessThanOrEqual(label.left + 2);
    expect(notch.right, `${where}, notch ${JSON.stringify(notch)}`).toBeGreaterThanOrEqual(label.right - 2);
  } else {
    expect(labelMiddle, where).toBeGreaterThan(input.top);
    expect(labelMiddle, where).toBeLessThan(input.bottom);
  }
}

/** The floated label of filled field `testID` stands on the field's top edge, clear of the typed text. */
async function expectLabelAboveValue(page: Page, testID: string): Promise<void> {
  const { outline, label, value } = await fieldLayout(page, testID);
  const where = `${testID}: label ${JSON.stringify(label)}, value ${JSON.stringify(value)}, outline top ${outline.top}`;
  expect(value, `${where}: something is typed`).not.toBeNull();
  if (value === null) return;
  expect(Math.abs((label.top + label.bottom) / 2 - outline.top), `${where}: the label on the top edge`).toBeLessThanOrEqual(6);
  const apart = label.bottom <= value.top + 1 || label.right <= value.left + 1 || label.left >= value.right - 1;
  expect(apart, `${where}: the label clear of the typed text`).toBe(true);
}

/** Checks the empty field, types `value`, checks the filled field. */
async function checkField(page: Page, info: TestInfo, testID: string, side: Side, value: string): Promise<void> {
  await expectLabelAtStart(page, testID, side, false);
  await shot(page, info, `${testID}-empty`);
  await page.getByTestId(testID).fill(value);
  await page.getByTestId(testID).blur();
  await expectLabelAtStart(page, testID, side, true);
  await shot(page, info, `${testID}-filled`);
}

/** The transfer form's typed fields of an external transfer, each with what is typed into it. */
const transferFields: [string, string][] = [
  ['quote-sender_name', 'ليلى جواد الكعبي'],
  ['quote-sender_phone', '+964 770 111 2233'],
  ['quote-amount', '12500.50'],
  ['quote-recipient', 'Ayşe Demir Yılmaz'],
  ['quote-phone', '+90 555 111 22 33'],
  ['quote-notes', 'تسليم في المساء'],
];

/**
 * Fills the transfer form as a quick typist does, a key every 30 ms from the moment the field
 * takes the focus, on the page's clock held still between the keys: each label has floated by
 * the last key, whatever came before it. Then, the clock running again and the screen still,
 * every filled field's label, drop-downs included, stands on its field's top edge.
 */
async function typeTransferFormQuickly(page: Page, info: TestInfo): Promise<void> {
  await page.getByTestId('dashboard-tab-2').click();
  await page.getByTestId('kind-all').click();
  await page.getByTestId('destination-TR-header').click();
  await page.getByText('تركيا — إسطنبول', { exact: true }).click();
  await expect(page.getByTestId('transfer-form')).toBeVisible();
  for (const [field, option] of [
    ['quote-kind', 'external'],
    ['quote-currency', 'TRY'],
    ['quote-payment', '1'],
  ] as const) {
    await page.getByTestId(field).click();
    await page.getByTestId(`${field}-${option}`).click();
    await expect(page.getByTestId(`${field}-options`)).toHaveCount(0);
  }
  await page.clock.pauseAt(Date.now() + 1000);
  for (const [field, text] of transferFields) {
    await page.getByTestId(field).focus();
    for (const key of text) {
      await page.keyboard.type(key);
      await page.clock.runFor(30);
    }
    await expectLabelAboveValue(page, field);
  }
  await shot(page, info, 'transfer-form-typed-quickly');
  await page.clock.resume();
  await page.getByTestId('quote-notes').blur();
  for (const [field] of transferFields) await expectLabelAboveValue(page, field);
  for (const field of ['quote-country-field', 'quote-kind-field', 'quote-currency-field', 'quote-payment-field']) {
    await expectLabelAboveValue(page, field);
  }
  await shot(page, info, 'transfer-form-still');
}

/** Which way the arrow drawn in `action` points: its head is the heavier end of the glyph. */
async function arrowDirection(action: Locator): Promise<Side> {
  const { data, info } = await sharp(await action.screenshot()).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
  const lit: number[] = new Array<number>(info.width).fill(0);
  for (let y = 0; y < info.height; y += 1) {
    for (let x = 0; x < info.width; x += 1) {
      const at = (y * info.width + x) * 4;
      if ((data[at] ?? 0) + (data[at + 1] ?? 0) + (data[at + 2] ?? 0) > 3 * 128) lit[x] = (lit[x] ?? 0) + 1;
    }
  }
  const columns = lit.flatMap((count, x) => (count > 0 ? [x] : []));
  const first = columns[0] ?? 0;
  const last = columns[columns.length - 1] ?? 0;
  expect(last - first, 'the arrow glyph is drawn').toBeGreaterThan(8);
  const quarter = (last - first) / 4;
  const mass = (from: number, to: number) => lit.reduce((sum, count, x) => (x >= from && x <= to ? sum + count : sum), 0);
  const leftEnd = mass(first, first + quarter);
  const rightEnd = mass(last - quarter, last);
  expect(leftEnd, 'the arrow has one heavier end').not.toBe(rightEnd);
  return rightEnd > leftEnd ? 'right' : 'left';
}

async function expectBackArrow(page: Page, testID: string, side: Side): Promise<void> {
  await page.mouse.move(0, 0);
  expect(await arrowDirection(page.getByTestId(testID)), `${testID} points to the ${side}`).toBe(side);
}

/**
 * One walk through the fields. `side` is the start in the app language: the settings and password
 * pages follow it, the sign-in, messages and Rates screens are Arabic and start at the right.
 */
async function walkThrough(page: Page, info: TestInfo, side: Side): Promise<void> {
  const arabic: Side = 'right';

  await openAccountTab(page);
  await checkField(page, info, 'login-email', arabic, demo.customer);
  await checkField(page, info, 'login-password', arabic, 'not the password');
  await page.getByTestId('login-send-code').click();
  await expect(page.getByTestId('login-code')).toBeVisible();
  await checkField(page, info, 'login-code', arabic, '123456');
  await page.getByTestId('login-password').fill(demo.password);
  await page.getByTestId('login-sign-in').click();
  await expect(page.getByTestId('account-panel')).toBeVisible();

  await page.getByTestId('account-settings').click();
  await expectLabelAtStart(page, 'language-field', side, true);
  await expectBackArrow(page, 'settings-back', side);
  await shot(page, info, 'settings');
  await checkAccessibility(page, info, 'settings');
  await page.getByTestId('settings-password').click();
  for (const field of ['password-current', 'password-next', 'password-confirmation']) {
    await checkField(page, info, field, side, 'typed, never saved');
  }
  await expectBackArrow(page, 'password-back', side);
  await page.getByTestId('password-back').click();
  await page.getByTestId('settings-back').click();

  await page.getByTestId('account-messages').click();
  await expectBackArrow(page, 'page-back', arabic);
  await checkField(page, info, 'message-input', arabic, 'سؤال عن حوالة');
  // The field grows with the lines of the message, its label still at the start.
  const oneLine = (await fieldLayout(page, 'message-input')).field;
  await page.getByTestId('message-input').fill('سؤال\nعن\nحوالة');
  await expectLabelAtStart(page, 'message-input', arabic, true);
  const threeLines = (await fieldLayout(page, 'message-input')).field;
  expect(threeLines.bottom - threeLines.top).toBeGreaterThan(oneLine.bottom - oneLine.top + 30);
  await expect(page.getByTestId('message-counter')).toHaveText('\u206613/2000\u2069');
  await shot(page, info, 'message-input-three-lines');
  await checkAccessibility(page, info, 'message-input-three-lines');
  await page.getByTestId('page-back').click();

  await page.getByTestId('dashboard-tab-1').click();
  await expect(page.getByTestId('rate-card').first()).toBeVisible();
  const frame = await page.getByTestId('rates').boundingBox();
  const title = await lettersBox(page.getByText('أسعار صرف زورفيا', { exact: true }));
  expect(frame).not.toBeNull();
  if (frame) expect(frame.x + frame.width - title.right, 'the Rates title stands at the right').toBeLessThanOrEqual(2);
  await checkField(page, info, 'rates-search', arabic, 'USD');
}

test('Arabic: labels at the right, back arrows to the right', async ({ page }, info) => {
  await walkThrough(page, info, 'right');
});

test('Arabic: the transfer form typed into quickly keeps its labels above the values', async ({ page }, info) => {
  await page.clock.install();
  await signIn(page);
  await typeTransferFormQuickly(page, info);
});

test('English: the transfer form typed into quickly keeps its labels above the values', async ({ page }, info) => {
  await page.clock.install();
  await signIn(page);
  await page.getByTestId('account-settings').click();
  await page.getByTestId('language').click();
  await page.getByTestId('language-en').click();
  await expect(page.getByText('About Zorvia')).toBeVisible();
  await page.getByTestId('settings-back').click();
  await typeTransferFormQuickly(page, info);
});

test('English: labels at the left, back arrows to the left; the Arabic screens stay right to left', async ({ page }, info) => {
  await page.goto(appUrl);
  await chooseEnglish(page);
  await page.getByTestId('settings-back').click();
  await walkThrough(page, info, 'left');
});
