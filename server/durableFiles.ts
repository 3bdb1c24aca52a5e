import { open } from 'node:fs/promises';
import { dirname } from 'node:path';

/**
 * Writes a new file (never over an existing one) and waits until it and its name are on the disk,
 * so an upload that was answered as stored survives a power cut.
 */
export async function writeFileDurably(path: string, bytes: Uint8Array): Promise<void> {
  const file = await open(path, 'wx');
  try {
    await file.writeFile(bytes);
    await file.sync();
  } finally {
    await file.close();
  }
  await syncFolder(dirname(path));
}

/** Makes the folder's entries (a new or renamed file's name) durable. */
export async function syncFolder(folder: string): Promise<void> {
  const handle = await open(folder, 'r');
  try {
    await handle.sync();
  } finally {
    await handle.close();
  }
}
