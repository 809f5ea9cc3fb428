// The pushed pages at the narrowest phone width the app is made for (360 CSS pixels), with the
// demo customer's data: the app bar's title never runs under its actions, and nothing on the
// page reaches past the screen's edge — long names and addresses wrap.
import { expect, test, type Page } from './fixtures.ts';
import { signIn } from './app.ts';
import { box, type Box } from './layout.ts';
import { appUrl, useFreshStack } from './stack.ts';

useFreshStack();

const pages: [string, string][] = [
  ['settings', 'settings'],
  ['password', 'settings/password'],
  ['notifications', 'notifications'],
  ['statement', 'statement'],
  ['messages', 'messages'],
  ['a destination', 'send/3'],
  ['the offices', 'offices'],
  ['a payment page', 'payments/482913570'],
  ['a completed transfer', 'payments/368471920'],
  ['sending again', 'send/again/482913570'],
  ['tracking', 'track'],
  ['the portal', 'portal'],
];

function overlaps(a: Box, b: Box): boolean {
  return a.left < b.right - 0.5 && b.left < a.right - 0.5 && a.top < b.bottom - 0.5 && b.top < a.bottom - 0.5;
}

/**
 * The texts whose letters reach past the screen's left or right edge, clipped or not; letters in
 * a row made to scroll sideways are where they should be.
 */
async function pastTheEdge(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const sideways = (element: Element): boolean => {
      for (let parent = element.parentElement; parent !== null; parent = parent.parentElement) {
        const style = getComputedStyle(parent);
        if ((style.overflowX === 'auto' || style.overflowX === 'scroll') && parent.scrollWidth > parent.clientWidth) return true;
      }
      return false;
    };
    const found: string[] = [];
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node !== null; node = walker.nextNode()) {
      const text = (node.textContent ?? '').trim();
      const element = node.parentElement;
      if (text === '' || element === null || sideways(element)) continue;
      const letters = document.createRange();
      letters.selectNodeContents(node);
      for (const rect of letters.getClientRects()) {
        if (rect.width > 0 && (rect.left < -0.5 || rect.right > window.innerWidth + 0.5)) {
          found.push(text.slice(0, 40));
          break;
        }
      }
    }
    return found;
  });
}

test('every pushed page at 360 wide: the title clear of the actions, nothing past the edge', async ({ page }) => {
  await page.setViewportSize({ width: 360, height: 740 });
  await signIn(page);
  for (const [name, path] of pages) {
    await page.goto(`${appUrl}${path}`);
    const title = page.getByTestId('page-title');
    await expect(title, name).toHaveCount(1);
    await expect(page.getByTestId('data-panel-progress'), name).toHaveCount(0);
    const header = title.locator('xpath=ancestor::*[.//*[@role="button"]][1]');
    const titleBox = await box(title);
    for (const action of await header.getByRole('button').all()) {
      expect(overlaps(titleBox, await box(action)), `${name}: the title under ${await action.getAttribute('aria-label')}`).toBe(false);
    }
    expect(await pastTheEdge(page), name).toEqual([]);
  }
});
