// Where things stand on the page, for the journeys' layout checks.
import type { Locator } from '@playwright/test';

export type Box = { left: number; right: number; top: number; bottom: number };

/** The box of `locator` itself. */
export async function box(locator: Locator): Promise<Box> {
  const found = await locator.boundingBox();
  if (found === null) throw new Error('not laid out');
  return { left: found.x, right: found.x + found.width, top: found.y, bottom: found.y + found.height };
}

/** The box of the letters inside `locator`, as drawn. */
export async function lettersBox(locator: Locator): Promise<Box> {
  return locator.evaluate((element) => {
    const letters = document.createRange();
    letters.selectNodeContents(element);
    const rect = letters.getBoundingClientRect();
    return { left: rect.left, right: rect.right, top: rect.top, bottom: rect.bottom };
  });
}

/**
 * Where each piece of `value` (its runs of letters or digits, each flag and each sign between them) is drawn
 * inside `locator`, in the order they were typed; the value must stand in one text of it.
 */
export async function pieceBoxes(locator: Locator, value: string): Promise<{ piece: string; box: Box }[]> {
  return locator.evaluate((element, typed) => {
    const walker = document.createTreeWalker(element, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node !== null; node = walker.nextNode()) {
      const text = node.textContent ?? '';
      const at = text.indexOf(typed);
      if (at < 0) continue;
      return [...typed.matchAll(/\p{Regional_Indicator}{2}|[\p{L}\p{N}]+|[^\s\p{L}\p{N}]/gu)].map((match) => {
        const piece = document.createRange();
        piece.setStart(node, at + (match.index ?? 0));
        piece.setEnd(node, at + (match.index ?? 0) + match[0].length);
        const rect = piece.getBoundingClientRect();
        return { piece: match[0], box: { left: rect.left, right: rect.right, top: rect.top, bottom: rect.bottom } };
      });
    }
    throw new Error(`"${typed}" is not shown in one text here: ${JSON.stringify(element.textContent)}`);
  }, value);
}
