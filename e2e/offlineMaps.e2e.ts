/*
 * Drives the offline street map through the browser: tiles kept after being viewed online, and
 * region downloads that finish, are cancelled, are deleted midway or are followed from a second
 * tab. OfflineMapsPage operates the screen and reads the tile store, so what the user is told can
 * be compared with what is stored. The regions share one rectangle and differ in zoom, which sets
 * how long a download lasts. Checks of a running download must come before it ends, and checks of
 * a stopped one compare two counts taken some seconds apart.
 */
import { renderTilePixels } from '../server/standins/tiles';
import { countTiles, tilesOf } from '../src/features/map/offline/tileMath';
import { expect, test } from './fixtures';
import { OfflineMapsPage, type Region } from './pages/OfflineMapsPage';

// A stretch of the coast at street level: 1,568 tiles, of which about a third is open sea.
const COAST: Region = {
  north: -6.8,
  south: -6.965,
  west: 39.1,
  east: 39.36,
  minZoom: 16,
  maxZoom: 16,
  seaReference: { lat: -6.8, lng: 45 },
};

test.describe('offline street map', () => {
  test('street tiles seen online show again offline after a reload', async ({ app, context, page }) => {
    const maps = new OfflineMapsPage(app);
    await maps.open();
    await app.waitForOfflineReady();

    // This point lies north of COAST, whose northern edge is -6.8; no region is downloaded here,
    // so the store can fill only from viewing.
    const online = await maps.preview(-6.7741, 39.2026, 15);
    expect(online.failed).toBe(0);
    expect(online.shown).toBeGreaterThan(3);
    // Polled because storing a tile may finish after it is shown. Equality also requires that the
    // store held nothing before the preview.
    await expect.poll(async () => (await maps.storeStats())?.tileCount).toBe(online.shown);

    await context.setOffline(true);
    await page.reload();
    await maps.open();
    const offline = await maps.preview(-6.7741, 39.2026, 15);
    expect(offline).toEqual({ loaded: true, shown: online.shown, failed: 0 });
  });

  test('a region download shows progress, stores the land tiles, and delete empties the store', async ({
    app,
    context,
    page,
  }) => {
    // Has to exceed the 150 seconds allowed below for the success message, or the test would time
    // out before that wait does.
    test.setTimeout(180_000);
    const maps = new OfflineMapsPage(app);
    await maps.useRegion(COAST);
    await maps.open();
    await app.waitForOfflineReady();
    await expect(maps.status).toHaveText('No offline map available');

    await maps.button('Download Offline Map').click();
    // The next four checks hold only while the download runs, so they come straight after the
    // click and before the slower work of drawing tiles for the land count.
    await expect(maps.button('Downloading...')).toBeDisabled();
    await expect(maps.status).toHaveText(/^Downloading: \d{1,3}\.\d%$/);
    await expect(page.getByText(/^Progress: \d{1,3}\.\d%$/)).toBeVisible();
    await expect(page.getByRole('progressbar', { name: 'Progress:' })).toBeVisible();

    // Meanwhile, which tiles show land (the stand-in draws the sea as one plain colour).
    const land = [...tilesOf(COAST)].filter(
      (t) => renderTilePixels('streets', t.z, t.x, t.y) !== null,
    ).length;
    // Makes sure the region has enough sea for the later count to mean something: with few sea
    // tiles, a download that stored everything would be hard to tell from one that skips the sea.
    expect(countTiles(COAST) - land).toBeGreaterThan(300);

    await expect(page.getByText('✅ Dar es Salaam map downloaded successfully!')).toBeVisible({
      timeout: 150_000,
    });
    const stats = (await maps.storeStats())!;
    expect(stats.tileCount).toBe(land);
    // The label is rebuilt from the stored bytes with 1,048,576 bytes to the MB and one decimal,
    // so 15,728,640 bytes gives "15.0". The status and the cache line must both round the same
    // way.
    const mb = (stats.sizeBytes / 1_048_576).toFixed(1);
    await expect(maps.status).toHaveText(`Map downloaded (${mb} MB)`);
    await expect(page.getByText(`📦 ${mb} MB cached`)).toBeVisible();
    await expect(maps.button('Map Ready - Go to Map')).toBeVisible();

    // The downloaded tiles are the ones the map shows offline.
    await context.setOffline(true);
    await page.reload();
    await maps.open();
    // The point is inside COAST and the zoom is 16, the one level the region covers; at another
    // zoom the downloaded tiles would not be asked for.
    const inside = await maps.preview(-6.88, 39.2, 16);
    expect(inside.failed).toBe(0);
    expect(inside.shown).toBeGreaterThan(3);
    // Takes the preview out of the page before the screen's own buttons are used again; the
    // optional call does nothing if the element is absent.
    await page.evaluate(() => document.getElementById('taroza-tile-preview')?.remove());

    await maps.button('Delete Offline Map').click();
    const dialog = page.getByRole('dialog', { name: 'Delete Offline Map' });
    await expect(dialog).toContainText('Are you sure you want to delete the offline map?');
    // Without the exact match, "Delete" would also match any longer button name containing it.
    await dialog.getByRole('button', { name: 'Delete', exact: true }).click();
    await expect(page.getByText('Offline map deleted successfully!')).toBeVisible();
    await expect(maps.status).toHaveText('No offline map available');
    expect(await maps.storeStats()).toEqual({ tileCount: 0, sizeBytes: 0 });

    // With the store empty and no network, the street map shows only its background.
    const emptied = await maps.preview(-6.88, 39.2, 16);
    expect(emptied.shown).toBe(0);
    // Same place and zoom as before the delete, so the same tiles are requested: if 12 were shown
    // then, 12 must fail now.
    expect(emptied.failed).toBe(inside.shown);
  });
});

