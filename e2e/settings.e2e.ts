import { expect, test } from './fixtures';
import { HomeShellPage } from './pages/HomeShellPage';

test.describe('language and theme', () => {
  test('Swahili changes the home texts and the bottom bar at once', async ({ app, page }) => {
    const home = new HomeShellPage(page);
    await app.open('/home');
    await home.barItem('Settings').click();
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

  test('the dark theme is still there after a reload, the language is not', async ({ app, page }) => {
    const home = new HomeShellPage(page);
    await app.open('/home');
    await home.barItem('Settings').click();
    await home.shellPage(3).getByRole('button', { name: 'Change Language' }).click();
    await page.getByRole('radio', { name: /Kiswahili/ }).click();
    await page.getByRole('button', { name: 'Nyuma' }).click();
    await home.shellPage(3).getByRole('button', { name: 'Mandhari' }).click();
    await page.getByRole('radio', { name: /Dark Mode/ }).click();
    const background = () => page.evaluate(() => getComputedStyle(document.body).backgroundColor);
    await expect.poll(background).toBe('rgb(7, 31, 39)');
    await page.reload();
    await app.open('/change-theme');
    await expect.poll(background).toBe('rgb(7, 31, 39)');
    await expect(page.getByRole('radio', { name: /Dark Mode/ })).toHaveAttribute('aria-checked', 'true');
    await page.getByRole('button', { name: 'Back' }).click();
    await expect(home.homeTab.getByText('Quick Actions')).toBeVisible();
  });
});
