import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startServer } from '../server/app';
import { E2E_ROOM } from '../server/limits';
import { buildApp, localEnvFile } from '../scripts/buildApp';
import { e2eChromium, showsSystemNotifications } from './chromium';

/** Starts the reference server on a free port with a fresh data folder and builds the app for it. */
export default async function globalSetup(): Promise<() => Promise<void>> {
  // Fails early, with the install hint; unpacks the bundled build once, before the workers start.
  const chromium = await e2eChromium();
  if (chromium.warning) console.warn(`  ${chromium.warning}`);
  const notifications = await showsSystemNotifications(chromium.executablePath);
  console.log(
    `Chromium: ${chromium.executablePath} (from ${chromium.source}); offline pages stay offline: ` +
      `${chromium.keepsOffline ? 'yes' : 'no'}; system notifications: ` +
      `${notifications ? "the browser's own" : 'a stand-in (the build has none)'}`,
  );
  // The workers read these (see fixtures.ts and notificationStandIn.ts).
  process.env.TAROZA_E2E_CHROMIUM = chromium.executablePath;
  process.env.TAROZA_E2E_NOTIFICATIONS = notifications ? 'browser' : 'stand-in';
  const dataDir = mkdtempSync(join(tmpdir(), 'taroza-e2e-'));
  const appDir = join(dataDir, 'app');
  mkdirSync(appDir, { recursive: true });
  // The password-reset journey reads the reset link from the development mailbox; a browser context
  // picks a fault of the routing stand-in with a request header (see guidance.e2e.ts).
  const server = await startServer({
    port: 0,
    dataDir,
    appDir,
    seed: true,
    quiet: true,
    devMailbox: true,
    testRouting: { faultHeader: true },
    testWorkerCspReports: true,
    // Every journey books and reports as the demo citizen from one address.
    ...E2E_ROOM,
  });
  await buildApp({ outDir: appDir, envText: localEnvFile(server.origin), testHooks: true, quiet: true });
  process.env.TAROZA_E2E_ORIGIN = server.origin;
  process.env.TAROZA_E2E_SPKI = server.spkiHash;
  process.env.TAROZA_E2E_DATA = dataDir;
  return async () => {
    await server.close();
    rmSync(dataDir, { recursive: true, force: true });
  };
}
