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
