import { test as base, expect } from '@playwright/test';
import { chromiumArgs, findChromium } from './chromium';
import { AppPage } from './pages/AppPage';

interface Fixtures {
  origin: string;
  app: AppPage;
}

export const test = base.extend<Fixtures, { serverOrigin: string }>({
  serverOrigin: [async ({}, use) => use(process.env.TAROZA_E2E_ORIGIN!), { scope: 'worker' }],
  launchOptions: [
    async ({}, use) => {
      await use({
        executablePath: findChromium(),
        args: chromiumArgs(process.env.TAROZA_E2E_SPKI!),
      });
    },
    { scope: 'worker' },
  ],
  baseURL: async ({ serverOrigin }, use) => use(serverOrigin),
  origin: async ({ serverOrigin }, use) => use(serverOrigin),
  app: async ({ page }, use) => use(new AppPage(page)),
});

export { expect };