// Street level over the coast: 5,952 tiles, long enough to be still running when
// the test leaves, cancels or deletes.
const LONG: Region = { ...COAST, minZoom: 17, maxZoom: 17 };

test.describe('a region download under way', () => {
  test('reopened, the screen shows its live progress, not a finished map; cancel keeps the tiles', async ({
    app,
    page,
  }) => {
    test.setTimeout(120_000);
    const maps = new OfflineMapsPage(app);
    await maps.useRegion(LONG);
    // Enters by way of the settings screen, so that the Back button further down has a screen to
    // return to and the map screen can be opened a second time.
    await app.open('/setting');
    await page.getByText('Offline Maps', { exact: true }).click();
    await expect(maps.status).toHaveText('No offline map available');
    // The estimate counts the whole rectangle, sea included: 96 columns by 62 rows at zoom 17 make
    // 5,952.
    await expect(page.getByTestId('download-estimate')).toHaveText(
      /^About \d+ MB to download \(5,952 tiles\)$/,
    );

    await maps.button('Download Offline Map').click();
    await expect(maps.button('Downloading...')).toBeDisabled();
    // Leave with more than 1,000 tiles stored: once enough to count as "downloaded".
    await expect
      .poll(async () => (await maps.storeStats())?.tileCount ?? 0, { timeout: 60_000 })
      .toBeGreaterThan(1000);
    await page.getByRole('button', { name: 'Back' }).click();
    await page.getByText('Offline Maps', { exact: true }).click();

    // At most two digits before the point, so "100.0%" does not match: the download must still be
    // under way.
    await expect(maps.status).toHaveText(/^Downloading: \d{1,2}\.\d%$/);
    await expect(maps.button('Downloading...')).toBeDisabled();
    await expect(maps.button('Map Ready - Go to Map')).toHaveCount(0);
    // Takes the number out of the status, 37.4 from "Downloading: 37.4%". The poll that follows
    // falls back to -1 when no percentage is found, so a status without one can't pass as
    // progress.
    const before = Number(/([\d.]+)%/.exec((await maps.status.textContent())!)![1]);
    await expect
      .poll(async () => Number(/([\d.]+)%/.exec((await maps.status.textContent()) ?? '')?.[1] ?? -1))
      .toBeGreaterThan(before);

    await maps.button('Cancel').click();
    await expect(maps.status).toHaveText('Download cancelled');
    await expect(maps.button('Download Offline Map')).toBeEnabled();
    // Read only after the status says cancelled. The same count two seconds later shows that no
    // tile still in flight was written afterwards.
    const kept = (await maps.storeStats())!.tileCount;
    expect(kept).toBeGreaterThan(1000);
    await page.waitForTimeout(2000);
    expect((await maps.storeStats())!.tileCount).toBe(kept);

    // After a reload, still no map: the download never finished.
    await page.reload();
    // The reload stays on the map screen, so it needs no opening. More than 1,000 tiles are still
    // stored, yet they must not be presented as a map.
    await expect(maps.status).toHaveText('No offline map available');
  });

  test('delete during a download stops it and leaves the store empty', async ({ app, page }) => {
    test.setTimeout(120_000);
    const maps = new OfflineMapsPage(app);
    await maps.useRegion(LONG);
    await maps.open();
    await maps.button('Download Offline Map').click();
    await expect
      .poll(async () => (await maps.storeStats())?.tileCount ?? 0, { timeout: 60_000 })
      .toBeGreaterThan(400);

    // Counting starts midway through the download, so the total itself means nothing; only its
    // standing still after the delete is checked.
    let tileRequests = 0;
    page.on('request', (r) => {
      if (r.url().includes('/maps/streets/')) tileRequests++;
    });
    await maps.button('Delete Offline Map').click();
    await page
      .getByRole('dialog', { name: 'Delete Offline Map' })
      .getByRole('button', { name: 'Delete', exact: true })
      .click();
    await expect(page.getByText('Offline map deleted successfully!')).toBeVisible();
    await expect(maps.status).toHaveText('No offline map available');
    expect(await maps.storeStats()).toEqual({ tileCount: 0, sizeBytes: 0 });
    // Taken after the success message, so requests made while the delete was being confirmed are
    // not held against it.
    const requests = tileRequests;
    await page.waitForTimeout(3000);
    expect(tileRequests).toBe(requests);
    expect(await maps.storeStats()).toEqual({ tileCount: 0, sizeBytes: 0 });
    await expect(maps.button('Download Offline Map')).toBeEnabled();
  });
});

