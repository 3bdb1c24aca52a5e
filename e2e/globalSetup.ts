import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startServer } from '../server/app';
import { E2E_ROOM } from '../server/limits';
import { buildApp, localEnvFile } from '../scripts/buildApp';
import { chosenChromium } from './chromium';

/** Starts the reference server on a free port with a fresh data folder and builds the app for it. */
export default async function globalSetup(): Promise<() => Promise<void>> {
  // The test command's first step has chosen and said which; a run of this stage alone chooses here.
  const chromium = await chosenChromium();
  // The workers read these (see fixtures.ts and notificationStandIn.ts).
  process.env.TAROZA_E2E_CHROMIUM = chromium.executablePath;
  process.env.TAROZA_E2E_NOTIFICATIONS = chromium.systemNotifications ? 'browser' : 'stand-in';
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
