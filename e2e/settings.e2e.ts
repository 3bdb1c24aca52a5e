/*
 * Changes language and theme through the settings tab and checks what follows on other screens,
 * after a reload and in a second tab. Buttons are found by their visible names, so once Swahili is
 * chosen the steps must use the Swahili labels, except on the theme page. The two settings differ
 * in reach: the theme is expected in a new tab as well, the language only in the tab where it was
 * chosen.
 */
import { expect, test } from './fixtures';
import { HomeShellPage } from './pages/HomeShellPage';

test.describe('language and theme', () => {
  test('Swahili changes the home texts and the bottom bar at once', async ({ app, page }) => {
    const home = new HomeShellPage(page);
    await app.open('/home');
    await home.barItem('Settings').click();
    // Shell pages count from 0, so 3 is the fourth tab, settings.
    await home.shellPage(3).getByRole('button', { name: 'Change Language' }).click();
    await page.getByRole('radio', { name: /Kiswahili/ }).click();
    await expect(page.getByRole('heading', { name: 'Badilisha Lugha' })).toBeVisible();
    await page.getByRole('button', { name: 'Nyuma' }).click();
    await expect(home.shellPage(3).getByRole('heading', { name: 'Mipangilio' })).toBeVisible();
    await home.barItem('Mwanzo').click();
    await expect(home.homeTab.getByText('Vitendo Haraka')).toBeVisible();
    await expect(home.barItem('Nafasi Za Umma')).toBeVisible();
    await expect(home.barItem('Wasifu')).toBeVisible();
  });

  test('a reload keeps the dark theme and the tab\'s language; a new tab starts in English', async ({
    app,
    page,
    context,
  }) => {
    const home = new HomeShellPage(page);
    await app.open('/home');
    await home.barItem('Settings').click();
    await home.shellPage(3).getByRole('button', { name: 'Change Language' }).click();
    await page.getByRole('radio', { name: /Kiswahili/ }).click();
    await page.getByRole('button', { name: 'Nyuma' }).click();
    await home.shellPage(3).getByRole('button', { name: 'Mandhari' }).click();
    await page.getByRole('radio', { name: /Dark Mode/ }).click();
    // Reads the computed colour of the body, so it tests the theme as applied and not just the
    // chosen option. It takes this test's page unless given another.
    const background = (p = page) => p.evaluate(() => getComputedStyle(document.body).backgroundColor);
    await expect.poll(() => background()).toBe('rgb(7, 31, 39)');
    await page.reload();
    await app.open('/change-theme');
    await expect.poll(() => background()).toBe('rgb(7, 31, 39)');
    await expect(page.getByRole('radio', { name: /Dark Mode/ })).toHaveAttribute('aria-checked', 'true');
    // The theme page is in English in both languages.
    await page.getByRole('button', { name: 'Back' }).click();
    await expect(home.homeTab.getByText('Vitendo Haraka')).toBeVisible();
    await expect(page.locator('html')).toHaveAttribute('lang', 'sw');

    // A page of the same context shares local storage and cookies with the first but has its own
    // session storage, which is what a new browser tab gets.
    const other = await context.newPage();
    await other.goto(page.url());
    await expect(new HomeShellPage(other).homeTab.getByText('Quick Actions')).toBeVisible();
    await expect.poll(() => background(other)).toBe('rgb(7, 31, 39)');
  });
});
