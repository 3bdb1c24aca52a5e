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

  test('the sign-in notice first shows where it stays, above the bar of the screen it leads to', async ({
    app,
    page,
  }) => {
    await app.open('/login');
    // Every frame from the notice's first on: where it stands, and where the home's bar stands.
    await page.evaluate(() => {
      const frames: { bottom: number; barTop: number | null }[] = [];
      (window as unknown as { __noticeFrames: typeof frames }).__noticeFrames = frames;
      const sample = () => {
        const notice = document.querySelector('[data-testid="notice-host"]');
        if (notice && getComputedStyle(notice).visibility !== 'hidden') {
          const bar = document.querySelector('[data-route]:not([aria-hidden]) [data-home-bar] > *');
          frames.push({
            bottom: Math.round(notice.getBoundingClientRect().bottom),
            barTop: bar ? Math.round(bar.getBoundingClientRect().top) : null,
          });
        }
        if (frames.length < 30) requestAnimationFrame(sample);
      };
      requestAnimationFrame(sample);
    });
    await new SignInPage(page).signIn('citizen', DEMO_PASSWORD);
    const frames = () =>
      page.evaluate(
        () =>
          (window as unknown as { __noticeFrames: { bottom: number; barTop: number | null }[] })
            .__noticeFrames,
      );
    await expect.poll(async () => (await frames()).length, { timeout: 5_000 }).toBeGreaterThanOrEqual(10);
    const seen = await frames();
    expect(
      seen.every((f) => f.barTop !== null && f.bottom <= f.barTop),
      JSON.stringify(seen),
    ).toBe(true);
    expect(new Set(seen.map((f) => f.bottom)).size, JSON.stringify(seen)).toBe(1);
  });
});
