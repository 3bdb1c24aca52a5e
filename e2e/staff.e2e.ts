import AxeBuilder from '@axe-core/playwright';
import type { Browser, BrowserContext } from '@playwright/test';
import { expect, test } from './fixtures';
import { BookingPages, freshCitizen } from './pages/BookingPages';
import { HomeShellPage } from './pages/HomeShellPage';
import { MapPage } from './pages/MapPage';
import { pdf, photo } from './pages/ReportPages';
import { StaffConsolePage, staffToken } from './pages/StaffConsolePage';

/**
 * The council's side, in a browser of its own: in the citizen's browser the app's worker may answer
 * pages itself.
 */
async function staffConsole(
  browser: Browser,
  origin: string,
): Promise<{ staff: StaffConsolePage; context: BrowserContext }> {
  const context = await browser.newContext({
    baseURL: origin,
    ignoreHTTPSErrors: true,
    viewport: { width: 1280, height: 900 },
  });
  const staff = new StaffConsolePage(await context.newPage());
  await staff.signIn();
  await expect(staff.page.getByRole('navigation', { name: 'Sections' })).toBeVisible();
  return { staff, context };
}

async function tokenOf(
  request: import('@playwright/test').APIRequestContext,
  who: { username: string; password: string },
) {
  const answer = await request.post('/graphql/', {
    data: {
      query:
        'mutation($u: String!, $p: String!) { loginUser(username: $u, password: $p) { user { token } } }',
      variables: { u: who.username, p: who.password },
    },
  });
  return ((await answer.json()) as { data: { loginUser: { user: { token: string } } } }).data.loginUser.user
    .token;
}

