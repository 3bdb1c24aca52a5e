import { expect, type Page } from '@playwright/test';
import { AppPage } from './AppPage';

/** The screens a citizen reaches by route name, over a signed-in citizen; the checks that walk every screen use it. */
export const WALKED_ROUTES = [
  '/login',
  '/register',
  '/forgot-password',
  '/reset-password/MQ/some-token',
  '/track-progress',
  '/user-profile',
  '/guest-profile',
  '/edit-profile',
  '/map',
  '/offline-maps',
  '/reported-issue',
  '/report-issue',
  '/pending-reports',
  '/userReports',
  '/setting',
  '/change-theme',
  '/change-language',
  '/help-support',
  '/terms',
  '/bookings-list',
  '/pending-bookings',
  '/book/1',
  '/user-notification',
  '/no-such-screen',
];

/** Waits for the top screen's title and for its slide-in and fades to end. */
export async function settle(page: Page): Promise<void> {
  await page
    .locator('[data-route]:not([aria-hidden]) h1')
    .first()
    .waitFor({ timeout: 5_000 })
    .catch(() => {});
  await page.evaluate(() => Promise.all(document.getAnimations().map((a) => a.finished.catch(() => {}))));
}

/** Opens a screen by route name, as a tap in the app would, and waits for it to settle. */
export async function push(page: Page, name: string): Promise<void> {
  const app = new AppPage(page);
  const depth = (await app.routes()).length;
  await page.evaluate(
    (n) => (window as unknown as { __taroza: { push(n: string): void } }).__taroza.push(n),
    name,
  );
  await expect.poll(async () => (await app.routes()).length).toBe(depth + 1);
  await settle(page);
}

/** Goes back one screen and waits until it has closed. */
export async function back(page: Page): Promise<void> {
  const app = new AppPage(page);
  const depth = (await app.routes()).length;
  await page.goBack();
  await expect.poll(async () => (await app.routes()).length).toBe(depth - 1);
}

/** Switches the app to Swahili when asked for it, from the language screen, and checks the page says so. */
export async function switchLanguage(page: Page, language: 'en' | 'sw'): Promise<void> {
  if (language === 'sw') {
    await push(page, '/change-language');
    await page.getByRole('radio', { name: /Kiswahili/ }).click();
    await back(page);
  }
  await expect(page.locator('html')).toHaveAttribute('lang', language);
}
