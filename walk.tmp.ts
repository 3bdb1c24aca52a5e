// Temporary walkthrough: screenshots of every screen, both languages and themes. Not committed.
import { mkdirSync, mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from '@playwright/test';
import { startServer } from './server/app';
import { buildApp, localEnvFile } from './scripts/buildApp';
import { chromiumArgs, e2eChromium } from './e2e/chromium';
import { readSettings } from './server/settings';

/**
 * ROUTES narrows the run to a comma-separated list, e.g. ROUTES=/home,/map. An unset or empty
 * value gives the full list. Entries are not trimmed, so a space after a comma would become part
 * of the route.
 */
const ROUTES = process.env.ROUTES ? process.env.ROUTES.split(',') : ['/home', '/map', '/bookings-list', '/pending-bookings', '/reported-issue', '/pending-reports',
  '/track-progress', '/user-profile', '/edit-profile', '/user-notification', '/offline-maps', '/setting', '/help-support'];

async function main() {
  const dataDir = mkdtempSync(join(tmpdir(), 'walk-'));
  const appDir = join(dataDir, 'app');
  mkdirSync(appDir, { recursive: true });
  // The server starts before the build because the build's env text needs server.origin, and with
  // port 0 the port is known only once the server is listening. appDir is still empty here;
  // buildApp fills it next.
  const server = await startServer({ port: 0, dataDir, appDir, seed: true, quiet: true });
  await buildApp({ outDir: appDir, envText: localEnvFile(server.origin), testHooks: true, quiet: true });
  const browser = await chromium.launch({ executablePath: (await e2eChromium()).executablePath, args: chromiumArgs(server.spkiHash) });
  const out = process.argv[2] ?? '/tmp/walk';
  mkdirSync(out, { recursive: true });
  // Only 'sw' triggers a language switch below; another value merely labels the screenshots.
  for (const lang of (process.env.LANGS ?? 'en,sw').split(',')) for (const theme of (process.env.THEMES ?? 'light,dark').split(',')) {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 1, isMobile: true, hasTouch: true, geolocation: { latitude: -6.8, longitude: 39.28 }, permissions: ['geolocation'] });
    if (process.env.BIG) await context.addInitScript(() => { const sh = new CSSStyleSheet(); sh.replaceSync('html { font-size: 200% }'); document.adoptedStyleSheets = [...document.adoptedStyleSheets, sh]; });
    // Init scripts run again on each document load, so the taroza.walk marker limits the theme
    // write to the first one and later loads keep what the app has stored. The theme goes in as an
    // argument because the function runs in the page and cannot close over Node variables.
    await context.addInitScript((t) => { if (!localStorage.getItem('taroza.walk')) { localStorage.setItem('taroza.themeMode', 'str:' + t); localStorage.setItem('taroza.walk', '1'); } }, theme);
    const page = await context.newPage();
    const errors: string[] = [];
    if (process.env.CONSOLE) { page.on('console', (m) => console.log('console:', m.text().slice(0, 200))); page.on('response', (r) => { if (r.status() >= 400) console.log('HTTP', r.status(), r.url()); }); }
    // Attached before the first goto so that errors thrown during startup are collected too.
    page.on('pageerror', (e) => errors.push(String(e)));
    await page.goto(server.origin + '/login');
    await page.getByRole('textbox', { name: 'Username' }).fill('citizen');
    await page.getByLabel('Password', { exact: true }).fill(readSettings().demoPassword);
    await page.getByRole('button', { name: 'Sign in', exact: true }).click();
    await page.waitForTimeout(4000);
    const push = (r: string) => page.evaluate((r) => (window as any).__taroza.push(r), r);
    if (lang === 'sw') {
      await push('/change-language');
      await page.waitForTimeout(1500);
      await page.getByText('Kiswahili').first().click();
      await page.waitForTimeout(1500);
    }
    for (const r of ROUTES) {
      await push(r);
      await page.waitForTimeout(r === '/map' ? 3500 : 1800);
      // Slashes become underscores, so /map in English and light gives en-light_map.png, or
      // big-en-light_map.png with BIG set.
      await page.screenshot({ path: `${out}/${process.env.BIG ? 'big-' : ''}${lang}-${theme}${r.replace(/\//g, '_')}.png` });
    }
    // Offline: home and the bookings list.
    await context.setOffline(true);
    await page.waitForTimeout(2500);
    for (const r of ['/home', '/bookings-list', '/user-notification']) {
      await push(r);
      await page.waitForTimeout(1800);
      await page.screenshot({ path: `${out}/${lang}-${theme}-offline${r.replace(/\//g, '_')}.png` });
    }
    if (errors.length) console.log(lang, theme, 'page errors:', errors);
    // The next combination gets a new context with empty storage, so it signs in again and its own
    // theme is written.
    await context.close();
  }
  await browser.close();
  await server.close();
}
// Page errors are only logged, so the exit code is 1 only when main rejects, such as on a locator
// timeout.
void main().then(() => process.exit(0), (e) => { console.error(e); process.exit(1); });
