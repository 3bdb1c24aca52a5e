/*
 * Loads the open spaces online, then reloads without network and expects the same list, compared
 * by id order; the minimum counts keep two empty lists from passing as equal.
 */
import { expect, test } from './fixtures';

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
  expect(offline.sort((a, b) => a.id.localeCompare(b.id))).toEqual(
    online.sort((a, b) => a.id.localeCompare(b.id)),
  );
  expect(offline.filter((s) => s.boundaryPoints >= 3).length).toBeGreaterThan(30);
});
