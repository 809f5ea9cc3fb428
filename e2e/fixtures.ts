// The journeys' `test`: besides what Playwright's own does, it fails a journey whose pages threw
// an uncaught error or left a promise rejection unhandled, or wrote an error to the console.
// Journeys import everything Playwright's test module has from here.
import { test as base, type ConsoleMessage, type Page } from '@playwright/test';

export * from '@playwright/test';

/** Console errors that are not the app's fault, each with its reason. */
const knownConsoleErrors: readonly { text: RegExp; reason: string }[] = [];

type ConsoleError = { text: string; url: string; line: number; page: string };

/**
 * Chromium logs every answer with an error status as "Failed to load resource". For a request the
 * app made with fetch that is an answer it reads and shows (a wrong password, the feed switched
 * off, a tracking number not found), which the journeys check on the screen; a picture, script or
 * font that failed to load is the page's fault and stays an error.
 */
function answeredToTheApp(error: ConsoleError, fetched: ReadonlySet<string>): boolean {
  return error.text.startsWith('Failed to load resource') && fetched.has(error.url);
}

function unexpected(error: ConsoleError, fetched: ReadonlySet<string>): boolean {
  return !answeredToTheApp(error, fetched) && !knownConsoleErrors.some((known) => known.text.test(error.text));
}

export const test = base.extend<{ pageErrors: void }>({
  pageErrors: [
    async ({ context }, use) => {
      const uncaught: string[] = [];
      const consoleErrors: ConsoleError[] = [];
      // Requests of the pages' own scripts that were answered with an error status or failed.
      const fetched = new Set<string>();
      const watch = (page: Page) => {
        page.on('pageerror', (error) => uncaught.push(`uncaught on ${page.url()}: ${error.stack ?? error.message}`));
        page.on('console', (message: ConsoleMessage) => {
          if (message.type() !== 'error') return;
          const { url, lineNumber } = message.location();
          consoleErrors.push({ text: message.text(), url, line: lineNumber, page: page.url() });
        });
        const byScript = (resourceType: string) => resourceType === 'fetch' || resourceType === 'xhr';
        page.on('response', (response) => {
          if (response.status() >= 400 && byScript(response.request().resourceType())) fetched.add(response.url());
        });
        page.on('requestfailed', (request) => {
          if (byScript(request.resourceType())) fetched.add(request.url());
        });
      };
      context.pages().forEach(watch);
      context.on('page', watch);
      await use();
      const slips = [
        ...uncaught,
        ...consoleErrors
          .filter((error) => unexpected(error, fetched))
          .map(({ text, url, line, page }) => `console error${url ? ` at ${url}:${line}` : ''} on ${page}: ${text}`),
      ];
      if (slips.length > 0) throw new Error(`The pages reported ${slips.length} error(s):\n\n${slips.join('\n\n')}`);
    },
    { auto: true },
  ],
});

export const expect = base.expect;
