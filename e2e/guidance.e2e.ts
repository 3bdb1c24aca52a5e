import geodesic from 'geographiclib-geodesic';
import type { BrowserContext, CDPSession, Page } from '@playwright/test';
import { ROUTING_FAULT_HEADER } from '../server/standins/routing';
import { expect, test } from './fixtures';
import { MapPage, type GuidanceView } from './pages/MapPage';

// The traveller starts a few blocks from the first space the map opens on.
const START = { latitude: -6.8075, longitude: 39.2705 };

/** Moves the emulated device, with a speed (the context's own geolocation option carries none). */
async function moveTo(cdp: CDPSession, at: { latitude: number; longitude: number }, speed = 0) {
  await cdp.send('Emulation.setGeolocationOverride', { ...at, accuracy: 5, speed });
}

async function openMap(page: Page, context: BrowserContext, app: { open(p: string): Promise<void> }) {
  const map = new MapPage(page);
  const cdp = await context.newCDPSession(page);
  await moveTo(cdp, START);
  await app.open('/map');
  await map.waitUntilDrawn();
  return { map, cdp };
}

/** Taps a bare point and asks for directions to it; the device then reports where it is. */
async function askForDirections(map: MapPage, cdp: CDPSession) {
  await map.tap(await map.barePoint());
  await map.sheet.getByRole('button', { name: 'Get Directions' }).click();
  await expect(map.sheet).toBeHidden();
  const notice = map.page.getByRole('status').filter({ hasText: 'Finding route...' });
  await expect(notice).toBeVisible();
  // Below the guide and the style menu, not over them.
  const noticeTop = (await notice.boundingBox())!.y;
  for (const control of [
    map.page.getByTestId('map-guide'),
    map.page.getByRole('button', { name: /^Map view/ }),
  ]) {
    const box = (await control.boundingBox())!;
    expect(noticeTop).toBeGreaterThanOrEqual(box.y + box.height);
  }
  // A fresh fix is asked for; an emulated device gives one when it moves.
  await moveTo(cdp, START);
}

const ACTIONS: Record<string, string> = { depart: 'Head', arrive: 'Arrive at destination' };
/**
 * The banner a few metres (under 1 km) before a step: its action and road, and how far it is along the
 * route (within a metre: the way back to the step is measured on the chord, the app along the line).
 */
function sentence(step: GuidanceView['steps'][number], metres: number): RegExp {
  let action = ACTIONS[step.type] ?? 'Continue';
  if (step.type === 'turn')
    action = step.modifier?.includes('left')
      ? 'Turn left'
      : step.modifier?.includes('right')
        ? 'Turn right'
        : 'Turn';
  const near = [metres - 1, metres, metres + 1].join('|');
  const escaped = `${action} on ${step.name}`.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
  return new RegExp(`^${escaped} in (${near})m$`);
}

/** A point `metres` before a step, back along the way from the step before it. */
function before(steps: GuidanceView['steps'], index: number, metres: number) {
  const [from, to] = [steps[index - 1]!, steps[index]!];
  const line = geodesic.Geodesic.WGS84.Inverse(to.latitude, to.longitude, from.latitude, from.longitude);
  const p = geodesic.Geodesic.WGS84.Direct(to.latitude, to.longitude, line.azi1!, metres);
  return { latitude: p.lat2!, longitude: p.lon2! };
}

