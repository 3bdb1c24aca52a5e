import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { SignInPage, DEMO_PASSWORD } from './pages/AccountPages';
import { HomeShellPage } from './pages/HomeShellPage';
import { MapPage } from './pages/MapPage';
import { back, push, WALKED_ROUTES } from './pages/screenWalk';

const topScreen = (page: Page) => page.locator('[data-route]:not([aria-hidden])');

/** The top screen has drawn its own content: neither the loading placeholder, the crash screen nor the words for missing code. */
async function expectScreenDrawn(page: Page, name: string): Promise<void> {
  const top = topScreen(page);
  await expect(top.getByRole('progressbar', { name: 'Loading' }), name).toHaveCount(0);
  await expect(top.getByText('Something went wrong'), name).toHaveCount(0);
  await expect(top.getByTestId('code-unavailable'), name).toHaveCount(0);
  await expect(top.locator('h1, [data-screen]').first(), name).toBeVisible();
}

test('a first visit goes offline without a reload and still opens every screen', async ({
  app,
  page,
  context,
}) => {
  test.setTimeout(180_000);
  await app.open('/login');
  // The worker installed by this very page takes it over: no reload comes between.
  await app.waitForOfflineReady();
  await new SignInPage(page).signIn('citizen', DEMO_PASSWORD);
  await expect.poll(() => app.routes()).toEqual(['/home']);
  const home = new HomeShellPage(page);
  await home.barItem('Open Spaces').click();
  const map = new MapPage(page);
  await map.waitUntilDrawn();

  await context.setOffline(true);
  await app.expectOnline(false);

  // The citizen's own path: a space's sheet, then "Report Issue".
  await map.tapSpace((await map.spaces())[0]!);
  await expect(map.sheet).toBeVisible();
  await map.sheet.getByRole('button', { name: 'Report Issue' }).click();
  await expect(page.locator('[data-route="/report-issue"]')).toBeVisible();
  await expectScreenDrawn(page, '/report-issue');
  await back(page);

  for (const [index, tab] of [
    [2, 'Profile'],
    [3, 'Settings'],
  ] as const) {
    await home.barItem(tab).click();
    await expect(home.shellPage(index).locator('h1, [data-screen]').first()).toBeVisible();
    await expect(page.getByTestId('code-unavailable')).toHaveCount(0);
  }

  for (const name of WALKED_ROUTES) {
    await push(page, name);
    await expectScreenDrawn(page, name);
    await back(page);
  }
  // A page opened from another screen rather than by route name.
  await push(page, '/setting');
  await topScreen(page).getByText('How to Use the App').click();
  await expect.poll(async () => (await app.routes()).length).toBe(3);
  await expectScreenDrawn(page, 'how to use');
});

test.describe('without the app saved on the device', () => {
  // A browser that keeps no service worker: a screen's code comes from the network or not at all.
  test.use({ serviceWorkers: 'block' });

  test('a screen whose code cannot load says so, and the screen beneath keeps its state', async ({
    app,
    page,
    context,
  }) => {
    await app.open('/track-progress');
    const field = topScreen(page).getByRole('textbox').first();
    await field.fill('RPT-123');

    await context.setOffline(true);
    await push(page, '/report-issue');
    const words = topScreen(page).getByTestId('code-unavailable');
    await expect(words).toContainText('This part of the app could not be opened');
    await expect(topScreen(page).getByText('Something went wrong')).toHaveCount(0);

    // Back to what the citizen was doing.
    await words.getByRole('button', { name: 'Back' }).click();
    await expect.poll(() => app.routes()).toEqual(['/track-progress']);
    await expect(topScreen(page).getByRole('textbox').first()).toHaveValue('RPT-123');

    // With the network back, the same screen opens.
    await push(page, '/report-issue');
    await expect(topScreen(page).getByTestId('code-unavailable')).toBeVisible();
    await context.setOffline(false);
    await topScreen(page).getByRole('button', { name: 'Try again' }).click();
    await expectScreenDrawn(page, '/report-issue');
  });
});
