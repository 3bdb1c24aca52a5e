import { expect, test } from './fixtures';
import { HomeShellPage } from './pages/HomeShellPage';
import { MapPage } from './pages/MapPage';

test.describe('map screen', () => {
  let map: MapPage;
  test.beforeEach(async ({ app, page }) => {
    map = new MapPage(page);
    await app.open('/map');
    await map.waitUntilDrawn();
  });

  test('tapping a space opens its sheet with the status and the buttons a guest may use', async ({
    page,
  }) => {
    const spaces = await map.spaces();
    expect(spaces.length).toBeGreaterThanOrEqual(40);
    await expect(page.getByTestId('map-guide')).toHaveText(`${spaces.length} Open Spaces`);
    // The camera opens on the first space.
    const first = spaces[0]!;
    await map.tapSpace(first);
    await expect(map.sheet).toBeVisible();
    await expect(map.sheet.getByTestId('sheet-title')).toHaveText(first.name);
    const status = first.status.trim();
    await expect(map.sheet.getByTestId('status-chip')).toHaveText(
      status.charAt(0).toUpperCase() + status.slice(1).toLowerCase(),
    );
    await expect(map.sheet.getByRole('button', { name: 'Report Issue' })).toBeVisible();
    await expect(map.sheet.getByRole('button', { name: 'Get Directions' })).toBeVisible();
    // Guests cannot book.
    await expect(map.sheet.getByRole('button', { name: 'Book Now' })).toHaveCount(0);

    await map.sheet.getByRole('button', { name: 'Report Issue' }).click();
    await expect(map.sheet).toBeHidden();
    await expect(page.locator('[data-route="/report-issue"]')).toBeVisible();
  });

  test('tapping a bare point shows the name of the area', async () => {
    await map.tap(await map.barePoint());
    await expect(map.sheet).toBeVisible();
    await expect(map.sheet.getByTestId('sheet-title')).toContainText('Zandovi');
    await expect(map.sheet.getByTestId('status-chip')).toHaveCount(0);
    // A report may be about any place: the bare point offers it too.
    await expect(map.sheet.getByRole('button', { name: 'Report Issue' })).toBeVisible();
    await expect(map.sheet.getByText('N/A')).toHaveCount(2);
    await map.sheet.getByRole('button', { name: 'Cancel' }).click();
    await expect(map.sheet).toBeHidden();
  });

  test('pins and boundaries are painted at their spaces, and follow the map when it is dragged', async () => {
    const space = (await map.spaces())[0]!;
    const at = await map.screenPoint(space.latitude, space.longitude);
    const bare = await map.barePoint();
    expect(await map.paintedAlpha('tarozaPins', at)).toBeGreaterThan(200);
    expect(await map.paintedAlpha('tarozaPolygons', at)).toBeGreaterThan(0);
    expect(await map.paintedAlpha('tarozaPins', bare)).toBe(0);
    expect(await map.paintedAlpha('tarozaPolygons', bare)).toBe(0);

    await map.drag(bare, -90, -60);
    await map.waitUntilStill();
    const moved = await map.screenPoint(space.latitude, space.longitude);
    expect(at.x - moved.x).toBeGreaterThan(60);
    await expect.poll(() => map.paintedAlpha('tarozaPins', moved)).toBeGreaterThan(200);
    expect(await map.paintedAlpha('tarozaPolygons', moved)).toBeGreaterThan(0);
    // Where the pin was, only what is there now is painted.
    const pins = await Promise.all((await map.spaces()).map((s) => map.screenPoint(s.latitude, s.longitude)));
    if (pins.every((p) => Math.abs(p.x - at.x) > 40 || Math.abs(p.y - at.y) > 45))
      expect(await map.paintedAlpha('tarozaPins', at)).toBe(0);
    if ((await map.spaceAt(at.x, at.y)) === null)
      expect(await map.paintedAlpha('tarozaPolygons', at)).toBe(0);
  });

  test('after a drag of a few pixels, the canvases still paint the pins where they now are', async () => {
    // Within the area a canvas already covers, it moves with the map instead of being drawn again.
    const space = (await map.spaces())[0]!;
    const bare = await map.barePoint();
    for (let i = 0; i < 3; i++) {
      await map.drag(bare, -12, 9);
      await map.waitUntilStill();
      const moved = await map.screenPoint(space.latitude, space.longitude);
      expect(await map.paintedAlpha('tarozaPins', moved)).toBeGreaterThan(200);
      expect(await map.paintedAlpha('tarozaPolygons', moved)).toBeGreaterThan(0);
    }
  });

  test('search lists the matching spaces first, then places', async ({ page }) => {
    const spaces = await map.spaces();
    const matching = spaces.filter((s) => s.name.toLowerCase().includes('par')).map((s) => s.name);
    expect(matching.length).toBeGreaterThan(0);
    await map.searchField.fill('pa');
    await expect(page.getByText('No items found!')).toBeVisible();
    await map.searchField.fill('par');
    await expect(map.suggestions.first()).toBeVisible();
    const shown = await map.suggestions.allTextContents();
    expect(shown.slice(0, matching.length)).toEqual(matching);
    const places = shown.slice(matching.length);
    expect(places.length).toBeGreaterThan(0);
    expect(places.length).toBeLessThanOrEqual(5);
    for (const p of places) expect(p).toContain('Zandovi');

    const target = spaces.find((s) => s.name === matching[0])!;
    await map.suggestions.first().click();
    await expect
      .poll(async () => {
        const c = await map.camera();
        return [c.latitude.toFixed(5), c.longitude.toFixed(5), c.zoom];
      })
      .toEqual([target.latitude.toFixed(5), target.longitude.toFixed(5), 15]);
  });

  test('the satellite style strengthens the boundaries and swaps the tiles', async ({ page }) => {
    const space = (await map.spaces()).find((s) => s.boundaryPoints >= 3 && s.available)!;
    expect(await map.drawnStyle(space.id)).toEqual({
      polygon: { fillColor: '#08795C', fillOpacity: 0.3, color: '#07543F', weight: 2 },
      pinShadowOpacity: 0.26,
    });
    expect(await map.baseTemplate()).toContain('/maps/streets/');

    await map.chooseStyle('Satellite');
    expect(await map.drawnStyle(space.id)).toEqual({
      polygon: { fillColor: '#08795C', fillOpacity: 0.48, color: '#FFFFFF', weight: 3 },
      pinShadowOpacity: 0.46,
    });
    expect(await map.baseTemplate()).toContain('/maps/hybrid/');
    await expect(page.locator('img.leaflet-tile[src*="/maps/hybrid/"]').first()).toBeVisible();

    await map.chooseStyle('Street');
    expect((await map.drawnStyle(space.id))?.polygon?.fillOpacity).toBe(0.3);
  });

  test('the bottom bar goes to the settings', async ({ page }) => {
    await page.getByRole('button', { name: 'Settings' }).click();
    await expect(page.locator('[data-route="/setting"]')).toBeVisible();
  });
});

