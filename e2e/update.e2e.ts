import { copyFileSync, mkdirSync, mkdtempSync, renameSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { startServer, type RunningServer } from '../server/app';
import { CERTIFICATE_FILES } from '../server/cert';
import { buildApp, localEnvFile } from '../scripts/buildApp';
import { expect, test } from './fixtures';
import { AppPage } from './pages/AppPage';

// A server of its own serves version A, then version B from the same origin: the served folder is a
// link that the test points at one build or the other (the server resolves it on every request).
let server: RunningServer;
let dir: string;
const served = () => join(dir, 'served');

function serve(version: 'A' | 'B'): void {
  const next = join(dir, 'served.next');
  symlinkSync(join(dir, version), next);
  renameSync(next, served());
}

// Each test takes several page loads and worker installs of a full build.
test.describe.configure({ mode: 'serial', timeout: 120_000 });

test.beforeAll(async () => {
  test.setTimeout(240_000);
  dir = mkdtempSync(join(tmpdir(), 'taroza-update-'));
  const dataDir = join(dir, 'data');
  mkdirSync(dataDir);
  // The browser trusts the run's certificate only: this server takes the same one.
  for (const file of Object.values(CERTIFICATE_FILES)) {
    copyFileSync(join(process.env.TAROZA_E2E_DATA!, file), join(dataDir, file));
  }
  serve('A');
  server = await startServer({ port: 0, dataDir, appDir: served(), seed: true, quiet: true });
  for (const version of ['A', 'B'] as const) {
    await buildApp({
      outDir: join(dir, version),
      envText: localEnvFile(server.origin),
      testHooks: true,
      buildId: version,
      quiet: true,
    });
  }
});

test.afterAll(async () => {
  await server?.close();
  if (dir) rmSync(dir, { recursive: true, force: true });
});

test.beforeEach(() => serve('A'));

const buildId = (page: Page) =>
  page
    .evaluate(() => (window as unknown as { __taroza?: { buildId(): string } }).__taroza?.buildId() ?? null)
    .catch(() => null); // mid-reload

/** Asks the browser to look for a new version now, as it does at a page load, and waits until it waits. */
async function newVersionWaits(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const registration = await navigator.serviceWorker.getRegistration();
    await registration?.update();
  });
  await page.waitForFunction(async () => (await navigator.serviceWorker.getRegistration())?.waiting != null);
}

async function openAt(page: Page, path: string): Promise<AppPage> {
  const app = new AppPage(page);
  await app.open(new URL(path, server.origin).href);
  await app.waitForOfflineReady();
  expect(await buildId(page)).toBe('A');
  return app;
}

const prompt = (page: Page) => page.getByTestId('update-prompt');

test('a new version is offered, taken on the word, and opens offline', async ({ page, context }) => {
  await openAt(page, '/help-support');
  serve('B');
  await newVersionWaits(page);
  await expect(prompt(page)).toContainText('A new version of Taroza is ready.');
  // Nothing changes until the citizen says so.
  expect(await buildId(page)).toBe('A');

  await prompt(page).getByRole('button', { name: 'Reload' }).click();
  await expect.poll(() => buildId(page), { timeout: 20_000 }).toBe('B');
  await expect(page.getByText('Help & Support').first()).toBeVisible();
  await expect(prompt(page)).toHaveCount(0);

  // The new version is the one on the device.
  await context.setOffline(true);
  await page.reload();
  await expect.poll(() => buildId(page)).toBe('B');
  await expect(page.getByText('Help & Support').first()).toBeVisible();
});

test('a half-filled form is not reloaded under the citizen, though another tab takes the new version', async ({
  page,
  context,
}) => {
  await openAt(page, '/register');
  const username = page.getByLabel('Username');
  await username.fill('amina');
  const other = await context.newPage();
  await openAt(other, '/help-support');

  serve('B');
  await newVersionWaits(other);
  await page.waitForFunction(async () => (await navigator.serviceWorker.getRegistration())?.waiting != null);
  await expect(prompt(other)).toBeVisible();
  await expect(prompt(page)).toHaveCount(0);

  let loads = 0;
  page.on('load', () => loads++);
  await prompt(other).getByRole('button', { name: 'Reload' }).click();
  await expect.poll(() => buildId(other), { timeout: 20_000 }).toBe('B');
  // The form's tab is now served by the new version, but keeps its page and its input.
  await page.waitForFunction(async () => {
    const registration = await navigator.serviceWorker.getRegistration();
    return registration?.waiting == null && navigator.serviceWorker.controller === registration?.active;
  });
  // A reload comes in the same turn as the change of control: none came.
  expect(loads).toBe(0);
  expect(await buildId(page)).toBe('A');
  await expect(username).toHaveValue('amina');

  // Once the input is gone the tab asks, and takes the new version on the word.
  await username.fill('');
  await expect(prompt(page)).toContainText('A new version of Taroza is ready.');
  await prompt(page).getByRole('button', { name: 'Reload' }).click();
  await expect.poll(() => buildId(page), { timeout: 20_000 }).toBe('B');
});
