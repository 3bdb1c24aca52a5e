import { createHash } from 'node:crypto';
import { createReadStream, createWriteStream } from 'node:fs';
import { rename, rm, stat } from 'node:fs/promises';
import { join } from 'node:path';
import type { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { kindOf, storedNameFor, type FileKind } from '../rest/reportFiles';
import { stripImageMetadata } from './imageMetadata';

/** What a check of an uploaded file needs of it: its first bytes, size, and whether it is plain text. */
export interface Inspected {
  head: Uint8Array;
  size: number;
  plainText: boolean;
}

const HEAD_BYTES = 16;

/** Reads a stored file once, by stream, for the type check. */
export async function inspectFile(path: string): Promise<Inspected> {
  const head: number[] = [];
  let size = 0;
  let plainText = true;
  const decoder = new TextDecoder('utf-8', { fatal: true });
  for await (const chunk of createReadStream(path) as AsyncIterable<Buffer>) {
    for (let i = 0; i < chunk.length && head.length < HEAD_BYTES; i++) head.push(chunk[i]!);
    size += chunk.length;
    if (plainText) {
      if (chunk.includes(0)) plainText = false;
      else {
        try {
          decoder.decode(chunk, { stream: true });
        } catch {
          plainText = false;
        }
      }
    }
  }
  if (plainText) {
    try {
      decoder.decode();
    } catch {
      plainText = false;
    }
  }
  return { head: new Uint8Array(head), size, plainText };
}

/** SHA-256 of a stored file, hex, read by stream. */
export async function hashFile(path: string): Promise<string> {
  const hash = createHash('sha256');
  for await (const chunk of createReadStream(path) as AsyncIterable<Buffer>) hash.update(chunk);
  return hash.digest('hex');
}

/** A name for a file still arriving, in the folder it will be kept in. */
export function partialName(): string {
  return `${storedNameFor({ extension: 'part', contentType: '', inline: false })}`;
}

/** Writes a stream to a new file, flushed to the disk before it resolves. */
export async function streamToFile(source: Readable, path: string): Promise<number> {
  let size = 0;
  source.on('data', (chunk: Buffer) => (size += chunk.length));
  await pipeline(source, createWriteStream(path, { flags: 'wx', flush: true }));
  return size;
}

export interface KeptFile {
  storedName: string;
  kind: FileKind;
  size: number;
}

/**
 * Turns a received file into a kept one: its type checked by its content against its name, a
 * photo's metadata removed, and the file given its stored name. Null (and the file removed) when the
 * content is not what a report takes.
 */
export async function keepReceivedFile(
  folder: string,
  partial: string,
  fileName: string,
): Promise<KeptFile | null> {
  const path = join(folder, partial);
  try {
    const inspected = await inspectFile(path);
    const kind = kindOf(fileName, inspected.head, inspected.plainText);
    if (!kind) {
      await rm(path, { force: true });
      return null;
    }
    await stripImageMetadata(path, kind.extension);
    const storedName = storedNameFor(kind);
    await rename(path, join(folder, storedName));
    const { size } = await stat(join(folder, storedName));
    return { storedName, kind, size };
  } catch (e) {
    await rm(path, { force: true });
    throw e;
  }
}
