import { expect, test } from './fixtures';

interface ManifestIcon {
  src: string;
  sizes: string;
  type: string;
  purpose?: string;
}

test('the app offers a manifest to install it, with icons for every launcher', async ({ page, origin }) => {
  await page.goto('/');
  const href = await page.locator('link[rel="manifest"]').getAttribute('href');
  expect(href).toBeTruthy();
  const manifestUrl = new URL(href!, origin).toString();
  const manifest = await page.evaluate(async (url) => (await fetch(url)).json(), manifestUrl);
  expect(manifest).toMatchObject({
    name: expect.stringContaining('Taroza'),
    short_name: 'Taroza',
    theme_color: '#08795C',
    display: 'standalone',
    start_url: '/',
    scope: '/',
  });
  const icons = manifest.icons as ManifestIcon[];
  expect(icons.some((i) => i.purpose?.split(' ').includes('maskable'))).toBe(true);
  expect(icons.some((i) => i.sizes === '512x512' && (i.purpose ?? 'any').includes('any'))).toBe(true);

  // Each icon is a PNG of the size it declares, as the browser decodes it.
  for (const icon of icons) {
    const size = await page.evaluate(async (src) => {
      const image = new Image();
      image.src = src;
      await image.decode();
      return `${image.naturalWidth}x${image.naturalHeight}`;
    }, new URL(icon.src, manifestUrl).toString());
    expect(size, icon.src).toBe(icon.sizes);
  }
});

test("the backend's own pages are left to the backend once the app's worker is installed", async ({
  app,
  page,
}) => {
  await app.open('/');
  await app.waitForOfflineReady();
  // The staff page opened in the citizen's browser is the staff page, not the app's shell.
  await page.goto('/staff/');
  await expect(page.getByLabel('Username')).toBeVisible();
  await expect(page.locator('[data-route]')).toHaveCount(0);
});
