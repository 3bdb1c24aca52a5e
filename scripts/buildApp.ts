import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build } from 'vite';
import { readSettings } from '../server/settings';

/** The environment file of the local stack: the server and its stand-ins on one origin. */
export function localEnvFile(origin: string, tileKey = readSettings().tileKey): string {
  return [
    `BASE_URL=${origin}/`,
    `GRAPHQL_URL=${origin}/graphql/`,
    `HEALTH_CHECK_URL=${origin}/health/`,
    `TILE_BASE_URL=${origin}/tiles`,
    `TILE_KEY=${tileKey}`,
    `GEOCODING_BASE_URL=${origin}/geocoding`,
    `GEOCODING_CONTACT=dev@localhost`,
    `ROUTING_BASE_URL=${origin}/routing`,
    '',
  ].join('\n');
}

export interface BuildOptions {
  outDir: string;
  /** The environment file's text; null builds without one. */
  envText: string | null;
  testHooks?: boolean;
  /** Names the build (read back through the test hooks). */
  buildId?: string;
  quiet?: boolean;
}

/** Builds the app for the backend host localhost with the given environment file. */
export async function buildApp(options: BuildOptions): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'taroza-env-'));
  const saved = { ...process.env };
  try {
    let envFile = 'none';
    if (options.envText !== null) {
      envFile = join(dir, 'env');
      writeFileSync(envFile, options.envText);
    }
    process.env.TAROZA_ENV_FILE = envFile;
    process.env.TAROZA_BACKEND_HOST = 'localhost';
    process.env.TAROZA_TEST_HOOKS = options.testHooks ? '1' : '0';
    if (options.buildId !== undefined) process.env.TAROZA_BUILD_ID = options.buildId;
    await build({
      configFile: 'vite.config.ts',
      logLevel: options.quiet ? 'warn' : 'info',
      build: { outDir: options.outDir, emptyOutDir: true },
    });
  } finally {
    for (const key of ['TAROZA_ENV_FILE', 'TAROZA_BACKEND_HOST', 'TAROZA_TEST_HOOKS', 'TAROZA_BUILD_ID']) {
      if (saved[key] === undefined) delete process.env[key];
      else process.env[key] = saved[key];
    }
    rmSync(dir, { recursive: true, force: true });
  }
}
