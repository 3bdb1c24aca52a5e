// The reference server in a process of its own, so a bench's own work (the browser driver, its
// messages) does not compete with the server for one event loop. Prints one JSON line when ready.
import { startServer } from '../../server/app';

const [dataDir, appDir] = process.argv.slice(2);
if (!dataDir || !appDir) throw new Error('usage: child.ts DATA_DIR APP_DIR');
const server = await startServer({ port: 0, dataDir, appDir, quiet: true });
process.stdout.write(
  `${JSON.stringify({ origin: server.origin, spkiHash: server.spkiHash, tileKey: server.settings.tileKey })}\n`,
);
process.on('SIGTERM', () => void server.close().then(() => process.exit(0)));
