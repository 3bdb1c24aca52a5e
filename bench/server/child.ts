// The reference server in a process of its own, so a bench's own work (the browser driver, its
// messages) does not compete with the server for one event loop. Prints one JSON line when ready.
// TAROZA_BENCH_SERVER may hold JSON { limits, settings, synchronous } for a bench's own setup.
import { startServer, type StartOptions } from '../../server/app';

const [dataDir, appDir] = process.argv.slice(2);
if (!dataDir || !appDir) throw new Error('usage: child.ts DATA_DIR APP_DIR');
const setup = JSON.parse(process.env.TAROZA_BENCH_SERVER ?? '{}') as Pick<
  StartOptions,
  'limits' | 'settings'
> & {
  synchronous?: string;
};
const server = await startServer({
  port: 0,
  dataDir,
  appDir,
  quiet: true,
  limits: setup.limits,
  settings: setup.settings,
});
// The write bench compares the durable setting with the one before it.
if (setup.synchronous)
  server.db.pragma(`synchronous = ${setup.synchronous === 'NORMAL' ? 'NORMAL' : 'FULL'}`);
process.stdout.write(
  `${JSON.stringify({ origin: server.origin, spkiHash: server.spkiHash, tileKey: server.settings.tileKey })}\n`,
);
process.on('SIGTERM', () => void server.close().then(() => process.exit(0)));
