/*
 * Drives the app in a browser through sign-in, sign-up and password reset, checking both what is
 * on screen and which routes are stacked. A test typically opens a path through the `app` fixture,
 * acts through a page object, then compares the route stack with an exact list. Offline tests
 * switch the network on the browser context, so the app has to be loaded and ready for offline use
 * before the switch. A stored session is the state that links a sign-in to later openings of the
 * app.
 */
import { expect, test } from './fixtures';
import {
  AccountBackend,
  DEMO_PASSWORD,
  dialog,
  ForgotPasswordScreen,
  ResetPasswordScreen,
  SignInPage,
  SignUpPage,
  uniqueName,
} from './pages/AccountPages';
import type { AppPage } from './pages/AppPage';
import { HomeShellPage } from './pages/HomeShellPage';
import { IntroPage } from './pages/IntroPage';

/**
 * Polls until the whole list matches, because navigation finishes some time after the click that
 * starts it. Order and length both count, with the bottom of the stack first: `['/login',
 * '/register', '/home']` means home is on top and two screens remain beneath.
 */
const expectRoutes = (app: AppPage, routes: string[]) => expect.poll(() => app.routes()).toEqual(routes);

test.describe('sign-in', () => {
  test('the demo citizen signs in from the intro and lands on home', async ({ app, page }) => {
    await app.open('/');
    await new IntroPage(page).button('Skip').click();
    await expectRoutes(app, ['/login']);
    const signIn = new SignInPage(page);
    await expect(signIn.badge).toHaveText('Online');
    await signIn.signIn('citizen', DEMO_PASSWORD);
    await expect(page.getByText('Successfully Logged In!')).toBeVisible();
    // Home replaces the sign-in screen, so the stack goes from `['/login']` to `['/home']` and
    // does not grow to two entries.
    await expectRoutes(app, ['/home']);
  });

  test('the staff account is refused', async ({ app, page }) => {
    await app.open('/login');
    await new SignInPage(page).signIn('staff', DEMO_PASSWORD);
    await expect(dialog(page, 'Error')).toContainText('Admins are not allowed to login here.');
    await dialog(page, 'Error').getByRole('button', { name: 'OK' }).click();
    await expect(new SignInPage(page).username).toHaveValue('staff');
    // A single read is enough here, since the refusal dialog has already been shown and dismissed.
    expect(await app.routes()).toEqual(['/login']);
  });

  test('a stored session opens home straight away on reload, online and offline', async ({
    app,
    page,
    context,
  }) => {
    await app.open('/login');
    // Has to finish while the network is still up: the last `open('/')` loads the app with the
    // context offline.
    await app.waitForOfflineReady();
    await new SignInPage(page).signIn('citizen', DEMO_PASSWORD);
    await expectRoutes(app, ['/home']);

    // Without a session this path leads to the intro; with one, the stack must be home alone, with
    // no intro or sign-in beneath it.
    await app.open('/');
    await expectRoutes(app, ['/home']);

    await context.setOffline(true);
    await app.open('/');
    await expectRoutes(app, ['/home']);
  });

  test('a reload or a deep link keeps the citizen signed in on every route, online and offline', async ({
    app,
    page,
    context,
  }) => {
    await app.open('/login');
    await app.waitForOfflineReady();
    await new SignInPage(page).signIn('citizen', DEMO_PASSWORD);
    await expectRoutes(app, ['/home']);

    const home = new HomeShellPage(page);
    // The online pass comes first, and both passes rely on the one sign-in above, so the second
    // also shows that the session outlives several page loads.
    for (const offline of [false, true]) {
      await context.setOffline(offline);
      // A reload of "/home": the address itself is the way in.
      await app.open('/home');
      await expectRoutes(app, ['/home']);
      await expect(home.homeTab.getByRole('button', { name: /Book Space/ })).toBeVisible();
      const drawer = await home.openDrawer();
      await expect(drawer.getByText('citizen', { exact: true })).toBeVisible();
      // A count of zero also holds on a drawer that has not rendered yet, so the wait for the
      // citizen's name has to come first.
      await expect(drawer.getByText('Anonymous User')).toHaveCount(0);

      await app.open('/bookings-list');
      await expectRoutes(app, ['/bookings-list']);
      await expect(page.getByText('Access Denied')).toHaveCount(0);
    }
  });

  test.describe('offline', () => {
    test('"Continue offline" without a stored session says there is none', async ({ app, page, context }) => {
      await app.open('/');
      await app.waitForOfflineReady();
      await context.setOffline(true);
      await app.open('/login');
      const signIn = new SignInPage(page);
      await expect(signIn.badge).toHaveText('Offline');
      await expect(
        page.getByText('You are offline. Tap below to continue with your saved session'),
      ).toBeVisible();
      // No sign-in happens in this test, so there is no session to continue with and the stack
      // must stay on `/login`.
      await signIn.continueOffline();
      await expect(dialog(page, 'Error')).toContainText(
        'No offline login available. Please connect to the internet.',
      );
      expect(await app.routes()).toEqual(['/login']);
    });

    test('"Continue offline" with a stored session signs in from it', async ({ app, page, context }) => {
      await app.open('/');
      await app.waitForOfflineReady();
      await app.expectOnline(true);
      await new IntroPage(page).button('Skip').click();
      const signIn = new SignInPage(page);
      // Waiting for the form puts this tab on the sign-in screen before a session exists. Had the
      // session come first, the app would have opened home directly and left no form to test.
      await expect(signIn.username).toBeVisible();
      // The session is stored by a sign-in in a second tab while this one shows the form.
      const other = await context.newPage();
      // Pages of one browser context share cookies and local storage, which lets a sign-in here
      // serve the first tab.
      await other.goto('/login');
      await new SignInPage(other).signIn('citizen', DEMO_PASSWORD);
      // Closing the tab before this message appears could cut the sign-in off before its session
      // is stored.
      await expect(other.getByText('Successfully Logged In!')).toBeVisible();
      await other.close();

      await context.setOffline(true);
      await expect(signIn.badge).toHaveText('Offline', { timeout: 15_000 });
      await signIn.continueOffline();
      await expect(page.getByText('Successfully logged in offline')).toBeVisible();
      await expectRoutes(app, ['/home']);
    });

    test('the form comes back with what was typed when the network returns', async ({
      app,
      page,
      context,
    }) => {
      // The two long badge waits alone may take 15 + 40 = 55 seconds, beyond Playwright's default
      // limit of 30 seconds per test.
      test.setTimeout(90_000);
      await app.open('/login');
      await app.expectOnline(true);
      const signIn = new SignInPage(page);
      await signIn.username.fill('amina');
      await context.setOffline(true);
      await expect(signIn.badge).toHaveText('Offline', { timeout: 15_000 });
      // The field leaves the page entirely while offline, so finding `amina` in it later proves
      // the text was kept outside the input element.
      await expect(signIn.username).toHaveCount(0);
      await context.setOffline(false);
      // The browser may report the network back before requests get through again; the health check
      // then fails and the next one comes with the 30-second re-check.
      await expect(signIn.badge).toHaveText('Online', { timeout: 40_000 });
      await expect(signIn.username).toHaveValue('amina');
    });
  });
});