test.describe('directions and guidance', () => {
  test.use({ permissions: ['geolocation', 'screen-wake-lock'] });

  test('guides along the route as the device moves, and stopping clears it all', async ({
    app,
    page,
    context,
  }) => {
    const { map, cdp } = await openMap(page, context, app);
    await askForDirections(map, cdp);
    await expect(map.routePanel).toBeVisible();
    await expect(page.getByText('Finding route...')).toBeHidden();
    // While navigating the search, the guide and the style menu make room.
    await expect(map.searchField).toBeHidden();
    await expect(page.getByTestId('map-guide')).toBeHidden();
    await expect(page.getByRole('button', { name: /^Map view/ })).toBeHidden();

    const route = await map.guidance();
    expect(route.navigating).toBe(true);
    expect(route.line).toEqual({
      points: route.routePoints!.length,
      color: '#2B7C9F',
      width: 4,
      borderWidth: 2,
    });
    const { steps } = route;
    expect(steps.length).toBeGreaterThanOrEqual(4);
    await expect(map.routePanel).toContainText(`${steps.length}Turns`);
    await expect(map.routePanel.getByRole('button', { name: 'Stop Navigation' })).toBeVisible();
    expect(await map.wakeLockHeld()).toBe(true);

    // Close to each manoeuvre in turn, at speeds either side of 1.5 m/s: how far the manoeuvre is;
    // within 20 m of the end, the arrival.
    const stages: [number, number, string][] = [
      [1, 1.5, 'Walking'],
      [2, 1.6, 'Driving (6 km/h)'],
      [steps.length - 1, 12, 'Driving (43 km/h)'],
    ];
    for (const [index, speed, speedLine] of stages) {
      const at = before(steps, index, 15);
      await moveTo(cdp, at, speed);
      const instruction = index === steps.length - 1 ? 'Arrive at destination' : sentence(steps[index]!, 15);
      await expect(map.banner.getByTestId('guidance-instruction')).toHaveText(instruction);
      await expect(map.banner.getByTestId('guidance-speed')).toHaveText(speedLine);
      await expect(map.announcer).toHaveText(instruction);
      await expect(map.announcer).toHaveAttribute('aria-live', 'polite');
      // The camera follows, to the pixel it can stand on.
      await expect
        .poll(async () => {
          const c = await map.camera();
          return Math.max(Math.abs(c.latitude - at.latitude), Math.abs(c.longitude - at.longitude));
        })
        .toBeLessThan(5e-5);
    }

    await map.banner.getByRole('button', { name: 'Stop Navigation' }).click();
    await expect(map.banner).toBeHidden();
    await expect(map.routePanel).toBeHidden();
    await expect(map.searchField).toBeVisible();
    const stopped = await map.guidance();
    expect([stopped.line, stopped.routePoints, stopped.navigating]).toEqual([null, null, false]);
    expect(await map.wakeLockHeld()).toBe(false);

    // A new request starts again from the notice.
    await askForDirections(map, cdp);
    await expect(map.routePanel).toBeVisible();
  });

  test('a reload in the middle of a journey keeps guiding along the same route', async ({
    app,
    page,
    context,
  }) => {
    const { map, cdp } = await openMap(page, context, app);
    await askForDirections(map, cdp);
    await expect(map.routePanel).toBeVisible();
    const { routePoints, steps } = await map.guidance();

    await page.reload();
    await map.waitUntilDrawn();
    await expect(map.routePanel).toBeVisible();
    const resumed = await map.guidance();
    expect([resumed.navigating, resumed.routePoints, resumed.steps]).toEqual([true, routePoints, steps]);
    await moveTo(cdp, before(steps, 1, 15), 1.5);
    await expect(map.banner.getByTestId('guidance-instruction')).toHaveText(sentence(steps[1]!, 15));
    expect(await map.wakeLockHeld()).toBe(true);

    // Once stopped, a reload brings no route back.
    await map.banner.getByRole('button', { name: 'Stop Navigation' }).click();
    await expect(map.routePanel).toBeHidden();
    await page.reload();
    await map.waitUntilDrawn();
    await expect(map.searchField).toBeVisible();
    await expect(map.routePanel).toHaveCount(0);
  });

  test('a routing service that does not answer within 10 seconds gives the straight line', async ({
    app,
    page,
    context,
  }) => {
    test.setTimeout(60_000);
    await context.setExtraHTTPHeaders({ [ROUTING_FAULT_HEADER]: 'slow' });
    const { map, cdp } = await openMap(page, context, app);
    await askForDirections(map, cdp);
    await expect(map.routePanel).toBeVisible({ timeout: 15_000 });
    const route = await map.guidance();
    expect(route.routePoints).toHaveLength(2);
    expect(route.line?.points).toBe(2);
    const [[lat1, lng1], [lat2, lng2]] = route.routePoints as [[number, number], [number, number]];
    const km = Math.round(geodesic.Geodesic.WGS84.Inverse(lat1, lng1, lat2, lng2).s12! / 1000);
    await expect(map.routePanel).toContainText(`${km.toFixed(1)} km`);
    await expect(map.routePanel).toContainText('0 min');
    await expect(map.routePanel).toContainText('0Turns');
    // Moving changes nothing: no banner, no camera move.
    const camera = await map.camera();
    await moveTo(cdp, { latitude: START.latitude - 0.002, longitude: START.longitude }, 10);
    await page.waitForTimeout(1000);
    await expect(map.banner).toHaveCount(0);
    expect(await map.camera()).toEqual(camera);
  });
});

test.describe('directions without the location permission', () => {
  test('tell of the location error', async ({ app, page }) => {
    const map = new MapPage(page);
    await app.open('/map');
    await map.waitUntilDrawn();
    await map.tap(await map.barePoint());
    await map.sheet.getByRole('button', { name: 'Get Directions' }).click();
    const alert = page.getByRole('dialog', { name: 'Location error' });
    await expect(alert).toBeVisible();
    await expect(alert).toContainText('Unable to fetch your current location.');
    await alert.getByRole('button', { name: 'OK' }).click();
    await expect(alert).toBeHidden();
    await expect(page.getByText('Finding route...')).toHaveCount(0);
    await expect(map.routePanel).toHaveCount(0);
  });
});
