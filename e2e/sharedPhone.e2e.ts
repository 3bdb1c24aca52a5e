import Database from 'better-sqlite3';
import { randomBytes } from 'node:crypto';
import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { chromiumArgs, findChromium } from './chromium';
import { expect, test } from './fixtures';
import { standInForNotifications, tapWorkerNotification, workerNotifications } from './notificationStandIn';
import { AccountBackend, SignInPage, uniqueName } from './pages/AccountPages';
import { AppPage } from './pages/AppPage';
import { HomeShellPage } from './pages/HomeShellPage';
import { localRows } from './pages/RepliesPages';

const PASSWORD = 'shared-phone-password-1';

/** Every file under `dir`, with its bytes. */
async function filesUnder(dir: string): Promise<{ path: string; bytes: Buffer }[]> {
  const out: { path: string; bytes: Buffer }[] = [];
  for (const entry of await readdir(dir, { withFileTypes: true, recursive: true })) {
    if (!entry.isFile()) continue;
    const path = join(entry.parentPath, entry.name);
    out.push({ path: path.slice(dir.length + 1), bytes: await readFile(path).catch(() => Buffer.alloc(0)) });
  }
  return out;
}

/** Where each marker is found, as text of one or two bytes a character (local storage keeps the latter). */
function findMarkers(files: { path: string; bytes: Buffer }[], markers: string[]): string[] {
  const found: string[] = [];
  for (const { path, bytes } of files) {
    for (const marker of markers) {
      if (bytes.includes(Buffer.from(marker, 'utf8')) || bytes.includes(Buffer.from(marker, 'utf16le')))
        found.push(`${marker} in ${path}`);
    }
  }
  return found;
}

async function signIn(app: AppPage, username: string): Promise<void> {
  await app.open('/login');
  await new SignInPage(app.page).signIn(username, PASSWORD);
  await expect.poll(() => app.routes(), { timeout: 20_000 }).toEqual(['/home']);
}

async function openRoute(page: Page, route: string, screen: string, text: string): Promise<void> {
  await page.evaluate(
    (r) => (window as unknown as { __taroza: { push(r: string): void } }).__taroza.push(r),
    route,
  );
  await expect(
    page.locator(`[data-route]:visible [data-screen="${screen}"]`).getByText(text).first(),
  ).toBeVisible({
    timeout: 20_000,
  });
  await page.goBack();
}

