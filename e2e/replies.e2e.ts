/*
 * Follows council replies and profile edits between the citizen's device and a running backend,
 * whose rows are read and changed directly through `backend`. The tests compare what the screen
 * shows, what the browser keeps (`localRows`) and what the backend has recorded. Each test
 * registers citizens of its own, so the shared `backend` carries no account from one to the next.
 * Order matters: staff reply before the citizen signs in, and the app must be ready for offline
 * use before the network is cut.
 */
import type { APIRequestContext } from '@playwright/test';
import { expect, test } from './fixtures';
import { AccountBackend, SignInPage, uniqueName } from './pages/AccountPages';
import type { AppPage } from './pages/AppPage';
import { HomeShellPage } from './pages/HomeShellPage';
import { BackendDb, localRows, StaffPage } from './pages/RepliesPages';

const PASSWORD = 'replies-password-1';
/**
 * Set in `beforeAll`, so it can be used inside tests and hooks but not while the file is being
 * loaded.
 */
let backend: BackendDb;
test.beforeAll(() => {
  backend = new BackendDb();
});
test.afterAll(() => backend.close());

async function newCitizen(request: APIRequestContext) {
  const username = uniqueName('mwananchi');
  await new AccountBackend(request).register({
    username,
    email: `${username}@example.org`,
    password: PASSWORD,
  });
  return username;
}

/**
 * Takes a name from `newCitizen`, since the password is fixed to `PASSWORD`. The route stack must
 * be exactly `/home`: with the login screen left beneath, as in `['/login', '/home']`, the poll
 * would run out and fail.
 */
async function signIn(app: AppPage, username: string) {
  await app.open('/login');
  await new SignInPage(app.page).signIn(username, PASSWORD);
  await expect.poll(() => app.routes()).toEqual(['/home']);
}

/**
 * Needs the home shell on top, because the way in is its drawer; a caller on another screen goes
 * back first.
 */
async function openReplies(app: AppPage) {
  const drawer = await new HomeShellPage(app.page).openDrawer();
  await drawer.getByRole('button', { name: /Council Replies/ }).click();
  await expect(app.screen('NotificationScreen')).toBeVisible();
}

test('staff answer a report; the citizen reads the reply, marks it offline, and the mark reaches the backend once', async ({
  app,
  page,
  context,
}) => {
  // The return of the network is confirmed by the 30-second re-check at worst.
  test.setTimeout(120_000);
  const username = await newCitizen(page.request);
  const reportId = `RPT-E2E-${username}`;
  backend.addReport(username, reportId);

  // The staff tab shares the citizen's browser context, so its work is done and the tab closed
  // before the test opens the app there. The reply is then on the backend when the citizen signs
  // in, and counts as the one unread.
  const staff = new StaffPage(await context.newPage());
  await staff.signIn();
  await staff.reply(reportId, 'The bench will be repaired on Friday.');
  await staff.page.close();

  await app.open('/');
  await app.waitForOfflineReady();
  await signIn(app, username);
  const drawer = await new HomeShellPage(page).openDrawer();
  await expect(drawer.getByTestId('unread-count')).toHaveText('1');
  await expect(drawer.getByTestId('unread-count')).toHaveAttribute('aria-label', '1 unread reply');
  await drawer.getByRole('button', { name: /Council Replies/ }).click();
  // A locator is looked up anew at each use, so this one still works after the reload below. The
  // name pattern has no `^`, so it matches with the "Unread, " prefix and without it.
  const tile = app.screen('NotificationScreen').getByRole('button', { name: /The bench will be repaired/ });
  await expect(tile).toHaveAttribute('data-read', 'false');
  await expect(tile).toHaveAccessibleName(/^Unread, /);

  await context.setOffline(true);
  await app.expectOnline(false);
  await tile.click();
  const detail = app.screen('NotificationDetailScreen');
  await expect(detail.getByText(`Report ID: ${reportId}`)).toBeVisible();
  await expect(detail.getByText('From: Zandovi Municipal Council')).toBeVisible();
  await detail.getByRole('button', { name: 'Back' }).click();
  await expect(tile).toHaveAttribute('data-read', 'true');
  // Opening the reply offline leaves one row waiting in the queue: the mark that is still to be
  // sent.
  expect(await localRows(page, 'sync_queue')).toHaveLength(1);

  // Reloading with the network off shows that both the app and the mark come from the device. The
  // backend still has `is_read: 0` and `marks: 0`, so the read state on the screen can't have come
  // from there.
  await page.reload();
  await app.open('/');
  await expect.poll(() => app.routes()).toEqual(['/home']);
  await openReplies(app);
  await expect(tile).toHaveAttribute('data-read', 'true');
  expect(backend.reply(reportId)).toMatchObject({ is_read: 0, marks: 0 });

  await context.setOffline(false);
  await app.expectBackOnline();
  // `marks` tells one delivery from several: `is_read` would be 1 after a mark sent twice, but
  // `marks` would then be 2.
  await expect
    .poll(() => backend.reply(reportId), { timeout: 20_000 })
    .toMatchObject({ is_read: 1, marks: 1 });
  await expect.poll(() => localRows(page, 'sync_queue')).toEqual([]);
  // One more sync with the queue already empty: the tile must not fall back to unread, and `marks`
  // must stay at 1.
  await app.screen('NotificationScreen').getByRole('button', { name: 'Sync' }).click();
  await expect(tile).toHaveAttribute('data-read', 'true');
  expect(backend.reply(reportId)).toMatchObject({ marks: 1 });
});

