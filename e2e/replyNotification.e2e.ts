import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { standInForNotifications, tapWorkerNotification, workerNotifications } from './notificationStandIn';
import { AccountBackend, SignInPage, uniqueName } from './pages/AccountPages';
import type { AppPage } from './pages/AppPage';
import { BackendDb, localRows, StaffPage } from './pages/RepliesPages';

const PASSWORD = 'reply-note-password-1';
let backend: BackendDb;
test.beforeAll(() => {
  backend = new BackendDb();
});
test.afterAll(() => backend.close());

test.use({ permissions: ['notifications'] });
// A build without a notification service of its own (the packaged headless one) gets a stand-in.
test.beforeEach(({ page }) => standInForNotifications(page));

/**
 * Keeps every notification the page constructs (still the browser's own, or the stand-in), with the
 * events fired on it, so a test can read what was shown and tap it.
 */
function recordPageNotifications(page: Page) {
  return page.addInitScript(() => {
    const Real = window.Notification;
    const shown: { n: Notification; events: string[] }[] = [];
    class Recorded extends Real {
      constructor(title: string, options?: NotificationOptions) {
        super(title, options);
        const entry = { n: this as Notification, events: [] as string[] };
        for (const type of ['show', 'error']) this.addEventListener(type, () => entry.events.push(type));
        shown.push(entry);
      }
    }
    Object.defineProperty(window, 'Notification', { value: Recorded, configurable: true, writable: true });
    Object.defineProperty(window, '__pageNotifications', { value: shown });
  });
}

type Recorded = { n: Notification; events: string[] }[];

function pageNotifications(page: Page) {
  return page.evaluate(() =>
    (window as unknown as { __pageNotifications: Recorded }).__pageNotifications.map(({ n, events }) => ({
      title: n.title,
      body: n.body,
      tag: n.tag,
      events,
    })),
  );
}

/**
 * A citizen with one reply already seen (the first fetch only sets what is known), signed in; then
 * the staff answer a second report. Gives the second report's id.
 */
async function citizenWithNewReply(
  app: AppPage,
  page: Page,
  baseURL: string,
  shown: (page: Page) => Promise<unknown[]>,
): Promise<string> {
  const username = uniqueName('tarifa');
  await new AccountBackend(page.request).register({
    username,
    email: `${username}@example.org`,
    password: PASSWORD,
  });
  const [seen, fresh] = [`RPT-SEEN-${username}`, `RPT-NEW-${username}`];
  backend.addReport(username, seen);
  backend.addReport(username, fresh);
  // The staff sign in elsewhere: in the citizen's browser the app's worker answers every page it may.
  const staffContext = await page.context().browser()!.newContext({ baseURL, ignoreHTTPSErrors: true });
  const staff = new StaffPage(await staffContext.newPage());
  await staff.signIn();
  await staff.reply(seen, 'We have seen your report.');

  await app.open('/login');
  await new SignInPage(page).signIn(username, PASSWORD);
  await expect.poll(() => app.routes()).toEqual(['/home']);
  await expect.poll(async () => (await localRows(page, 'notifications')).length).toBe(1);
  // The reply already there when the citizen signed in is known, not new.
  expect(await shown(page)).toEqual([]);
  // The app is closed while the council answers, so only the next start can find the new reply (a
  // sync pass of the open app would find it too, at a moment of its own).
  await page.goto('about:blank');

  await staff.reply(fresh, 'The gate lock has been replaced.');
  await staffContext.close();
  return fresh;
}

test.describe('without a service worker, the page constructs the notification', () => {
  test.use({ serviceWorkers: 'block' });

  test('a new reply found at start-up is shown, and a tap opens it', async ({
    app,
    page,
    origin,
  }) => {
    await recordPageNotifications(page);
    const reportId = await citizenWithNewReply(app, page, origin, pageNotifications);

    // Start-up fetches the replies again and finds the new one.
    await page.reload();
    await app.open('/');
    await expect
      .poll(() => pageNotifications(page), { timeout: 30_000 })
      .toEqual([
        expect.objectContaining({
          title: 'New reply from the council',
          body: 'Zandovi Municipal Council replied to your report.',
          events: ['show'],
        }),
      ]);

    await page.evaluate(() =>
      (window as unknown as { __pageNotifications: Recorded }).__pageNotifications[0]!.n.dispatchEvent(
        new Event('click'),
      ),
    );
    const detail = app.screen('NotificationDetailScreen');
    await expect(detail.getByText(`Report ID: ${reportId}`)).toBeVisible();
    await expect(detail.getByText('The gate lock has been replaced.')).toBeVisible();
  });
});

/** As on Android Chrome: the page may not construct a notification, only its service worker may show one. */
function refusePageNotifications(page: Page) {
  return page.addInitScript(() => {
    const Real = window.Notification;
    const Refusing = function () {
      throw new TypeError("Failed to construct 'Notification': Illegal constructor.");
    } as unknown as typeof Notification;
    Object.defineProperty(Refusing, 'permission', { get: () => Real.permission });
    Object.defineProperty(Refusing, 'requestPermission', { value: Real.requestPermission.bind(Real) });
    Object.defineProperty(window, 'Notification', { value: Refusing, configurable: true, writable: true });
  });
}

test.describe('with a service worker, the worker shows the notification', () => {
  test('a page that may not construct one still shows the new reply, and a tap in the worker opens it', async ({
    app,
    page,
    context,
    origin,
  }) => {
    await refusePageNotifications(page);
    await app.open('/');
    await app.waitForOfflineReady();
    const reportId = await citizenWithNewReply(app, page, origin, workerNotifications);

    await page.reload();
    await app.open('/');
    await expect
      .poll(() => workerNotifications(page), { timeout: 30_000 })
      .toEqual([
        {
          title: 'New reply from the council',
          body: 'Zandovi Municipal Council replied to your report.',
          tag: expect.stringMatching(/^reply-\d+-\d+$/),
        },
      ]);
    // The page that showed it is gone: the tap must find its way from what the notification carries.
    await page.reload();
    await app.open('/');
    await expect.poll(() => app.routes()).toEqual(['/home']);

    const [worker] = context.serviceWorkers();
    await tapWorkerNotification(worker!);
    const detail = app.screen('NotificationDetailScreen');
    await expect(detail.getByText(`Report ID: ${reportId}`)).toBeVisible();
    await expect(detail.getByText('The gate lock has been replaced.')).toBeVisible();
    await expect.poll(() => workerNotifications(page)).toEqual([]);
  });
});
