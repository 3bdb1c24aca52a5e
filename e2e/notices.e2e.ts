import { expect, test } from './fixtures';
import { DEMO_PASSWORD, SignInPage } from './pages/AccountPages';
import { HomeShellPage } from './pages/HomeShellPage';

test.describe('notices', () => {
  test('the sign-in notice stands above the bottom bar and covers none of its items', async ({
    app,
    page,
  }) => {
    await app.open('/login');
    await new SignInPage(page).signIn('citizen', DEMO_PASSWORD);
    await expect(page.getByText('Successfully Logged In!')).toBeVisible();
    const home = new HomeShellPage(page);
    await expect(home.bar).toBeAttached();
    // Read in one go in the page: the notice lasts 2.4 seconds, and a busy machine may be slow.
    const clash = () =>
      page.evaluate(() => {
        const notice = document.querySelector('[data-testid="notice-host"]');
        const bar = document.querySelector('[data-home-bar] > *');
        if (!notice || !bar) return 'missing';
        const n = notice.getBoundingClientRect();
        const parts = [bar, ...bar.querySelectorAll('button')].map((e) => e.getBoundingClientRect());
        const hit = parts.some(
          (r) => n.left < r.right && r.left < n.right && n.top < r.bottom && r.top < n.bottom,
        );
        return hit ? 'overlaps' : 'clear';
      });
    await expect.poll(clash, { timeout: 2_000, intervals: [50] }).toBe('clear');
  });
});