test("after A signs out and B signs in, B sees none of A's replies or profile, online or offline", async ({
  app,
  page,
  context,
}) => {
  const [a, b] = [await newCitizen(page.request), await newCitizen(page.request)];
  const reportId = `RPT-E2E-${a}`;
  backend.addReport(a, reportId);
  const staff = new StaffPage(await context.newPage());
  await staff.signIn();
  await staff.reply(reportId, `Only for ${a}.`);
  await staff.page.close();

  await app.open('/');
  await app.waitForOfflineReady();
  await signIn(app, a);
  await openReplies(app);
  await expect(page.getByText(`Only for ${a}.`)).toBeVisible();
  // The bottom bar belongs to the home shell, so the replies screen is closed before the bar is
  // used.
  await page.goBack();
  await new HomeShellPage(page).barItem('Profile').click();
  await expect(page.getByTestId('profile-username')).toContainText(a);

  await new HomeShellPage(page).barItem('Home').click();
  const drawer = await new HomeShellPage(page).openDrawer();
  await drawer.getByRole('button', { name: 'Sign Out' }).click();
  await expect.poll(() => app.routes()).toEqual(['/']);
  // The rows are polled because the route can change before the clearing is done. The profile is
  // then read once, with no poll, so it has to be gone by the time the notifications are.
  await expect.poll(() => localRows(page, 'notifications')).toEqual([]);
  expect(await localRows(page, 'profile')).toEqual([]);

  await signIn(app, b);
  // The online turn runs first and gives the app its chance to fetch and keep B's own data; the
  // offline turn then has to show B's name from what the device holds.
  for (const offline of [false, true]) {
    await context.setOffline(offline);
    if (offline) await app.expectOnline(false);
    await openReplies(app);
    await expect(page.getByText('You have no notifications.')).toBeVisible();
    await expect(page.getByText(`Only for ${a}.`)).toHaveCount(0);
    await page.goBack();
    await new HomeShellPage(page).barItem('Profile').click();
    await expect(page.getByTestId('profile-username')).toContainText(b);
    await expect(page.getByText(a)).toHaveCount(0);
    await new HomeShellPage(page).barItem('Home').click();
  }
});

test('profile: edited online; offline the editor shows the cached values and a save fails; an ended session is noticed', async ({
  app,
  page,
  context,
}) => {
  // The return of the network is confirmed by the 30-second re-check at worst.
  test.setTimeout(120_000);
  const username = await newCitizen(page.request);
  // Taken before the rename, because the name stops being a usable key once the profile is saved;
  // the later lookups and the revoking go by this id.
  const userId = backend.userId(username);
  const renamed = `${username}x`;
  await app.open('/');
  await app.waitForOfflineReady();
  await signIn(app, username);
  const shell = new HomeShellPage(page);
  await shell.barItem('Profile').click();
  const profile = shell.shellPage(2);
  await expect(profile.getByTestId('profile-username')).toHaveText(`Username: ${username}`);
  await profile.getByRole('button', { name: 'Edit Profile' }).click();
  const editor = app.screen('EditProfilePage');
  await expect(editor.getByLabel('Email address')).toHaveValue(`${username}@example.org`);
  await editor.getByLabel('Username').fill(renamed);
  await editor.getByLabel('Email address').fill(`${renamed}@example.org`);
  await editor.getByRole('button', { name: 'Save Changes' }).click();
  await expect(page.getByText('Profile updated successfully!')).toBeVisible();
  // `toHaveText` compares the whole text, so the old name can't pass for the new one, which is the
  // same name with an `x` added.
  await expect(profile.getByTestId('profile-username')).toHaveText(`Username: ${renamed}`);
  expect(backend.profile(userId)).toEqual({ username: renamed, email: `${renamed}@example.org` });

  await context.setOffline(true);
  await app.expectOnline(false);
  await profile.getByRole('button', { name: 'Edit Profile' }).click();
  // The editor is opened again with no network, so the new name and address must come from the
  // copy on the device, which the save has to have updated.
  await expect(editor.getByLabel('Email address')).toHaveValue(`${renamed}@example.org`);
  await expect(editor.getByLabel('Username')).toHaveValue(renamed);
  await editor.getByLabel('Username').fill(`${renamed}y`);
  await editor.getByRole('button', { name: 'Save Changes' }).click();
  await expect(
    page
      .getByRole('alert')
      .filter({ hasText: "Sorry, you can't get any data right now because you're offline." }),
  ).toBeVisible();
  // A failed save keeps what was typed: the field still ends in `xy`, while the saved name ends in
  // `x`.
  await expect(editor.getByLabel('Username')).toHaveValue(`${renamed}y`);
  await editor.getByRole('button', { name: 'Cancel' }).click();

  // Revoked while the app is offline, so it can't notice yet. The session is found to be over by
  // the fetch after the network returns, and the login screen then replaces the whole stack.
  backend.revokeTokens(userId);
  await context.setOffline(false);
  await app.expectBackOnline();
  await profile.getByRole('button', { name: 'Fetch Profile' }).click();
  await expect(page.getByText('Session expired or invalid. Please log in again.')).toBeVisible();
  await expect.poll(() => app.routes()).toEqual(['/login']);
});
