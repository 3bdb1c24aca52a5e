import {
  chromium,
  request as apiRequest,
  type Browser,
  type BrowserContext,
  type Page,
} from '@playwright/test';
import { chromiumArgs, findChromium } from './chromium';
import { cameraPhoto, metadataLeft } from './cameraPhotos';
import { expect, test } from './fixtures';
import { ReportPages, type FilePayload } from './pages/ReportPages';
import { PROXY_LOOPBACK_ARGS, ShapedLink, type LinkShape } from './shapedLink';

// Reports over a phone's link: the browser reaches the backend through a loopback proxy that limits
// bandwidth, adds delay and cuts connections. The app loads over a clear link; the link is shaped
// from the moment the report is sent.

const CLEAR: LinkShape = { upBitsPerSecond: 200e6, downBitsPerSecond: 200e6, delayMs: 0 };

const unique = (what: string) => `${what} ${Date.now()}-${Math.random().toString(36).slice(2, 8)}`;

interface Tracked {
  reportId: string;
  files: { name: string; url: string; size: number }[];
}

async function shapedBrowser(
  link: ShapedLink,
  origin: string,
): Promise<{ browser: Browser; context: BrowserContext; page: Page }> {
  const proxy = await link.start();
  const browser = await chromium.launch({
    executablePath: process.env.TAROZA_E2E_CHROMIUM || findChromium(),
    args: [...chromiumArgs(process.env.TAROZA_E2E_SPKI!), ...PROXY_LOOPBACK_ARGS],
    proxy: { server: proxy },
  });
  const context = await browser.newContext({ baseURL: origin, viewport: { width: 390, height: 844 } });
  return { browser, context, page: await context.newPage() };
}

/** The backend's reports with this description, read beside the shaped link. */
async function backendReports(origin: string, description: string): Promise<Tracked[]> {
  const api = await apiRequest.newContext({ baseURL: origin, ignoreHTTPSErrors: true });
  try {
    const answer = await api.post('/graphql/', {
      data: { query: '{ userReports { reportId description files { name url size } } }' },
    });
    const body = (await answer.json()) as { data: { userReports: (Tracked & { description: string })[] } };
    return body.data.userReports.filter((r) => r.description === description);
  } finally {
    await api.dispose();
  }
}

async function storedPhoto(origin: string, url: string): Promise<Buffer> {
  const api = await apiRequest.newContext({ baseURL: origin, ignoreHTTPSErrors: true });
  try {
    return await (await api.get(url)).body();
  } finally {
    await api.dispose();
  }
}

let made: Promise<FilePayload[]> | null = null;
/** Made once per worker, one after another: five 12-megapixel encodes at once crowd a busy machine. */
function fivePhotos(): Promise<FilePayload[]> {
  made ??= (async () => {
    const photos: FilePayload[] = [];
    for (const i of [1, 2, 3, 4, 5]) photos.push(await cameraPhoto(`IMG_000${i}.jpg`, 60 + i * 20));
    return photos;
  })();
  return made;
}

async function pickFivePhotos(page: Page, description: string) {
  const reports = new ReportPages(page);
  await page.goto('/report-issue');
  await reports.describe(description);
  const photos = await fivePhotos();
  await reports.pick('Add Photos', photos);
  await expect(reports.form.getByText('IMG_0005.jpg')).toBeVisible({ timeout: 30_000 });
  return reports;
}

test.describe('reports over a slow and broken link', () => {
  test('five camera photos arrive once, whole and without camera data, over 256 kbit/s cut every 20 s, with a reload between', async ({
    origin,
  }) => {
    test.setTimeout(240_000);
    const link = new ShapedLink(CLEAR);
    const { browser, page } = await shapedBrowser(link, origin);
    try {
      const description = unique('Flooded playground');
      const reports = await pickFivePhotos(page, description);
      const creations: string[] = [];
      const resumedAt: number[] = [];
      let reloaded = false;
      page.on('request', (r) => {
        if (r.method() === 'POST' && r.url().includes('/api/v1/uploads')) creations.push(r.url());
        if (reloaded && r.method() === 'PATCH' && resumedAt.length === 0)
          resumedAt.push(Number(r.headers()['upload-offset']));
      });

      link.reshape({
        upBitsPerSecond: 256_000,
        downBitsPerSecond: 2_000_000,
        delayMs: 150,
        cutEveryMs: 20_000,
      });
      await reports.form.getByRole('button', { name: 'Submit Report' }).click();
      const progress = reports.form.getByTestId('send-progress');
      await expect(progress).toContainText('Sending file 3 of 5', { timeout: 90_000 });
      await expect(progress.getByRole('progressbar')).toHaveAttribute('aria-valuenow', /^[1-9]\d?$/);

      // A reload halfway: the report waits on the device and goes on from what arrived.
      reloaded = true;
      await page.reload();
      await expect
        .poll(async () => (await backendReports(origin, description)).length, {
          timeout: 150_000,
          intervals: [2_000],
        })
        .toBe(1);
      const [report] = await backendReports(origin, description);
      expect(report!.files.map((f) => f.name)).toEqual([1, 2, 3, 4, 5].map((i) => `IMG_000${i}.jpg`));
      // Each photo's upload was made once; after the reload, the file in the middle went on from its offset.
      expect(creations).toHaveLength(5);
      expect(resumedAt[0]).toBeGreaterThan(0);
      const stored = report!.files.reduce((n, f) => n + f.size, 0);
      for (const file of report!.files) {
        const left = await metadataLeft(await storedPhoto(origin, file.url));
        // Turned upright as the camera said, at most 1920 px, with nothing of the camera's data.
        expect(left).toEqual({ exif: false, gps: false, width: 1440, height: 1920 });
      }
      expect(link.cuts).toBeGreaterThan(0);
      // What went up besides the photos: the requests themselves and what a cut lost in flight.
      expect(link.bytesUp / stored).toBeLessThan(1.3);
    } finally {
      await browser.close();
      await link.close();
    }
  });

  test('against a backend without resumable uploads, the same photos go in one form over 512 kbit/s', async ({
    origin,
  }) => {
    test.setTimeout(180_000);
    const link = new ShapedLink(CLEAR);
    const { browser, page } = await shapedBrowser(link, origin);
    try {
      // This backend answers the upload routes as one that has none.
      await page.route('**/api/v1/uploads**', (route) => route.fulfill({ status: 404, body: '' }));
      const description = unique('Broken swing');
      const reports = await pickFivePhotos(page, description);
      link.reshape({ upBitsPerSecond: 512_000, downBitsPerSecond: 2_000_000, delayMs: 150 });
      await reports.form.getByRole('button', { name: 'Submit Report' }).click();
      // The form shows the one body going, file by file.
      await expect(reports.form.getByTestId('send-progress')).toContainText(/Sending file [2-5] of 5/, {
        timeout: 60_000,
      });
      await expect(page.getByRole('dialog')).toContainText('Report received', { timeout: 120_000 });
      const sent = await backendReports(origin, description);
      expect(sent).toHaveLength(1);
      expect(sent[0]!.files).toHaveLength(5);
      const left = await metadataLeft(await storedPhoto(origin, sent[0]!.files[0]!.url));
      expect([left.exif, left.gps]).toEqual([false, false]);
    } finally {
      await browser.close();
      await link.close();
    }
  });
});
