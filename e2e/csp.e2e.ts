import { expect, test } from './fixtures';

// The app's own pages are checked after every test; this proves the check sees what the policy refuses.
test('a script the policy refuses is reported', async ({ app, page, cspViolations }) => {
  await app.open('/');
  await page.evaluate(() => {
    const script = document.createElement('script');
    script.textContent = 'window.__injected = true';
    document.body.append(script);
  });
  await expect.poll(() => cspViolations.some((v) => v.startsWith('script-src'))).toBe(true);

  cspViolations.length = 0; // expected here; every other test must end with none
});

test("a refusal inside the app's workers is reported: the database worker and the service worker", async ({
  app,
  page,
  context,
  workerCsp,
}) => {
  await app.open('/');
  await app.openSpaces(); // starts the database worker
  await app.waitForOfflineReady();
  const database = page.workers().find((w) => /sqliteWorker/.test(w.url()));
  expect(database, 'the database worker').toBeTruthy();
  const serviceWorker = context.serviceWorkers().find((w) => w.url().endsWith('/sw.js'));
  expect(serviceWorker, 'the service worker').toBeTruthy();

  // connect-src allows this origin only.
  const refused = async () => {
    await fetch('https://refused.invalid/').catch(() => {});
  };
  await database!.evaluate(refused);
  await serviceWorker!.evaluate(refused);
  await expect
    .poll(async () =>
      (await workerCsp.reports()).filter((r) => r.includes('refused https://refused.invalid')),
    )
    .toEqual(
      // In the order they arrive.
      expect.arrayContaining([
        expect.stringMatching(/^worker .*sqliteWorker.*: connect-src refused https:\/\/refused\.invalid/),
        expect.stringMatching(/^worker .*\/sw\.js: connect-src refused https:\/\/refused\.invalid/),
      ]),
    );

  await workerCsp.clear(); // expected here; every other test must end with none
});
