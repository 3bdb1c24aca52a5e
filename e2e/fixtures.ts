import { randomUUID } from 'node:crypto';
import { test as base, expect, type BrowserContext, type Page } from '@playwright/test';
import { CSP_REPORT_PATH, CSP_TAG_COOKIE } from '../server/cspReports';
import { chromiumArgs, findChromium } from './chromium';
import { AppPage } from './pages/AppPage';

/** The Content-Security-Policy refusals of the test's workers, as the server collected them. */
interface WorkerCspReports {
  reports(): Promise<string[]>;
  clear(): Promise<void>;
}

interface Fixtures {
  origin: string;
  app: AppPage;
  cspViolations: string[];
  cspTag: string;
  workerCsp: WorkerCspReports;
}

/**
 * Every page of a context reports its Content-Security-Policy refusals to the test. Refusals inside a
 * worker reach neither the page's document nor its console: the workers report theirs to the server
 * (see workerReports), under the context's own name.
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

function workerReports(context: BrowserContext, origin: string, tag: string): WorkerCspReports {
  const url = `${origin}${CSP_REPORT_PATH}/${tag}`;
  return {
    reports: async () => {
      const answer = await context.request.get(url);
      expect(answer.ok(), `worker CSP reports: ${answer.status()}`).toBe(true);
      return ((await answer.json()) as { reports: string[] }).reports;
    },
    clear: async () => {
      await context.request.delete(url);
    },
  };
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
  cspTag: async ({}, use) => use(randomUUID()),
  context: async ({ context, cspViolations, cspTag, serverOrigin }, use) => {
    await collectCspViolations(context, cspViolations);
    // The server's policy for this context's worker scripts names this tag's report address.
    await context.addCookies([{ name: CSP_TAG_COOKIE, value: cspTag, url: serverOrigin }]);
    await use(context);
    cspViolations.push(...(await workerReports(context, serverOrigin, cspTag).reports()));
    expect(cspViolations, 'Content-Security-Policy violations').toEqual([]);
  },
  workerCsp: async ({ context, serverOrigin, cspTag }, use) =>
    use(workerReports(context, serverOrigin, cspTag)),
  baseURL: async ({ serverOrigin }, use) => use(serverOrigin),
  origin: async ({ serverOrigin }, use) => use(serverOrigin),
  app: async ({ page }, use) => use(new AppPage(page)),
});

export { expect };
