import { expect, test } from './fixtures';
import { AppPage } from './pages/AppPage';

const byId = (list: { id: string; boundaryPoints: number }[]) =>
  [...list].sort((a, b) => a.id.localeCompare(b.id));

test('two tabs share the offline cache, and the one left keeps it when the other closes', async ({
  app,
  context,
  page,
}) => {
  await app.open('/');
  const first = await app.openSpaces(); // this tab opens the database first and owns its worker
  const other = new AppPage(await context.newPage());
  await other.open('/');

  // Both tabs fetch and save at the same time, through the one worker.
  const [a, b] = await Promise.all([app.openSpaces(), other.openSpaces()]);
  expect(byId(a)).toEqual(byId(first));
  expect(byId(b)).toEqual(byId(first));

  await page.close();
  await context.setOffline(true);

  expect(byId(await other.openSpaces())).toEqual(byId(first));
});