test.describe('map with the device position', () => {
  test.use({ geolocation: { latitude: -6.79, longitude: 39.24 }, permissions: ['geolocation'] });

  test('tracking follows the user as they move', async ({ app, page, context }) => {
    const missing: string[] = [];
    page.on('response', (r) => {
      if (r.status() === 404) missing.push(r.url());
    });
    const map = new MapPage(page);
    await app.open('/map');
    await map.waitUntilDrawn();
    await page.getByRole('button', { name: 'My location' }).click();
    await expect(page.locator('.taroza-user-location')).toBeVisible();
    // The position's marker has an icon of its own; nothing is fetched for it.
    expect(missing).toEqual([]);
    await expect
      .poll(async () => {
        const c = await map.camera();
        return [c.latitude.toFixed(3), c.longitude.toFixed(3)];
      })
      .toEqual(['-6.790', '39.240']);
    // Each emulated move first reports a passing failure; the map keeps following.
    await context.setGeolocation({ latitude: -6.8, longitude: 39.25 });
    await expect
      .poll(async () => {
        const c = await map.camera();
        return [c.latitude.toFixed(3), c.longitude.toFixed(3)];
      })
      .toEqual(['-6.800', '39.250']);
  });
});

test('a notice of the map behind another tab is not shown over it', async ({ app, page }) => {
  const home = new HomeShellPage(page);
  await app.open('/home');
  await home.barItem('Open Spaces').click();
  await new MapPage(page).waitUntilDrawn();
  // No position permission is given: the map says it found none.
  await home.shellPage(1).getByRole('button', { name: 'My location' }).click();
  const notice = page.getByText('Unable to fetch location.');
  await expect(notice).toBeVisible();
  await home.barItem('Home').click();
  // Well before the notice's own four seconds are up.
  await expect(notice).toBeHidden({ timeout: 1500 });
});

