/*
 * Drives the intro slides along each way out of them: on as a guest, to the sign-in by choice or
 * by "Skip", and back again from there. The remaining tests watch the tip of "Next", the picture
 * format the browser fetches and the packaged JPEG files. Routes are mostly polled rather than
 * read once, because a tap returns before the app has finished changing screens.
 */
import { expect, test } from './fixtures';
import { HomeShellPage } from './pages/HomeShellPage';
import { IntroPage } from './pages/IntroPage';
import { SignInPage } from './pages/AccountPages';

test.describe('intro', () => {
  test('a guest goes through the slides and reaches home as the anonymous user', async ({ app, page }) => {
    await app.open('/');
    const intro = new IntroPage(page);
    await expect(intro.root.getByRole('heading', { name: 'Zandovi Taroza' })).toBeVisible();
    await intro.toUserType();
    // The last page has nothing further to skip or step to, so the choice of user type is the way
    // on.
    await expect(intro.button('Skip')).toHaveCount(0);
    await expect(intro.button('Next')).toHaveCount(0);
    await intro.choose('Continue as Anonymous');
    await expect.poll(() => app.routes()).toEqual(['/home']);
    const drawer = await new HomeShellPage(page).openDrawer();
    await expect(drawer.getByText('Anonymous User')).toBeVisible();

    // A guest keeps no session: the next start shows the intro again.
    await app.open('/');
    await expect(intro.root).toBeVisible();
    expect(await app.routes()).toEqual(['/']);
  });

  test('"Sign In as Registered User" and "Skip" both lead to the sign-in screen', async ({ app, page }) => {
    const intro = new IntroPage(page);
    await app.open('/');
    await intro.toUserType();
    await intro.choose('Sign In as Registered User');
    await expect.poll(() => app.routes()).toEqual(['/login']);

    await app.open('/');
    await intro.button('Skip').click();
    await expect.poll(() => app.routes()).toEqual(['/login']);
  });

  test('the sign-in reached by "Skip" leads back to the choice of user type, where a guest goes on', async ({
    app,
    page,
  }) => {
    const intro = new IntroPage(page);
    await app.open('/');
    await intro.button('Skip').click();
    await expect.poll(() => app.routes()).toEqual(['/login']);
    await new SignInPage(page).root.getByRole('button', { name: 'Back' }).click();
    await expect.poll(() => app.routes()).toEqual(['/']);
    // "Skip" was tapped on the first page, yet going back lands on the fourth, where the choice
    // is, and not where the guest left off.
    await expect.poll(() => intro.currentPage()).toBe('Page 4');
    await intro.choose('Continue as Anonymous');
    await expect.poll(() => app.routes()).toEqual(['/home']);
  });

  test('the tip of "Next" goes with the tap, though the button stays under the pointer', async ({
    app,
    page,
  }) => {
    const intro = new IntroPage(page);
    await app.open('/');
    // Its tip comes once the first page is on show.
    await intro.button('Next').hover();
    await expect(page.getByRole('tooltip', { name: 'Next' })).toBeVisible();
    for (const next of ['Page 2', 'Page 3']) {
      // The click leaves the pointer resting on the button, so a tip tied to hovering alone would
      // stay or come back.
      await intro.button('Next').click();
      await expect.poll(() => intro.currentPage()).toBe(next);
      // Longer than the tip's own delay before it shows.
      await page.waitForTimeout(400);
      await expect(page.getByRole('tooltip')).toHaveCount(0);
    }
  });

  test("the first page shows its picture as the AVIF copy for the screen's density, never the JPEG", async ({
    app,
    page,
  }) => {
    const pictures: string[] = [];
    // Listening starts before the app opens, since a picture fetched during loading would
    // otherwise be missed.
    page.on('response', (r) => {
      if (r.url().includes('/assets/images/zandovi-onboarding-v2')) {
        // Path and content type are kept as one string, so a single match proves both the file
        // chosen and the type it was served as.
        pictures.push(`${new URL(r.url()).pathname} ${r.headers()['content-type']}`);
      }
    });
    await app.open('/');
    // A pixel ratio of 2 expects the "full" copy, a ratio of 1 the "640" one.
    const copy = (await page.evaluate(() => devicePixelRatio)) > 1 ? 'full' : '640';
    await expect
      .poll(() => pictures)
      .toContain(`/assets/images/zandovi-onboarding-v2-${copy}.avif image/avif`);
    expect(pictures.filter((p) => p.includes('.jpg'))).toEqual([]);
  });

  test('the pictures are packaged with the app', async ({ request }) => {
    for (const name of ['home-hero', 'booking', 'onboarding', 'report']) {
      const response = await request.get(`/assets/images/zandovi-${name}-v2.jpg`);
      expect(response.status(), name).toBe(200);
      // The status alone is not enough: an HTML page sent in place of a picture could also come
      // with a 200.
      expect(response.headers()['content-type']).toContain('image/jpeg');
    }
  });
});
