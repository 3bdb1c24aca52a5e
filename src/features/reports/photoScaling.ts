import { log } from '../../core/log';
import type { PickedFile } from '../../platform/FilePicker';
import { isHeif } from './attachmentRules';
import {
  canPreparePhotos,
  PREPARED_PHOTO,
  preparePhotoBytes,
  type PreparePhotoAnswer,
  type PreparePhotoRequest,
} from './photoPreparation';

export { MAX_PHOTO_SIDE, PHOTO_QUALITY } from './photoPreparation';

/** The endings a prepared photo's name loses for ".jpg". */
const PREPARED_NAME = /\.(jpe?g|png|webp|bmp|hei[cf])$/i;

/** What the page needs of a worker (the browser's, or a test's stand-in). */
export interface PhotoWorker {
  onmessage: ((event: MessageEvent<PreparePhotoAnswer>) => void) | null;
  onerror: ((event: ErrorEvent) => void) | null;
  postMessage(message: PreparePhotoRequest, transfer: Transferable[]): void;
  terminate(): void;
}

export interface PhotoPreparerDeps {
  /** Starts the worker; absent where the browser cannot draw in one. */
  startWorker: (() => PhotoWorker) | null;
  /** The page's own preparation, where there is no worker; null when the page cannot draw either. */
  onPage: ((bytes: Uint8Array) => Promise<Uint8Array>) | null;
}

/**
 * Prepares picked photos in a worker of their own; the worker is started on the first photo and
 * stays for the next. Without a worker the page prepares them itself, and a browser that can do
 * neither sends them as picked (the backend drops their metadata).
 */
export class PhotoPreparer {
  private worker: PhotoWorker | null = null;
  private nextId = 1;
  /** The photo handed to the worker last: the next is copied and handed over once it is back. */
  private turn: Promise<unknown> = Promise.resolve();
  private readonly waiting = new Map<
    number,
    { resolve: (b: Uint8Array) => void; reject: (e: Error) => void }
  >();

  constructor(private readonly deps: PhotoPreparerDeps) {}

  async prepare(file: PickedFile): Promise<PickedFile> {
    // A HEIC photo is tried too: a browser that decodes it turns it into a JPEG the council takes.
    const heif = isHeif(file);
    if (!PREPARED_PHOTO.test(file.name) && !heif) return file;
    try {
      const bytes = await this.prepareBytes(file.bytes);
      return {
        name: PREPARED_NAME.test(file.name) ? file.name.replace(PREPARED_NAME, '.jpg') : `${file.name}.jpg`,
        type: 'image/jpeg',
        size: bytes.length,
        bytes,
      };
    } catch (e) {
      log('Photo sent as picked: ', e instanceof Error ? e.message : String(e));
      return file;
    }
  }

  private prepareBytes(bytes: Uint8Array): Promise<Uint8Array> {
    const worker = this.startedWorker();
    if (!worker) {
      if (!this.deps.onPage) return Promise.reject(new Error('This browser cannot redraw photos'));
      return this.deps.onPage(bytes);
    }
    const id = this.nextId++;
    // The worker prepares one photo at a time anyway; handing them over in turn keeps each copy in
    // a task of its own, where copying five at once held the page for one long task.
    const prepared = this.turn.then(
      () =>
        new Promise<Uint8Array>((resolve, reject) => {
          this.waiting.set(id, { resolve, reject });
          // A copy goes to the worker: the picked file stays whole for the form.
          const copy = bytes.slice();
          // A worker that failed meanwhile has made way for a new one.
          (this.startedWorker() ?? worker).postMessage({ id, bytes: copy }, [copy.buffer]);
        }),
    );
    this.turn = prepared.catch(() => undefined);
    return prepared;
  }

  private startedWorker(): PhotoWorker | null {
    if (this.worker || !this.deps.startWorker) return this.worker;
    const worker = this.deps.startWorker();
    worker.onmessage = (event) => {
      const answer = event.data;
      const waiter = this.waiting.get(answer.id);
      if (!waiter) return;
      this.waiting.delete(answer.id);
      if ('bytes' in answer) waiter.resolve(answer.bytes);
      else waiter.reject(new Error(answer.error));
    };
    worker.onerror = (event) => {
      // A worker that fails to load fails every photo it holds; the next photo starts a new one.
      event.preventDefault();
      for (const w of this.waiting.values()) w.reject(new Error(`Photo worker failed: ${event.message}`));
      this.waiting.clear();
      worker.terminate();
      if (this.worker === worker) this.worker = null;
    };
    this.worker = worker;
    return worker;
  }
}

function browserDeps(): PhotoPreparerDeps {
  const scope = globalThis as { createImageBitmap?: unknown; OffscreenCanvas?: unknown; Worker?: unknown };
  const drawable = canPreparePhotos(scope);
  return {
    startWorker:
      drawable && typeof scope.Worker === 'function'
        ? () =>
            new Worker(new URL('./photoPreparation.worker.ts', import.meta.url), {
              type: 'module',
              name: 'taroza-photo-preparation',
            })
        : null,
    onPage: drawable ? preparePhotoBytes : null,
  };
}

let shared: PhotoPreparer | null = null;

/**
 * A picked photo made lean and private before it is sent: redrawn as a JPEG of quality 80, at most
 * 1920 pixels on its long side, turned the way its camera data says, with no metadata. Documents
 * and photos the browser cannot read are kept as picked.
 */
export function scalePhoto(file: PickedFile): Promise<PickedFile> {
  shared ??= new PhotoPreparer(browserDeps());
  return shared.prepare(file);
}
