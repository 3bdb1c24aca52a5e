/*
 * Loads the app online until the service worker controls the page, cuts the network, reloads, and
 * compares what is shown with what was read before. The online reading has to come first, as it is
 * the reference for the offline one.
 */
import { expect, test } from './fixtures';
import { MapPage } from './pages/MapPage';

test('opens offline from the service worker with the cached open spaces', async ({ app, context, page }) => {
  await app.open('/');
  await app.waitForOfflineReady();
  const online = await app.openSpaces();
  expect(online.length).toBeGreaterThanOrEqual(40);

  await context.setOffline(true);
  await page.reload();
  await app.open('/');
  expect(await app.routes()).toEqual(['/']);
  const offline = await app.openSpaces();
  // Both lists are sorted by id, so a different order offline does not fail the comparison.
  expect(offline.sort((a, b) => a.id.localeCompare(b.id))).toEqual(
    online.sort((a, b) => a.id.localeCompare(b.id)),
  );
  // Three points are the fewest that enclose an area, so this shows that usable outlines were
  // cached too.
  expect(offline.filter((s) => s.boundaryPoints >= 3).length).toBeGreaterThan(30);
});

test('reloaded offline, the map draws the cached spaces and then shows its controls and bar', async ({
  app,
  context,
  page,
}) => {
  const map = new MapPage(page);
  await app.open('/map');
  await app.waitForOfflineReady();
  await map.waitUntilDrawn();
  const spaces = await map.spaces();

  await context.setOffline(true);
  await page.reload();
  await map.waitUntilDrawn();
  expect((await map.spaces()).length).toBe(spaces.length);
  await expect(page.getByTestId('map-guide')).toHaveText(`${spaces.length} Open Spaces`);
  await expect(map.searchField).toBeVisible();
  const bar = page.getByRole('navigation');
  await bar.getByRole('button', { name: 'Home', exact: true }).click();
  await expect(page.locator('[data-route="/home"]')).toBeVisible();
});