test.describe('a region download seen from two tabs', () => {
  // Street level over the coast one zoom out: a few hundred tiles, a few seconds of download.
  const SMALL: Region = { ...COAST, minZoom: 15, maxZoom: 15 };

  test("the other tab shows the download's progress and end, and offers no second download meanwhile", async ({
    app,
    page,
  }) => {
    test.setTimeout(120_000);
    const [a, b] = await OfflineMapsPage.inTwoTabs(app, SMALL);
    await expect(b.status).toHaveText('No offline map available');

    // The listener is attached before tab A starts, so a tile request from B at any point of the
    // download is counted.
    let requestsFromB = 0;
    b.page.on('request', (r) => {
      if (r.url().includes('/maps/streets/')) requestsFromB++;
    });
    await a.button('Download Offline Map').click();
    await expect(b.status).toHaveText(/^Downloading: \d{1,3}\.\d%$/);
    await expect(b.page.getByText('Downloading in another tab')).toBeVisible();
    await expect(b.button('Downloading...')).toBeDisabled();
    await expect(b.button('Download Offline Map')).toHaveCount(0);
    await expect(b.page.getByRole('progressbar', { name: 'Progress:' })).toBeVisible();
    // Here the fallback in the poll is 100, not -1: tab B may already show "Map downloaded", which
    // has no percentage, and a finished download counts as progress beyond any value seen midway.
    const seen = Number(/([\d.]+)%/.exec((await b.status.textContent())!)![1]);
    await expect
      .poll(async () => Number(/([\d.]+)%/.exec((await b.status.textContent()) ?? '')?.[1] ?? 100))
      .toBeGreaterThan(seen);
    await expect(page.getByText('Downloading in another tab')).toHaveCount(0);

    await expect(b.page.getByText('✅ Dar es Salaam map downloaded successfully!')).toBeVisible({
      timeout: 90_000,
    });
    // The size is read in tab B although A did the downloading, and both tabs must print the same
    // figure.
    const mb = ((await b.storeStats())!.sizeBytes / 1_048_576).toFixed(1);
    await expect(b.status).toHaveText(`Map downloaded (${mb} MB)`);
    await expect(a.status).toHaveText(`Map downloaded (${mb} MB)`);
    await expect(b.button('Map Ready - Go to Map')).toBeVisible();
    // Every tile came through tab A's download alone.
    expect(requestsFromB).toBe(0);
  });
});

test.describe('a region download in a tab the other one stops or outlives', () => {
  test('cancel in the other tab stops it; a tab closed mid-download ends it as stopped in the other', async ({
    app,
    page,
  }) => {
    test.setTimeout(120_000);
    const [a, b] = await OfflineMapsPage.inTwoTabs(app, LONG);

    await a.button('Download Offline Map').click();
    await expect(b.status).toHaveText(/^Downloading: \d{1,3}\.\d%$/);
    await b.button('Cancel').click();
    await expect(a.status).toHaveText('Download cancelled');
    await expect(b.status).toHaveText('Download cancelled');
    // The cancel can come before the first tile is stored, so missing stats count as zero and no
    // minimum is expected.
    const kept = (await b.storeStats())?.tileCount ?? 0;
    await b.page.waitForTimeout(1500);
    expect((await b.storeStats())?.tileCount ?? 0).toBe(kept);

    // Starting again from the cancelled state also shows that a cancel from the other tab does not
    // block a new download.
    await a.button('Download Offline Map').click();
    await expect(b.status).toHaveText(/^Downloading: \d{1,3}\.\d%$/);
    // The page fixture is tab A, which runs the download. Tab B gets no click from here on and
    // must notice the end by itself.
    await page.close();
    await expect(
      b.page.getByText('❌ Download failed: The map download stopped when the tab running it closed.'),
    ).toBeVisible({ timeout: 15_000 });
    await expect(b.status).toHaveText('Download failed');
    await expect(b.button('Download Offline Map')).toBeEnabled();
    const left = (await b.storeStats())!.tileCount;
    await b.page.waitForTimeout(1500);
    expect((await b.storeStats())!.tileCount).toBe(left);
  });
});
