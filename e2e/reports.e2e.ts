/*
 * Takes reports through the form, online and offline, and checks them against the backend's own
 * record, then checks the lists a signed-in citizen sees. The reporting tests find their report in
 * the backend by a unique description or track it by the reference that `submit` gives. The list
 * tests work on an account: one relies on reports that are already there, the other makes a new
 * account and fills it with 20 reports first.
 */
import { expect, test } from './fixtures';
import { MapPage } from './pages/MapPage';
import { newAccount, pdf, photo, ReportPages, signInAs } from './pages/ReportPages';

const unique = (what: string) => `${what} ${Date.now()}-${Math.random().toString(36).slice(2, 8)}`;

test.describe('reporting an issue', () => {
  test('a guest reports with a photo from a space, then tracks it by its reference in lower case', async ({
    app,
    page,
  }) => {
    const map = new MapPage(page);
    const reports = new ReportPages(page);
    await app.open('/map');
    await map.waitUntilDrawn();
    // Which space comes first doesn't matter: its name is read from the map and looked for again
    // in the tracking result.
    const space = (await map.spaces())[0]!;
    await map.tapSpace(space);
    await map.sheet.getByRole('button', { name: 'Report Issue' }).click();
    await expect(reports.form).toBeVisible();

    const description = unique('Broken bench');
    await reports.describe(description);
    await reports.pick('Add Photos', [photo('bench.jpg')]);
    await expect(reports.form.getByText('bench.jpg')).toBeVisible();
    const reference = await reports.submit();
    // The last part has four digits or more, so `RPT-2026-0003` and `RPT-2026-12345` both match.
    expect(reference).toMatch(/^RPT-\d{4}-\d{4,}$/);
    await expect(page.getByRole('dialog')).toContainText('Report received');
    await page.getByRole('button', { name: 'Done' }).click();
    await expect(reports.form).toBeHidden();

    await app.open('/track-progress');
    // For `RPT-2026-0003` this types `rpt-2026-0003` with two spaces on either side; the search
    // has to trim it and ignore case.
    await page.getByRole('textbox').fill(`  ${reference.toLowerCase()}  `);
    await page.getByRole('button', { name: 'Search' }).click();
    const result = page.getByTestId('track-result');
    await expect(result).toContainText(`Report ID: ${reference}`);
    await expect(result).toContainText(space.name);
    const shown = result.getByRole('img', { name: 'bench.jpg' });
    await expect(shown).toBeVisible();
    // Visibility alone doesn't prove that the picture arrived. `naturalWidth` stays 0 until the
    // image has loaded, and 64 is the width of the photo that was picked.
    await expect.poll(() => shown.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(64);
  });

  test('three photos and two documents all reach the backend, and a sixth file is refused', async ({
    app,
    page,
  }) => {
    const reports = new ReportPages(page);
    await app.open('/report-issue');
    const description = unique('Flooded path');
    await reports.describe(description);
    await reports.pick('Add Photos', [
      photo('one.jpg'),
      photo('two.jpg', 80, 60),
      photo('three.jpg', 48, 64),
    ]);
    await reports.pick('Add Documents', [pdf('plan.pdf'), pdf('permit.pdf')]);
    // Three photos and two documents already make 5, so this one is over the limit although it is
    // picked through the photo button.
    await reports.pick('Add Photos', [photo('six.jpg')]);
    await expect(page.getByTestId('attachment-refusals')).toContainText(
      'six.jpg: A report takes at most 5 files. Remove one to add another.',
    );
    // Looked for inside the attachments, because the refusal elsewhere on the page names `six.jpg`
    // too.
    await expect(reports.form.getByTestId('attachments').getByText('six.jpg')).toHaveCount(0);

    await reports.submit();
    const [kept] = await reports.backendReports(description);
    // The order counts as well as the names: files arrive in the order they were picked, across
    // both buttons.
    expect(kept!.files.map((f) => f.name)).toEqual([
      'one.jpg',
      'two.jpg',
      'three.jpg',
      'plan.pdf',
      'permit.pdf',
    ]);
  });

  test('offline, a report with two photos is kept, outlasts a reload and is sent once when the network returns', async ({
    app,
    context,
    page,
  }) => {
    test.setTimeout(120_000);
    const reports = new ReportPages(page);
    await app.open('/report-issue');
    await app.waitForOfflineReady();
    await context.setOffline(true);
    await app.expectOnline(false);

    const description = unique('Dark footpath');
    await reports.describe(description);
    await reports.pick('Add Photos', [photo('left.jpg'), photo('right.jpg', 40, 90)]);
    await reports.submit();
    await expect(page.getByRole('dialog')).toContainText('Report saved safely');
    await page.getByRole('button', { name: 'Done' }).click();

    await app.open('/pending-reports');
    const card = page.getByTestId('pending-card');
    await expect(card).toContainText(description);
    await expect(card).toContainText('2 files');
    // The reload drops all that the page held in memory, so the card and its 2 files must come
    // back from storage.
    await page.reload();
    await expect(page.getByTestId('pending-card')).toContainText('2 files');
    expect(await reports.backendReports(description)).toEqual([]);

    // The notice stays 5 seconds, and may come before the health check's next answer: watch from now.
    const notice = page
      .getByText(/^Synced: 1 report/)
      .waitFor({ timeout: 60_000 })
      .then(() => page.getByText(/^Synced: 1 report/).innerText());
    await context.setOffline(false);
    const text = await notice;
    // The pending list empties itself while it is open, with no reload.
    await expect(page.getByText('All Caught Up!')).toBeVisible();
    const sent = await reports.backendReports(description);
    expect(sent).toHaveLength(1);
    expect(sent[0]!.files.map((f) => f.name)).toEqual(['left.jpg', 'right.jpg']);
    // Ties the notice to this very report: the reference it names is the one the backend gave.
    expect(text).toContain(`IDs: ${sent[0]!.reportId}`);
  });
});

test.describe('report lists of a signed-in citizen', () => {
  test('"My Reports" filters by status', async ({ page }) => {
    await signInAs(page);
    await page.goto('/userReports');
    const list = page.getByTestId('my-reports');
    await expect(list.getByText('#RPT-2026-0003')).toBeVisible();
    // Both reports must be seen before the filter is used. Otherwise the later count of 0 for
    // `#RPT-2026-0002` would also be met by a list that had not loaded.
    await expect(list.getByText('#RPT-2026-0002')).toBeVisible();
    await page.getByRole('button', { name: 'Completed' }).click();
    await expect(list.getByText('#RPT-2026-0003')).toBeVisible();
    await expect(list.getByText('#RPT-2026-0002')).toHaveCount(0);
    await page.getByRole('button', { name: 'Offline' }).click();
    await expect(page.getByText('No offline reports waiting to sync')).toBeVisible();
  });

  test("the council's list shows 8, then 16, then all 20 as it is scrolled to its end", async ({ page }) => {
    // A new account for each run, so its list holds these 20 reports and nothing from before.
    const username = `paging${Date.now()}`;
    const password = 'paging-pass-2026';
    const token = await newAccount(page.request, username, password);
    // Sent one after another, and each must answer 201, so a failed one stops the test here and
    // not later as a wrong count.
    for (let i = 1; i <= 20; i++) {
      const answer = await page.request.post('/api/v1/reports/', {
        headers: { Authorization: `Bearer ${token}` },
        multipart: { description: `Paging report ${i}`, space_name: `Space ${i}` },
      });
      expect(answer.status()).toBe(201);
    }
    await signInAs(page, username, password);
    await page.goto('/reported-issue');
    const cards = page.getByTestId('issue-card');
    // Each turn waits for its count and then scrolls, which loads the next part: 8, then 8 more,
    // then the last 4. Scrolling before the count is reached could aim at a card that is no longer
    // the last.
    for (const count of [8, 16, 20]) {
      await expect(cards).toHaveCount(count);
      // To the very end of the list, once per step.
      await page
        .getByTestId('issue-list')
        .evaluate((list) => list.lastElementChild!.scrollIntoView({ block: 'end' }));
    }
    // The last turn scrolled once more at 20, so this checks that the end of the list brings no
    // repeated cards and leaves no loading sign behind.
    await expect(cards).toHaveCount(20);
    await expect(page.getByRole('progressbar', { name: 'Loading more' })).toHaveCount(0);
  });
});
