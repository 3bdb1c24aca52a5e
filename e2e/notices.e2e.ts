import type { Locator, Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { DEMO_PASSWORD, SignInPage } from './pages/AccountPages';
import { HomeShellPage } from './pages/HomeShellPage';

async function box(locator: Locator) {
  const b = await locator.boundingBox();
  expect(b).not.toBeNull();
  return b!;
}

function overlaps(a: { x: number; y: number; width: number; height: number }, b: typeof a): boolean {
  return a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;
}

const notice = (page: Page) => page.getByTestId('notice-host');

test.describe('notices', () => {
  test('the sign-in notice stands above the bottom bar and covers none of its items', async ({
    app,
    page,
  }) => {
    await app.open('/login');
    await new SignInPage(page).signIn('citizen', DEMO_PASSWORD);
    await expect(page.getByText('Successfully Logged In!')).toBeVisible();
    const home = new HomeShellPage(page);
    // The bar's wrapper has no size of its own: the floating bar is its child.
    const bar = home.bar.locator(':scope > *').first();
    await expect(bar).toBeVisible();
    // Measured once the notice has settled into its place.
    await expect
      .poll(async () => overlaps(await box(notice(page)), await box(bar)), { timeout: 5_000 })
      .toBe(false);
    const controls = await home.bar.getByRole('button').all();
    for (const control of controls) expect(overlaps(await box(notice(page)), await box(control))).toBe(false);
  });
});
