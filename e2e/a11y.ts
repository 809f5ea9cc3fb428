// The accessibility check of the journeys: axe-core on the page as it stands, against the WCAG 2
// A and AA rules; serious and critical violations fail the journey.
import { AxeBuilder } from '@axe-core/playwright';
import { expect, type Page, type TestInfo } from '@playwright/test';
import type { Result } from 'axe-core';

const wcagTags = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa'];
const failing = new Set(['serious', 'critical']);

/** One line a violation: rule id, impact and the selectors of the elements it names. */
export function describeViolations(violations: Result[]): string {
  return violations
    .map((violation) => {
      const targets = violation.nodes.map((node) => node.target.map(String).join(' >> ')).join(', ');
      return `${violation.id} (${violation.impact}): ${violation.help} — ${targets}`;
    })
    .join('\n');
}

// The icon font draws its symbols as private-use characters: axe takes one for a name, a screen
// reader reads it out as an unknown character.
const privateUse = /[\uE000-\uF8FF]/u;

/** The lines of the page's accessibility tree that carry an icon font's character. */
export async function glyphsRead(page: Page): Promise<string[]> {
  const tree = await page.locator('body').ariaSnapshot();
  return tree.split('\n').filter((line) => privateUse.test(line));
}

/**
 * Runs axe on `page` and fails on serious or critical violations, or on an icon's character in
 * what a screen reader reads; `label` names the screen.
 */
export async function checkAccessibility(page: Page, info?: TestInfo, label = 'page'): Promise<void> {
  const results = await new AxeBuilder({ page }).withTags(wcagTags).analyze();
  const blocking = results.violations.filter((violation) => failing.has(violation.impact ?? ''));
  if (info && results.violations.length > 0) {
    await info.attach(`axe-${label}`, { body: JSON.stringify(results.violations, null, 2), contentType: 'application/json' });
  }
  expect(describeViolations(blocking), `serious or critical accessibility violations on ${label}`).toBe('');
  expect(await glyphsRead(page), `icon characters read out on ${label}`).toEqual([]);
}
