import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { createInterface } from 'node:readline';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const here = dirname(fileURLToPath(import.meta.url));

export interface ServerProcess {
  origin: string;
  spkiHash: string;
  tileKey: string;
  /** The server process, for its memory figures. */
  pid: number;
  close(): Promise<void>;
}

/** Starts the reference server in a child process on a free port, over the given folders. */
export async function startServerProcess(
  dataDir: string,
  appDir: string,
  setup?: Record<string, unknown>,
): Promise<ServerProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', join(here, 'child.ts'), dataDir, appDir], {
    stdio: ['ignore', 'pipe', 'inherit'],
    env: setup ? { ...process.env, TAROZA_BENCH_SERVER: JSON.stringify(setup) } : process.env,
  });
  const lines = createInterface({ input: child.stdout });
  const exited = once(child, 'exit').then(([code]) => {
    throw new Error(`the server process ended (${String(code)}) before it was ready`);
  });
  const ready = once(lines, 'line').then(
    ([line]) => JSON.parse(String(line)) as Omit<ServerProcess, 'close'>,
  );
  const info = await Promise.race([ready, exited]);
  exited.catch(() => undefined);
  return {
    ...info,
    pid: child.pid!,
    close: async () => {
      if (child.exitCode !== null) return;
      child.kill('SIGTERM');
      await once(child, 'exit');
    },
  };
}