test.describe("the map's first tiles", () => {
  /** The zoom of each street tile the page asks for, in order. */
  function streetTileZooms(page: import('@playwright/test').Page): number[] {
    const zooms: number[] = [];
    page.on('request', (request) => {
      const m = /\/maps\/streets\/(\d+)\//.exec(request.url());
      if (m) zooms.push(Number(m[1]));
    });
    return zooms;
  }

  test('are those of the first space the list opens on, not of the view before it', async ({ app, page }) => {
    const zooms = streetTileZooms(page);
    const map = new MapPage(page);
    await app.open('/map');
    await map.waitUntilDrawn();
    await expect(page.locator('img.leaflet-tile-loaded').first()).toBeVisible();
    expect(zooms.length).toBeGreaterThan(0);
    expect(new Set(zooms)).toEqual(new Set([15]));
  });

  test('load at the opening view when the list does not come', async ({ app, page }) => {
    const zooms = streetTileZooms(page);
    // The list never answers: the map shows the opening view's tiles after a short wait all the same.
    await page.route(
      (url) => url.pathname.startsWith('/graphql'),
      (route) => (route.request().postData()?.includes('allTarozasUser') ? undefined : route.continue()),
    );
    await app.open('/map');
    await expect(page.locator('img.leaflet-tile-loaded').first()).toBeVisible();
    expect(new Set(zooms)).toEqual(new Set([13]));
  });
});

test.describe("the map's search field before its code", () => {
  /** Holds the type-ahead's code until the returned function is called. */
  async function holdSearchCode(page: import('@playwright/test').Page): Promise<() => void> {
    let release!: () => void;
    const released = new Promise<void>((resolve) => (release = resolve));
    await page.route(/\/assets\/MapSearchField-[^/]+\.js$/, async (route) => {
      await released;
      await route.continue();
    });
    return release;
  }

  /** Every tile of the view loaded and faded in, the map still: the corners of the field show it. */
  async function mapStill(page: import('@playwright/test').Page): Promise<void> {
    await page.waitForFunction(() => {
      const tiles = [...document.querySelectorAll<HTMLImageElement>('img.leaflet-tile')];
      return (
        tiles.length > 0 &&
        tiles.every((t) => t.classList.contains('leaflet-tile-loaded') && t.style.opacity === '1')
      );
    });
    await page.evaluate(() => Promise.all(document.getAnimations().map((a) => a.finished.catch(() => {}))));
  }

  for (const theme of ['light', 'dark'] as const) {
    for (const size of [100, 200]) {
      test(`looks exactly like the field it stands in for (${theme}, ${size} % text)`, async ({
        app,
        page,
        context,
      }) => {
        await context.addInitScript(
          ([mode, percent]) => {
            localStorage.setItem('taroza.themeMode', `str:${mode}`);
            const sheet = new CSSStyleSheet();
            sheet.replaceSync(`html { font-size: ${percent}% }`);
            document.adoptedStyleSheets = [...document.adoptedStyleSheets, sheet];
          },
          [theme, size] as const,
        );
        const release = await holdSearchCode(page);
        const map = new MapPage(page);
        await app.open('/map');
        await map.waitUntilDrawn();
        const standIn = page.getByTestId('map-search-stand-in');
        await expect(standIn).toBeVisible();
        await mapStill(page);
        const box = (await standIn.boundingBox())!;
        const before = await page.screenshot({ clip: box, animations: 'disabled' });

        release();
        await expect(standIn).toHaveCount(0);
        await expect(map.searchField).toBeVisible();
        expect(await map.searchField.evaluate((e) => e.closest('.MuiAutocomplete-root') !== null)).toBe(true);
        await mapStill(page);
        const after = await page.screenshot({ clip: box, animations: 'disabled' });
        expect(after.equals(before), 'the field changed on screen when its code came').toBe(true);
      });
    }
  }

  test('takes the typing and hands it over, focus and all', async ({ app, page }) => {
    const release = await holdSearchCode(page);
    const map = new MapPage(page);
    await app.open('/map');
    await map.waitUntilDrawn();
    const spaces = await map.spaces();
    const standIn = page.getByTestId('map-search-stand-in');
    await standIn.click();
    await page.keyboard.type('pa');
    release();
    await expect(standIn).toHaveCount(0);
    await expect(map.searchField).toBeFocused();
    await expect(map.searchField).toHaveValue('pa');
    // The typing goes on in the field that took over, and searches as it always does.
    await page.keyboard.type('r');
    await expect(map.searchField).toHaveValue('par');
    const first = spaces.find((s) => s.name.toLowerCase().includes('par'))!;
    await expect(map.suggestions.first()).toHaveText(first.name);
  });
});
