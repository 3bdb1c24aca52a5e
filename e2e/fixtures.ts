import { test as base, expect, type BrowserContext, type Page } from '@playwright/test';
import { chromiumArgs, findChromium } from './chromium';
import { AppPage } from './pages/AppPage';

interface Fixtures {
  origin: string;
  app: AppPage;
  cspViolations: string[];
}

/**
 * Every page of a context reports its Content-Security-Policy refusals to the test. Refusals inside a
 * worker reach neither the page's document nor its console, so these cover the pages only.
 */
async function collectCspViolations(context: BrowserContext, into: string[]): Promise<void> {
  await context.exposeBinding('__tarozaCspViolation', (_source, text: string) => {
    into.push(text);
  });
  await context.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (e) => {
      const report = (window as unknown as { __tarozaCspViolation?: (t: string) => void })
        .__tarozaCspViolation;
      report?.(
        `${e.effectiveDirective} refused ${e.blockedURI || '(inline)'} at ${e.sourceFile}:${e.lineNumber}`,
      );
    });
  });
  // The console line as well: it also names refusals made before the listener is in place.
  const watchPage = (page: Page) =>
    page.on('console', (message) => {
      if (message.type() === 'error' && /Content Security Policy/i.test(message.text()))
        into.push(message.text());
    });
  context.pages().forEach(watchPage);
  context.on('page', watchPage);
}

export const test = base.extend<Fixtures, { serverOrigin: string }>({
  serverOrigin: [async ({}, use) => use(process.env.TAROZA_E2E_ORIGIN!), { scope: 'worker' }],
  launchOptions: [
    async ({}, use) => {
      await use({
        // The build global set-up chose; the one found when a test runs without it.
        executablePath: process.env.TAROZA_E2E_CHROMIUM || findChromium(),
        args: chromiumArgs(process.env.TAROZA_E2E_SPKI!),
      });
    },
    { scope: 'worker' },
  ],
  cspViolations: async ({}, use) => use([]),
  context: async ({ context, cspViolations }, use) => {
    await collectCspViolations(context, cspViolations);
    await use(context);
    expect(cspViolations, 'Content-Security-Policy violations').toEqual([]);
  },
  baseURL: async ({ serverOrigin }, use) => use(serverOrigin),
  origin: async ({ serverOrigin }, use) => use(serverOrigin),
  app: async ({ page }, use) => use(new AppPage(page)),
});

export { expect };
