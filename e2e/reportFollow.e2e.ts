/*
 * Follows a report from the form through the offline queue to the backend, and checks what the
 * citizen is told on the way. Each test makes the app ready for offline use, cuts the network and
 * then fills in the form, so the report is first kept on the device. The two tests that bring the
 * network back then ask the backend for the report by its description, which is why each
 * description is unique. Refusals are covered twice: by the app when a file is picked, and by the
 * council when the report is sent.
 */
import { expect, test } from './fixtures';
import { photo, ReportPages, type FilePayload } from './pages/ReportPages';

/**
 * The time plus up to six random base 36 characters, as in `Fallen tree 1760000000000-k3f9zq`;
 * `slice(2, 8)` drops the leading `0.`. Reports are looked up by this text, so a repeated one
 * would upset the counts.
 */
const unique = (what: string) => `${what} ${Date.now()}-${Math.random().toString(36).slice(2, 8)}`;

test.describe('following a report', () => {
  test('a guest reports offline, reloads, comes online: the report is sent, listed with its reference on this device, and a tap tracks it', async ({
    app,
    context,
    page,
  }) => {
    test.setTimeout(150_000);
    const reports = new ReportPages(page);
    await app.open('/report-issue');
    await app.waitForOfflineReady();
    await context.setOffline(true);
    await app.expectOnline(false);

    const description = unique('Fallen tree');
    await reports.describe(description);
    await reports.pick('Add Photos', [photo('tree.jpg')]);
    await reports.submit();
    await expect(page.getByRole('dialog')).toContainText('Report saved safely');
    await page.getByRole('button', { name: 'Done' }).click();

    // The home tab leads to tracking, for a guest too.
    await app.open('/home');
    await page.getByRole('button', { name: /Track a report/ }).click();
    const tracking = app.screen('TrackProgressScreen');
    const row = tracking.getByTestId('device-report');
    // Exactly one row, marked `pending` because a report that hasn't been sent has no reference
    // yet.
    await expect(row).toHaveCount(1);
    await expect(row).toContainText('pending');

    await page.reload();
    await expect(app.screen('TrackProgressScreen').getByTestId('device-report')).toContainText('pending');
    // Shows that the report is on the device alone; without this check, a report that had slipped
    // through earlier would pass for one sent on the return of the network.
    expect(await reports.backendReports(description)).toEqual([]);

    const notice = page.getByText(/^Synced: 1 report/);
    // The wait starts before the network is back and is awaited after, so a notice that comes and
    // goes quickly is not missed.
    const noticed = notice.waitFor({ timeout: 60_000 });
    await context.setOffline(false);
    await noticed;
    const [sent] = await reports.backendReports(description);
    expect(sent).toBeDefined();
    // The same row now carries the backend's reference in place of `pending`. The locator is
    // looked up again at each use, so it also serves after the reload.
    const listed = app.screen('TrackProgressScreen').getByTestId('device-report');
    await expect(listed).toContainText(sent!.reportId);
    await expect(listed).not.toContainText('pending');
    // Kept on the device: a reload still lists it with its reference.
    await page.reload();
    await expect(listed).toContainText(sent!.reportId);

    await listed.getByRole('button').click();
    await expect(page.getByTestId('track-result')).toContainText(`Report ID: ${sent!.reportId}`);
    await expect(page.getByTestId('track-result')).toContainText(description);
    // Counted again after the reload and the tracking, so a second sending in the meantime would
    // show up as 2.
    expect(await reports.backendReports(description)).toHaveLength(1);
  });

  test('an SVG and a 12 MB PDF are refused at pick time with their reasons; nothing is queued', async ({
    app,
    context,
    page,
  }) => {
    const reports = new ReportPages(page);
    await app.open('/report-issue');
    await app.waitForOfflineReady();
    await context.setOffline(true);
    await app.expectOnline(false);

    const svg: FilePayload = {
      name: 'drawing.svg',
      mimeType: 'image/svg+xml',
      buffer: Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>'),
    };
    // The header is 9 bytes and the filling 12 × 1,048,576, together 12,582,921 bytes, which the
    // refusal rounds to 12.0 MB. The name, type and first bytes are those of a PDF, so size is the
    // one reason left to refuse it.
    const bigPdf: FilePayload = {
      name: 'survey.pdf',
      mimeType: 'application/pdf',
      buffer: Buffer.concat([Buffer.from('%PDF-1.4\n'), Buffer.alloc(12 * 1024 * 1024, 0x20)]),
    };
    await reports.pick('Add Photos', [svg]);
    const refusals = page.getByTestId('attachment-refusals');
    await expect(refusals).toContainText(
      'drawing.svg: A report takes photos (JPG, PNG, GIF, BMP, WEBP) and documents (PDF, DOC, DOCX, XLS, XLSX, TXT) only.',
    );
    await reports.pick('Add Documents', [bigPdf]);
    await expect(refusals).toContainText('survey.pdf: It is 12.0 MB; a file may be at most 10 MB.');
    // Neither file was attached, though both were picked; the refusals are shown apart from the
    // attachments.
    await expect(reports.form.getByText('No attachments provided.')).toBeVisible();

    // Sent without them, the kept report holds no file.
    const description = unique('Refused files');
    await reports.describe(description);
    await reports.submit();
    await expect(page.getByRole('dialog')).toContainText('Report saved safely');
    await page.getByRole('button', { name: 'Done' }).click();
    await app.open('/pending-reports');
    const card = page.getByTestId('pending-card');
    await expect(card).toContainText(description);
    // The report itself is kept; the element that tells the number of files is missing from its
    // card altogether, not shown with a zero.
    await expect(card.getByTestId('pending-files')).toHaveCount(0);
  });

  test('a kept report refused for one file names it, and the rest is sent with the description once it is removed', async ({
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
    const description = unique('Broken gate');
    await reports.describe(description);
    await reports.pick('Add Photos', [photo('gate.jpg'), photo('lock.jpg', 40, 40)]);
    await reports.submit();
    await page.getByRole('button', { name: 'Done' }).click();

    // A council backend whose own file check the app does not know refuses the second photo once.
    let refusals = 0;
    // Set up while the network is still off, so the first sending after its return meets this
    // answer. Requests other than POST go on to the backend.
    await context.route('**/api/v1/reports/', async (route) => {
      if (route.request().method() !== 'POST' || refusals > 0) return route.continue();
      // Counted before the answer is given, so a second POST goes through even if it comes while
      // the first is being answered. The refused one never reaches the backend.
      refusals++;
      await route.fulfill({
        status: 415,
        contentType: 'application/json',
        body: JSON.stringify({
          detail: 'The file "lock.jpg" is not a photo.',
          file: { field: 'file_2', name: 'lock.jpg', rule: 'type' },
        }),
      });
    });
    await app.open('/pending-reports');
    await context.setOffline(false);
    const card = page.getByTestId('pending-card');
    await expect(card).toContainText('A file was not accepted', { timeout: 60_000 });
    await expect(card.getByTestId('file-refusal')).toContainText('lock.jpg: A report takes photos');
    // A refusal over one file must not look like a refusal of the whole report, since the citizen
    // can still mend it.
    await expect(card).not.toContainText('Refused by the council');

    // Removes `lock.jpg` and sends the rest in one step. The backend must then hold one report
    // with `gate.jpg` alone, under the description first typed.
    await card.getByRole('button', { name: 'Remove this file and send' }).click();
    await expect(page.getByText('All Caught Up!')).toBeVisible({ timeout: 30_000 });
    const sent = await reports.backendReports(description);
    expect(sent).toHaveLength(1);
    expect(sent[0]!.files.map((f) => f.name)).toEqual(['gate.jpg']);
  });
});