test.describe('the council console', () => {
  test("a booking accepted with a reason shows the decision and the reason in the citizen's list, in both languages", async ({
    page,
    request,
    browser,
    origin,
  }) => {
    const who = await freshCitizen(request, 'st');
    const bookings = new BookingPages(page, request);
    await bookings.signIn(who);
    await bookings.push('/book/1');
    await bookings.submit('Mkutano wa kijiji — Jumapili');
    const [booked] = (await bookings.backendBookings(who)) as unknown as { id: number }[];

    const { staff, context } = await staffConsole(browser, origin);
    // The staff member works in Swahili: the decision is the same.
    await staff.page.getByRole('button', { name: 'Kiswahili' }).click();
    await staff.open(`bookings?q=${who.username}`);
    await staff.view.getByRole('link', { name: `Uhifadhi #${booked!.id}` }).click();
    // A refusal without a reason is refused, in the console's language.
    await staff.view.getByRole('button', { name: 'Kataa', exact: true }).click();
    await expect(staff.status).toHaveText('Sababu: andika sababu.');
    await staff.view.getByLabel('Sababu').fill('Karibu. Tafadhali acheni uwanja safi.');
    await staff.view.getByRole('button', { name: 'Kubali', exact: true }).click();
    await expect(staff.status).toHaveText(`Uhifadhi #${booked!.id}: Imekubaliwa.`);
    await expect(staff.view.getByRole('region', { name: 'Historia' })).toContainText(
      'Imekubaliwa “Karibu. Tafadhali acheni uwanja safi.” — na staff',
    );
    // A stale link says so, and leads back to the list.
    await staff.page.goto('/staff/#/bookings/999999');
    await expect(staff.status).toHaveText('Uhifadhi haukupatikana.');
    await staff.view.getByRole('link', { name: /Rudi kwenye orodha/ }).click();
    await expect(staff.view.getByRole('heading', { name: 'Uhifadhi' })).toBeVisible();
    await context.close();

    await page.reload();
    await bookings.openMyBookings();
    const card = bookings.myBookings.getByRole('article', { name: `Booking #${booked!.id}` });
    await expect(card.getByTestId('status-chip')).toHaveText('ACCEPTED');
    await expect(card.getByText("Council's reason")).toBeVisible();
    await expect(card.getByTestId('decision-reason')).toHaveText('Karibu. Tafadhali acheni uwanja safi.');

    const home = new HomeShellPage(page);
    await page.getByRole('button', { name: 'Back' }).click();
    await home.barItem('Settings').click();
    await home.shellPage(3).getByRole('button', { name: 'Change Language' }).click();
    await page.getByRole('radio', { name: /Kiswahili/ }).click();
    await page.getByRole('button', { name: 'Nyuma' }).click();
    await home.barItem('Wasifu').click();
    await home
      .shellPage(2)
      .getByRole('button', { name: /Hifadhi Zangu/ })
      .click();
    await expect(card.getByText('Sababu ya Halmashauri')).toBeVisible();
    await expect(card.getByTestId('decision-reason')).toHaveText('Karibu. Tafadhali acheni uwanja safi.');
  });

  test('accepting over an accepted booking of the same space asks first; the attachment downloads', async ({
    request,
    browser,
    origin,
  }) => {
    const who = await freshCitizen(request, 'ov');
    const token = await tokenOf(request, who);
    const start = new Date(Date.now() + 40 * 86_400_000).toISOString().slice(0, 10);
    const book = async (purpose: string, file?: ReturnType<typeof pdf>) => {
      const answer = await request.post('/api/v1/book-open-space/', {
        headers: { Authorization: `Bearer ${token}` },
        multipart: {
          space_id: '1',
          username: 'Asha Mwinyi',
          contact: '+255 712 000 009',
          startdate: start,
          purpose,
          district: 'Ilala',
          ...(file ? { file } : {}),
        },
      });
      expect(answer.status()).toBe(201);
      return ((await answer.json()) as { id: number }).id;
    };
    const first = await book('Harusi ya kwanza');
    const second = await book('Harusi ya pili', pdf('kibali.pdf'));

    const { staff, context } = await staffConsole(browser, origin);
    await staff.open(`bookings/${first}`);
    await staff.view.getByRole('button', { name: 'Accept', exact: true }).click();
    await expect(staff.status).toHaveText(`Booking #${first}: Accepted.`);

    await staff.open(`bookings/${second}`);
    const download = staff.page.waitForEvent('download');
    await staff.view.getByRole('button', { name: /Download kibali\.pdf/ }).click();
    expect((await download).suggestedFilename()).toBe('kibali.pdf');

    await staff.view.getByRole('button', { name: 'Accept', exact: true }).click();
    const dialog = staff.page.getByRole('dialog', { name: 'This booking overlaps an accepted booking' });
    await expect(dialog.getByRole('listitem')).toHaveText(`Booking #${first}: ${start} · Asha Mwinyi`);
    await dialog.getByRole('button', { name: 'Cancel' }).click();
    await expect(dialog).toHaveCount(0);
    await expect(staff.view.locator('.chip').first()).toHaveText('Pending');

    await staff.view.getByLabel('Reason').fill('Both families share the ground.');
    await staff.view.getByRole('button', { name: 'Accept', exact: true }).click();
    await dialog.getByRole('button', { name: 'Accept anyway' }).click();
    await expect(staff.status).toHaveText(`Booking #${second}: Accepted.`);
    await expect(staff.view.getByRole('region', { name: 'History' })).toContainText(
      `Accepted · overlaps #${first}, confirmed “Both families share the ground.” — by staff`,
    );
    await context.close();
  });

  test('a photo hidden by staff leaves tracking, answers 404 to all but staff, and its owner is told', async ({
    app,
    page,
    request,
    browser,
    origin,
  }) => {
    const who = await freshCitizen(request, 'ph');
    const token = await tokenOf(request, who);
    const sent = await request.post('/api/v1/reports/', {
      headers: { Authorization: `Bearer ${token}` },
      multipart: { description: 'Mtu kwenye picha', file: photo('face.jpg'), file_2: pdf('permit.pdf') },
    });
    expect(sent.status()).toBe(201);
    const report = (await sent.json()) as { report_id: string; files: { url: string }[] };
    const photoUrl = report.files[0]!.url;
    expect((await request.get(photoUrl)).status()).toBe(200);

    const { staff, context } = await staffConsole(browser, origin);
    await staff.open(`reports/${report.report_id}`);
    await expect(staff.view.getByRole('img', { name: 'face.jpg' })).toBeVisible();
    await staff.view.getByLabel('Reason for hiding or showing').fill('Shows a face.');
    await staff.view.getByRole('button', { name: 'Hide this file: face.jpg' }).click();
    await expect(staff.status).toHaveText('face.jpg is hidden from the public.');
    // Staff still see it, marked.
    await expect(staff.view.getByText('Hidden from the public: Shows a face.')).toBeVisible();
    await expect(staff.view.getByRole('img', { name: 'face.jpg' })).toBeVisible();
    await context.close();

    for (const headers of [{}, { Authorization: `Bearer ${token}` }] as Record<string, string>[]) {
      expect((await request.get(photoUrl, { headers })).status()).toBe(404);
    }
    const asStaff = await request.get(photoUrl, {
      headers: { Authorization: `Bearer ${await staffToken(request)}` },
    });
    expect(asStaff.status()).toBe(200);

    // Anyone tracking the report sees the document only.
    await app.open('/track-progress');
    await page.getByRole('textbox', { name: /Enter Reference ID/ }).fill(report.report_id);
    await page.getByRole('button', { name: 'Search' }).click();
    await expect(page.getByText('permit.pdf')).toBeVisible();
    await expect(page.getByText('face.jpg')).toHaveCount(0);

    const bookings = new BookingPages(page, request);
    await bookings.signIn(who);
    await bookings.push('/userReports');
    await page.locator('[data-route]:visible').getByText(`#${report.report_id}`).click();
    await expect(page.getByRole('note')).toHaveText(
      'The council has withheld 1 of the files of this report from public view.',
    );
  });

  test('a space set under maintenance shows so on the map, and booking it is refused', async ({
    page,
    request,
    browser,
    origin,
  }) => {
    const who = await freshCitizen(request, 'sp');
    const bookings = new BookingPages(page, request);
    await bookings.signIn(who);
    const home = new HomeShellPage(page);
    await home.barItem('Open Spaces').click();
    const map = new MapPage(page);
    await map.waitUntilDrawn();
    const box = (await page.getByTestId('map').boundingBox())!;
    // The last available space in view: other journeys book the first ones.
    const candidates = [];
    for (const s of await map.spaces()) {
      if (!s.available || !/^\d+$/.test(s.id) || s.id === '1') continue;
      const p = await map.screenPoint(s.latitude, s.longitude);
      if (
        p.x > box.x + 40 &&
        p.x < box.x + box.width - 40 &&
        p.y > box.y + 120 &&
        p.y < box.y + box.height - 160
      )
        candidates.push(s);
    }
    const space = candidates.at(-1)!;

    const { staff, context } = await staffConsole(browser, origin);
    try {
      await staff.open(`spaces/${space.id}`);
      await staff.view.getByRole('combobox', { name: 'Availability' }).selectOption('under_maintenance');
      await staff.view.getByLabel('Reason', { exact: true }).fill('Drainage works until Friday.');
      await staff.view.getByRole('button', { name: 'Save' }).click();
      await expect(staff.status).toHaveText(`${space.name} is now Under maintenance.`);

      // The app's next refresh of the list.
      await page.reload();
      await home.barItem('Open Spaces').click();
      await map.waitUntilDrawn();
      await expect
        .poll(async () => (await map.spaces()).find((s) => s.id === space.id)?.status)
        .toBe('under_maintenance');
      await map.tapSpace(space);
      await expect(map.sheet.getByText('Under_maintenance')).toBeVisible();
      await expect(map.sheet.getByRole('button', { name: 'Book Now' })).toBeDisabled();
      await map.sheet.getByRole('button', { name: 'Cancel' }).click();

      // From "Book Space", a tap books at once, and is told the space is not available.
      await home.barItem('Home').click();
      await home.homeTab.getByRole('button', { name: /Book Space/ }).click();
      await map.waitUntilDrawn();
      await map.tapSpace(space);
      await expect(page.getByText('This space is currently not available for booking.')).toBeVisible();
    } finally {
      await staff.open(`spaces/${space.id}`);
      await staff.view.getByRole('combobox', { name: 'Availability' }).selectOption('available');
      await staff.view.getByLabel('Reason', { exact: true }).fill('Works finished.');
      await staff.view.getByRole('button', { name: 'Save' }).click();
      await expect(staff.status).toHaveText(`${space.name} is now Available.`);
      await context.close();
    }
  });

  test("a citizen's token is refused on every console route, and the console refuses a citizen's sign-in", async ({
    page,
    request,
  }) => {
    const who = await freshCitizen(request, 'ct');
    const token = await tokenOf(request, who);
    const routes: [string, string][] = [
      ['GET', '/api/v1/staff/bookings/'],
      ['GET', '/api/v1/staff/bookings/1/'],
      ['GET', '/api/v1/staff/bookings/1/file/'],
      ['PATCH', '/api/v1/staff/bookings/1/'],
      ['GET', '/api/v1/staff/reports/'],
      ['GET', '/api/v1/staff/reports/RPT-2026-0001/'],
      ['POST', '/api/v1/staff/reports/RPT-2026-0001/reply/'],
      ['PATCH', '/api/v1/staff/reports/RPT-2026-0001/'],
      ['POST', '/api/v1/staff/reports/RPT-2026-0001/hide/'],
      ['POST', '/api/v1/staff/reports/RPT-2026-0001/unhide/'],
      ['POST', '/api/v1/staff/reports/RPT-2026-0001/files/0/hide/'],
      ['POST', '/api/v1/staff/reports/RPT-2026-0001/files/0/unhide/'],
      ['GET', '/api/v1/staff/spaces/'],
      ['GET', '/api/v1/staff/spaces/1/'],
      ['PATCH', '/api/v1/staff/spaces/1/'],
    ];
    for (const [method, path] of routes) {
      const answer = await request.fetch(path, {
        method,
        headers: { Authorization: `Bearer ${token}` },
        ...(method === 'GET' ? {} : { data: { status: 'accepted', reason: 'x', message: 'x' } }),
      });
      expect(answer.status(), `${method} ${path}`).toBe(403);
    }

    const console = new StaffConsolePage(page);
    await console.signIn(who.username, who.password);
    await expect(console.status).toHaveText('This page is for staff accounts only.');
    await expect(page.getByRole('navigation', { name: 'Sections' })).toBeHidden();
  });

  for (const scheme of ['light', 'dark'] as const) {
    test(`every view of the console passes the WCAG A/AA checks on a phone, in both languages (${scheme})`, async ({
      page,
    }) => {
      await page.emulateMedia({ colorScheme: scheme });
      const staff = new StaffConsolePage(page);
      await staff.signIn();
      const found: string[] = [];
      for (const language of ['en', 'sw']) {
        if (language === 'sw') await page.getByRole('button', { name: 'Kiswahili' }).click();
        for (const view of [
          'bookings',
          'bookings/1',
          'reports',
          'reports/RPT-2026-0001',
          'spaces',
          'spaces/1',
        ]) {
          await staff.open(view);
          await expect(staff.view.locator('section, ul, p').first()).toBeVisible();
          const { violations } = await new AxeBuilder({ page })
            .withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'])
            .analyze();
          for (const v of violations) {
            for (const n of v.nodes) found.push(`${language} ${view}: ${v.id} at ${n.target.join(' ')}`);
          }
        }
      }
      expect(found).toEqual([]);
    });
  }
});