test('a new account signs up and then signs in', async ({ app, page }) => {
  const account = {
    username: uniqueName('e2e'),
    email: `${uniqueName('mail')}@example.org`,
    password: 'a-long-password',
  };
  await app.open('/login');
  await page.getByRole('button', { name: "Don't have an account? Create account" }).click();
  await expectRoutes(app, ['/login', '/register']);
  await new SignUpPage(page).register(account);
  const success = dialog(page, 'Success');
  await expect(success).toContainText('Registered successfully! Please sign in.');
  await success.getByRole('button', { name: 'OK' }).click();
  // Confirming the dialog adds a second sign-in screen on top and does not go back to the first,
  // hence `/login` at both ends.
  await expectRoutes(app, ['/login', '/register', '/login']);
  // The new account's name is already in the form.
  const signIn = new SignInPage(page);
  await expect(signIn.username).toHaveValue(account.username);
  // Only the password is typed, so the submitted username is the one the app filled in; `signIn()`
  // would supply its own.
  await signIn.password.fill(account.password);
  await signIn.root.getByRole('button', { name: 'Sign in', exact: true }).click();
  // The sign-in screen replaces itself; the sign-up screen stays beneath.
  await expectRoutes(app, ['/login', '/register', '/home']);
});

test('a forgotten password is reset through the mailed link', async ({ app, page, request }) => {
  const backend = new AccountBackend(request);
  const account = {
    username: uniqueName('reset'),
    email: `${uniqueName('reset')}@example.org`,
    password: 'the-old-password',
  };
  // Registering through the backend skips the sign-up screens, which another test covers.
  await backend.register(account);

  await app.open('/login');
  await page.getByRole('button', { name: 'Forgot password?' }).click();
  await new ForgotPasswordScreen(page).request(account.email);
  const sent = dialog(page, 'Password Reset Email Sent');
  await expect(sent).toContainText('Password reset link has been sent to your email.');
  await sent.getByRole('button', { name: 'OK' }).click();
  await expectRoutes(app, ['/login']);

  // Keeps only the path of the mailed link, so the reset screen opens on the app under test
  // whatever host the link names. A query string or fragment would be dropped, so the path has to
  // carry what the reset needs.
  const link = new URL(await backend.resetLink(account.email));
  await app.open(link.pathname);
  await new ResetPasswordScreen(page).setPassword('the-new-password');
  const done = dialog(page, 'Password Reset Successful');
  await expect(done).toContainText('You can now log in with your new password.');
  await done.getByRole('button', { name: 'Go to Login' }).click();
  await expectRoutes(app, ['/login']);

  const signIn = new SignInPage(page);
  // The old password is tried first, to show that the reset replaced it and did not merely add a
  // second valid one.
  await signIn.signIn(account.username, account.password);
  await expect(dialog(page, 'Error')).toContainText('Invalid username or password.');
  await dialog(page, 'Error').getByRole('button', { name: 'OK' }).click();
  // The error dialog must be gone before the form is used again, or it could still cover the
  // fields.
  await expect(dialog(page, 'Error')).toHaveCount(0);
  await signIn.signIn(account.username, 'the-new-password');
  await expectRoutes(app, ['/home']);
});

test('an unknown address is named in the forgot-password dialog', async ({ app, page }) => {
  await app.open('/forgot-password');
  await new ForgotPasswordScreen(page).request('nobody-here@example.org');
  // The expected text includes the quotation marks around the address, so the dialog has to repeat
  // exactly what was typed.
  await expect(dialog(page, 'Email Not Found')).toContainText('"nobody-here@example.org" is not registered');
});
