import { expect, test } from './fixtures';

test.describe('start-up', () => {
  test('opens on the first route', async ({ app, page }) => {
    await app.open('/');
    // The tab's title names what is shown, the intro's first page, and keeps the app's name.
    await expect(page).toHaveTitle('Zandovi Taroza · Geomira App');
    expect(await app.routes()).toEqual(['/']);
  });

  test('opens a deep link on its own screen', async ({ app }) => {
    await app.open('/reset-password/abc/tok-1');
    expect(await app.routes()).toEqual(['/reset-password/abc/tok-1']);
  });

  test("asks for the first screen's code while the main script is still on its way", async ({
    app,
    page,
  }) => {
    // The main script is held back: only the page itself can have asked for the screen's code.
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route(/\/assets\/index-[^/]+\.js$/, async (route) => {
      await held;
      await route.continue();
    });
    const screenCode = page.waitForRequest(/\/assets\/MapScreen-[^/]+\.js$/);
    const opened = app.open('/map');
    await screenCode;
    release();
    await opened;
    await expect(page.locator('img.leaflet-tile-loaded').first()).toBeVisible();
  });

  test('shows an unknown route inside the not-found message', async ({ app, page }) => {
    await app.open('/nowhere');
    await expect(
      page.getByText("The page '/nowhere' you are looking for does not exist or has been moved."),
    ).toBeVisible();
  });

  test.describe('with a bad configuration', () => {
    test.use({ serviceWorkers: 'block' });
    for (const [what, answer] of [
      ['a missing file', { status: 404, body: '' }],
      [
        'BASE_URL on http',
        {
          status: 200,
          body: 'BASE_URL=http://localhost/\nGRAPHQL_URL=https://localhost/graphql/\nHEALTH_CHECK_URL=https://localhost/health/\n',
        },
      ],
    ] as const) {
      test(`shows the failure app for ${what}`, async ({ app, page }) => {
        await page.route('**/.env.production', (route) =>
          route.fulfill({ ...answer, contentType: 'text/plain' }),
        );
        await app.open('/');
        await expect(page.getByText('Startup Error')).toBeVisible();
        await expect(
          page.getByText(
            'Failed to load configuration file. Please ensure .env files are included in the build.',
          ),
        ).toBeVisible();
      });
    }
  });
});

test.describe('connectivity', () => {
  test('follows the device going offline and back', async ({ app, context }) => {
    await app.open('/');
    // Confirms the online state first, so that the next check sees a real change.
    await app.expectOnline(true);
    await context.setOffline(true);
    await app.expectOnline(false);
    await context.setOffline(false);
    await app.expectBackOnline();
  });
});
