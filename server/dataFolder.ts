import { randomBytes } from 'node:crypto';
import { mkdir, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';

/** A start-up failure with a message meant for the person who started the server. */
export class StartupError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'StartupError';
  }
}

/**
 * Makes sure the data folder exists and takes writes before anything else runs, so that a folder
 * on a read-only disk or without write permission is named as such, not as a later failure of
 * some file inside it.
 */
export async function prepareDataFolder(dataDir: string): Promise<void> {
  const probe = join(dataDir, `.write-check-${randomBytes(6).toString('hex')}`);
  try {
    await mkdir(dataDir, { recursive: true });
    await writeFile(probe, '');
    await rm(probe, { force: true });
    await mkdir(join(dataDir, 'uploads'), { recursive: true });
  } catch (error) {
    const code = (error as NodeJS.ErrnoException | null)?.code ?? 'unknown error';
    throw new StartupError(
      `The data folder ${dataDir} cannot be written (${code}). ` +
        'Make it writable for this user, or choose another folder with --data DIR.',
    );
  }
}
