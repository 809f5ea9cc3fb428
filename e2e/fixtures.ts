// The journeys' `test`: besides what Playwright's own does, it fails a journey whose pages threw
// an uncaught error or left a promise rejection unhandled, or wrote an error to the console.
// Journeys import everything Playwright's test module has from here.
import { test as base, type ConsoleMessage, type Page } from '@playwright/test';

export * from '@playwright/test';

/** Console errors that are not the app's fault, each with its reason. */
const knownConsoleErrors: readonly { text: RegExp; reason: string }[] = [];

function consoleSlip(message: ConsoleMessage): string | null {
  if (message.type() !== 'error') return null;
  const text = message.text();
  if (knownConsoleErrors.some((known) => known.text.test(text))) return null;
  const { url, lineNumber } = message.location();
  return `console error${url ? ` at ${url}:${lineNumber}` : ''}: ${text}`;
}

export const test = base.extend<{ pageSlips: void }>({
  pageSlips: [
    async ({ context }, use) => {
      const slips: string[] = [];
      const watch = (page: Page) => {
        page.on('pageerror', (error) => slips.push(`uncaught on ${page.url()}: ${error.stack ?? error.message}`));
        page.on('console', (message) => {
          const slip = consoleSlip(message);
          if (slip !== null) slips.push(`${slip} (on ${page.url()})`);
        });
      };
      context.pages().forEach(watch);
      context.on('page', watch);
      await use();
      if (slips.length > 0) throw new Error(`The pages reported ${slips.length} error(s):\n\n${slips.join('\n\n')}`);
    },
    { auto: true },
  ],
});

export const expect = base.expect;
