// Builds the app for the local stack and serves it with the reference backend on one HTTPS origin.
//   npm start -- --port 9443 --data ./some/dir [--seed] [--dev-mailbox]
//   npm run dev   (Vite's hot reload on port+1, its API calls proxied to the same server)
import { join, resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { createServer } from 'vite';
import { startServer } from '../server/app';
import { startupLines } from '../server/banner';
import { buildApp, localEnvFile } from './buildApp';

const { values } = parseArgs({
  options: {
    port: { type: 'string', default: '8443' },
    data: { type: 'string', default: './.taroza-data' },
    seed: { type: 'boolean', default: false },
    'dev-mailbox': { type: 'boolean', default: false },
    'no-resumable-uploads': { type: 'boolean', default: false },
    dev: { type: 'boolean', default: false },
  },
  allowPositionals: false,
});

const port = Number(values.port);
if (!Number.isInteger(port) || port <= 0 || port > 65535) {
  console.error(`--port must be a port number, got ${values.port}`);
  process.exit(2);
}
const dataDir = resolve(values.data);
const appDir = join(dataDir, 'app');
const origin = `https://localhost:${port}`;

async function run(): Promise<void> {
  if (!values.dev) {
    console.log(`Building the app for ${origin} ...`);
    await buildApp({ outDir: appDir, envText: localEnvFile(origin), quiet: true });
  }
  const devMailbox = values['dev-mailbox'];
  // With the mailbox on, the reset links are logged too, so the server is not quiet then.
  const server = await startServer({
    port,
    dataDir,
    appDir,
    seed: values.seed,
    quiet: !devMailbox,
    devMailbox,
    resumableUploads: !values['no-resumable-uploads'],
  });
  const stops: (() => Promise<void>)[] = [() => server.close()];
  if (values.dev) {
    const devPort = port + 1;
    const devOrigin = `https://localhost:${devPort}`;
    process.env.TAROZA_ENV_FILE = join(dataDir, 'dev.env');
    const { writeFileSync } = await import('node:fs');
    writeFileSync(process.env.TAROZA_ENV_FILE, localEnvFile(devOrigin));
    process.env.TAROZA_BACKEND_HOST = 'localhost';
    const target = { target: server.origin, secure: false, changeOrigin: true };
    const vite = await createServer({
      configFile: 'vite.config.ts',
      server: {
        port: devPort,
        strictPort: true,
        https: { cert: server.certPem, key: server.keyPem },
        proxy: Object.fromEntries(
          ['/graphql', '/health', '/api', '//api', '/tiles', '/geocoding', '/routing'].map((p) => [
            p,
            target,
          ]),
        ),
      },
    });
    await vite.listen();
    stops.unshift(() => vite.close());
    console.log(`Hot-reloading app: ${devOrigin}`);
  }
  for (const line of startupLines(server, dataDir)) console.log(line);
  const stop = () => {
    void Promise.all(stops.map((s) => s())).then(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

run().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
