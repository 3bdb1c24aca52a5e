/*
 * Checks two things a user meets when moving about the app: the browser's Back after a reload, and
 * whether the map's credit button can really be touched. The first test compares the app's own
 * route stack with the browser's history, which survive a reload differently. The second runs one
 * shared check on both screens that show the map.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { DEMO_PASSWORD, SignInPage } from './pages/AccountPages';
import { HomeShellPage } from './pages/HomeShellPage';
import { MapPage } from './pages/MapPage';

test('after a reload on a sub-page, Back shows the page beneath, and the next Back leaves the app', async ({
  app,
  page,
}) => {
  await app.open('/login');
  await new SignInPage(page).signIn('citizen', DEMO_PASSWORD);
  await expect.poll(() => app.routes()).toEqual(['/home']);
  const home = new HomeShellPage(page);
  await home.barItem('Profile').click();
  await home.shellPage(2).getByText('My Bookings', { exact: true }).click();
  await expect.poll(() => app.routes()).toEqual(['/home', '/bookings-list']);

  await page.reload();
  await page.waitForFunction(() => '__taroza' in window);
  // The reload leaves only the top route in the app's stack, while the browser's history still
  // holds the entry for /home.
  await expect.poll(() => app.routes()).toEqual(['/bookings-list']);

  await page.goBack();
  await expect.poll(() => app.routes()).toEqual(['/home']);
  expect(new URL(page.url()).pathname).toBe('/home');
  await expect(home.homeTab).toBeVisible();

  await page.goBack();
  // The blank page a new tab starts with comes next, so signing in has left no /login entry behind
  // /home.
  await expect.poll(() => page.url()).toBe('about:blank');
});

/** The attribution button is what a finger at its middle touches, and the tap opens the credit. */
async function expectAttributionTappable(page: Page): Promise<void> {
  const button = page.locator('[data-route]:not([aria-hidden])').getByRole('button', { name: 'Attribution' });
  await expect(button).toBeVisible();
  // A passing message of the map (no position on this device) may stand over it for a while.
  await expect(page.getByRole('alert').locator('.MuiSnackbarContent-message')).toHaveCount(0, {
    timeout: 6_000,
  });
  await expect(page.locator('.MuiSnackbarContent-root')).toHaveCount(0, { timeout: 6_000 });
  const box = (await button.boundingBox())!;
  // A touch at raw coordinates goes to whatever lies on top, so that element is looked up first.
  // An icon inside the button counts through closest; anything else returns its tag and class, so
  // a failure names what covers the button.
  const hit = await page.evaluate(
    ({ x, y }) => {
      const el = document.elementFromPoint(x, y);
      return el?.closest('button')?.getAttribute('aria-label') ?? `${el?.tagName}.${el?.className}`;
    },
    { x: box.x + box.width / 2, y: box.y + box.height / 2 },
  );
  expect(hit).toBe('Attribution');
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
  await expect(page.locator('[data-route]:not([aria-hidden])').getByTestId('attribution')).toBeVisible();
}

test('the map credit can be tapped on the home shell\'s map and on "/map"', async ({ app, page }) => {
  await app.open('/home');
  const home = new HomeShellPage(page);
  await home.barItem('Open Spaces').click();
  await new MapPage(page).waitUntilDrawn();
  await expectAttributionTappable(page);

  await app.open('/map');
  await new MapPage(page).waitUntilDrawn();
  await expectAttributionTappable(page);
});
