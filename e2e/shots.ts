// Screenshots of each journey step, kept in e2e/screenshots/<journey>/ (git-ignored).
import path from 'node:path';
import type { Page, TestInfo } from '@playwright/test';

const counters = new WeakMap<TestInfo, number>();

export async function shot(page: Page, info: TestInfo, step: string): Promise<void> {
  const index = (counters.get(info) ?? 0) + 1;
  counters.set(info, index);
  const journey = info.titlePath.slice(1).join(' - ').replace(/[^\p{L}\p{N}]+/gu, '-').replace(/^-|-$/g, '');
  const file = path.join('e2e', 'screenshots', journey, `${String(index).padStart(2, '0')}-${step}.png`);
  await page.screenshot({ path: file, fullPage: true });
}