test('on a shared phone, nothing of the last citizen is left in any file of the browser once the next has signed in', async ({
  origin,
  playwright,
}) => {
  test.setTimeout(240_000);
  const mark = (what: string) => `${what}${randomBytes(6).toString('hex')}`;
  const markers = {
    email: `${mark('mkemail')}@example.org`,
    purpose: mark('MKPURPOSE'),
    contact: `07${Math.floor(10_000_000 + Math.random() * 89_999_999)}`,
    report: mark('MKREPORT'),
    seenReply: mark('MKSEENREPLY'),
    newReply: mark('MKNEWREPLY'),
  };
  const [a, b] = [uniqueName('amina'), uniqueName('baraka')];
  const profileDir = await mkdtemp(join(tmpdir(), 'taroza-shared-phone-'));
  const context = await playwright.chromium.launchPersistentContext(profileDir, {
    executablePath: process.env.TAROZA_E2E_CHROMIUM || findChromium(),
    args: chromiumArgs(process.env.TAROZA_E2E_SPKI!),
    baseURL: origin,
    ignoreHTTPSErrors: true,
    viewport: { width: 390, height: 844 },
    permissions: ['notifications'],
  });
  const backend = new Database(join(process.env.TAROZA_E2E_DATA!, 'taroza.db'));
  try {
    const accounts = new AccountBackend(context.request);
    await accounts.register({ username: a, email: markers.email, password: PASSWORD });
    await accounts.register({ username: b, email: `${b}@example.org`, password: PASSWORD });
    const idOf = (name: string) =>
      (backend.prepare('SELECT id FROM users WHERE username = ?').get(name) as { id: number }).id;
    const now = new Date().toISOString();
    const reportId = `RPT-${a}`;
    backend
      .prepare(
        `INSERT INTO reports (report_id, description, phone, user_id, status, created_at) VALUES (?, ?, ?, ?, 'submitted', ?)`,
      )
      .run(reportId, markers.report, markers.contact, idOf(a), now);
    backend
      .prepare(
        `INSERT INTO bookings (space_id, user_id, username, contact, startdate, enddate, purpose, district, status, created_at)
         VALUES ('1', ?, ?, ?, '2027-02-01', '2027-02-02', ?, 'Ilala', 'pending', ?)`,
      )
      .run(idOf(a), a, markers.contact, markers.purpose, now);
    const reply = (message: string) =>
      backend
        .prepare(
          `INSERT INTO notifications (report_id, user_id, message, replied_by, is_read, created_at) VALUES (?, ?, ?, 'Ward Office', 0, ?)`,
        )
        .run(reportId, idOf(a), message, new Date().toISOString());
    reply(markers.seenReply);

    const page = context.pages()[0] ?? (await context.newPage());
    await standInForNotifications(page);
    const app = new AppPage(page);
    await app.open('/');
    await app.waitForOfflineReady();

    // A signs in and sees the replies, bookings, reports and profile.
    await signIn(app, a);
    await openRoute(page, '/user-notification', 'NotificationScreen', markers.seenReply);
    await openRoute(page, '/bookings-list', 'MyBookingsPage', markers.purpose);
    await openRoute(page, '/userReports', 'UserReportsPage', markers.report);
    await openRoute(page, '/user-profile', 'UserProfilePage', markers.email);
    // A new reply found at the next start becomes a system notification.
    reply(markers.newReply);
    await app.open('/');
    await expect
      .poll(async () => (await workerNotifications(page)).map((n) => n.body), { timeout: 30_000 })
      .toEqual(['Ward Office replied to your report.']);

    const drawer = await new HomeShellPage(page).openDrawer();
    await drawer.getByRole('button', { name: 'Sign Out' }).click();
    await expect.poll(() => app.routes()).toEqual(['/']);
    await expect.poll(() => workerNotifications(page)).toEqual([]);
    await expect.poll(() => localRows(page, 'notifications')).toEqual([]);

    await signIn(app, b);
    // B's sign-in clears what was cached for nobody in particular; it has finished once B owns the cache.
    await expect
      .poll(() => page.evaluate(() => localStorage.getItem('taroza.user_cache_owner')))
      .toBe(`str:${idOf(b)}`);
    expect(await workerNotifications(page)).toEqual([]);
    // A notification of A's the system still held would open nothing of A's in B's app: the worker
    // does not even hand it to the page.
    await page.evaluate(() => {
      const posted: unknown[] = [];
      navigator.serviceWorker.addEventListener('message', (e: MessageEvent) => posted.push(e.data));
      Object.defineProperty(window, '__posted', { value: posted });
    });
    await page.evaluate(
      async (owner) => {
        const registration = await navigator.serviceWorker.ready;
        await registration.showNotification('New reply from the council', {
          tag: `reply-${owner}-1`,
          data: {
            taroza: {
              owner,
              reply: {
                id: 1,
                reportId: 'RPT-OLD',
                message: 'left behind',
                createdAt: '2027-01-01T10:00:00Z',
              },
            },
          },
        });
      },
      String(idOf(a)),
    );
    await tapWorkerNotification(context.serviceWorkers()[0]!);
    await page.waitForTimeout(500);
    expect(await app.routes()).toEqual(['/home']);
    await expect(page.locator('[data-screen="NotificationDetailScreen"]')).toHaveCount(0);
    expect(await page.evaluate(() => (window as unknown as { __posted: unknown[] }).__posted)).toEqual([]);
  } finally {
    backend.close();
    await context.close();
  }
  const files = await filesUnder(profileDir);
  expect(files.length).toBeGreaterThan(0);
  const found = findMarkers(files, Object.values(markers));
  if (found.length === 0) await rm(profileDir, { recursive: true, force: true });
  expect(found, `profile kept at ${profileDir}`).toEqual([]);
});
