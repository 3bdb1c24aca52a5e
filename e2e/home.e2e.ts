import { expect, test } from './fixtures';
import { readSettings } from '../server/settings';
import { BookingPages } from './pages/BookingPages';
import { HomeShellPage } from './pages/HomeShellPage';

test.describe('home tab', () => {
  test('a guest sees the open-space count, dashes for his own counts and only reporting', async ({
    app,
    page,
  }) => {
    const home = new HomeShellPage(page);
    await app.open('/home');
    await expect(home.stat('Open Spaces')).toHaveText(String(await home.backendCount()));
    await expect(home.stat('Active Reports')).toHaveText('—');
    await expect(home.stat('Bookings')).toHaveText('—');
    await expect(home.homeTab.getByRole('button', { name: /Report Issue/ })).toBeVisible();
    await expect(home.homeTab.getByRole('button', { name: /Book Space/ })).toHaveCount(0);
    const drawer = await home.openDrawer();
    await expect(drawer.getByText('Anonymous User')).toBeVisible();
    await expect(drawer.getByRole('button', { name: 'Sign in' })).toBeVisible();
  });

  test('a signed-in citizen sees his name, both actions and a number, or "—" where none can be had, for every count', async ({
    app,
    page,
    request,
  }) => {
    const home = new HomeShellPage(page);
    await app.open('/login');
    await home.signIn();
    await expect(home.homeTab.getByText('citizen', { exact: true })).toBeVisible();
    await expect(home.homeTab.getByRole('button', { name: /Book Space/ })).toBeVisible();
    await expect(home.stat('Open Spaces')).toHaveText(String(await home.backendCount()));
    await expect(home.stat('Active Reports')).toHaveText(String(await home.backendActiveReports()));
    // The citizen's bookings as the backend lists them (none of them wait on this fresh device).
    const citizen = { username: 'citizen', password: readSettings().demoPassword };
    const held = await new BookingPages(page, request).backendBookings(citizen);
    await expect(home.stat('Bookings')).toHaveText(String(held.length));
  });

  test('"Report Issue" opens the map to report, and the bar\'s map item resets it to browse', async ({
    app,
    page,
  }) => {
    const home = new HomeShellPage(page);
    await app.open('/home');
    await home.homeTab.getByRole('button', { name: /Report Issue/ }).click();
    await expect(home.shellPage(1)).toBeVisible();
    await expect(home.shellPage(1)).toHaveAttribute('data-map-intent', 'report');
    await expect(home.shellPage(1).locator('[data-screen="MapScreen"]')).toHaveAttribute(
      'data-intent',
      'report',
    );
    await expect(home.homeTab).toBeHidden();
    await home.barItem('Home').click();
    await home.barItem('Open Spaces').click();
    await expect(home.shellPage(1)).toHaveAttribute('data-map-intent', 'browse');
    await expect(home.shellPage(1).locator('[data-screen="MapScreen"]')).toHaveAttribute(
      'data-intent',
      'browse',
    );
  });
});

test.describe('drawer', () => {
  test('signing out lands on the intro with the notice and the onboarding flag cleared', async ({
    app,
    page,
  }) => {
    const home = new HomeShellPage(page);
    await app.open('/login');
    await home.signIn();
    const drawer = await home.openDrawer();
    await drawer.getByRole('button', { name: 'Sign Out' }).click();
    await expect(page.getByText('You have signed out successfully.')).toBeVisible();
    expect(await app.routes()).toEqual(['/']);
    expect(await home.preference('hasSeenOnboarding')).toBe('bool:false');
    // The session is gone: the home shell now shows a guest.
    await app.open('/home');
    await expect(home.stat('Bookings')).toHaveText('—');
  });
});
