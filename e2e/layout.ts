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
