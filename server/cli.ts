// The reference backend on its own: tsx server/cli.ts [--port 8443] [--data DIR] [--seed] [--app DIR] [--dev-mailbox]
import { resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { startServer } from './app';
import { startupLines } from './banner';

/**
 * Starts the backend from command-line options and keeps it running until a signal arrives. The
 * options are parsed and the port checked before `main` starts the server and prints its banner.
 * Exit code 2 means a bad port, 1 a failed start or shutdown, 0 a clean stop.
 */
const { values } = parseArgs({
  options: {
    port: { type: 'string', default: '8443' },
    data: { type: 'string', default: './.taroza-data' },
    seed: { type: 'boolean', default: false },
    'dev-mailbox': { type: 'boolean', default: false },
    'no-resumable-uploads': { type: 'boolean', default: false },
    app: { type: 'string', default: './dist' },
    quiet: { type: 'boolean', default: false },
  },
  allowPositionals: false,
});

const port = Number(values.port);
// Text such as "abc" becomes NaN and fails the integer test; 0 and 65535 both pass.
if (!Number.isInteger(port) || port < 0 || port > 65535) {
  console.error(`--port must be a port number, got ${values.port}`);
  process.exit(2);
}

async function main(): Promise<void> {
  const dataDir = resolve(values.data);
  const server = await startServer({
    port,
    dataDir,
    appDir: resolve(values.app),
    seed: values.seed,
    quiet: values.quiet,
    devMailbox: values['dev-mailbox'],
    resumableUploads: !values['no-resumable-uploads'],
  });
  for (const line of startupLines(server, dataDir)) console.log(line);
  let stopping = false;
  const stop = (signal: string) => {
    // A second signal during shutdown is ignored, so `close` is called once.
    if (stopping) return;
    stopping = true;
    console.log(`${signal}: shutting down`);
    // The process exits only after closing has settled, and a failed close is reported through the
    // exit code.
    server.close().then(
      () => process.exit(0),
      (error: unknown) => {
        console.error(error);
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGTERM', () => stop('SIGTERM'));
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
