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

/** Runs axe on `page` and fails on serious or critical violations; `label` names the screen. */
export async function checkAccessibility(page: Page, info?: TestInfo, label = 'page'): Promise<void> {
  const results = await new AxeBuilder({ page }).withTags(wcagTags).analyze();
  const blocking = results.violations.filter((violation) => failing.has(violation.impact ?? ''));
  if (info && results.violations.length > 0) {
    await info.attach(`axe-${label}`, { body: JSON.stringify(results.violations, null, 2), contentType: 'application/json' });
  }
  expect(describeViolations(blocking), `serious or critical accessibility violations on ${label}`).toBe('');
}
