import { shareRequestBlobs } from './blobPool';
import type { SerializedError, WorkerInbound, WorkerOutbound } from './protocol';
import type { HostPort } from './TabSharedPort';

/**
 * Starts the database worker on `filename`. The port is given at once: requests sent before the file
 * is open wait in the worker, so the first answers need no round trip through the page. A failed
 * open fails those requests with its error, and the port is dead from then on. `listening`
 * resolves when the worker first answers: its "opening" comes as soon as the open request got there.
 */
export function startSqliteWorker(filename: string): Promise<HostPort> {
  const worker = new Worker(new URL('./sqliteWorker.ts', import.meta.url), {
    type: 'module',
    name: 'taroza-sqlite',
  });
  const waiting = new Map<string, { resolve: (v: unknown) => void; reject: (e: unknown) => void }>();
  let seq = 0;
  let alive = true;
  let heard!: () => void;
  const listening = new Promise<void>((resolve) => (heard = resolve));

  const stop = (error: SerializedError) => {
    if (!alive) return;
    alive = false;
    heard();
    worker.terminate();
    for (const w of waiting.values()) w.reject(error);
    waiting.clear();
  };

  const port: HostPort = {
    get alive() {
      return alive;
    },
    listening,
    send(request) {
      if (!alive)
        return Promise.reject({ name: 'DatabaseClosed', message: 'The database worker has stopped.' });
      const id = String(++seq);
      const shared = shareRequestBlobs(request);
      return new Promise((res, rej) => {
        waiting.set(id, { resolve: res, reject: rej });
        worker.postMessage(
          { type: 'request', id, request: shared.request } satisfies WorkerInbound,
          shared.transfer,
        );
      });
    },
    terminate() {
      stop({ name: 'DatabaseClosed', message: 'The database worker has stopped.' });
    },
  };

  worker.onmessage = (event: MessageEvent) => {
    const message = event.data as WorkerOutbound;
    heard();
    if (message.type === 'opening') return;
    if (message.type === 'failed') {
      stop(message.error);
    } else {
      const w = waiting.get(message.id);
      if (!w) return;
      waiting.delete(message.id);
      if (message.ok) w.resolve(message.value);
      else w.reject(message.error);
    }
  };
  worker.onerror = (event: ErrorEvent) => {
    event.preventDefault();
    stop({ name: 'WorkerError', message: event.message || 'The database worker stopped unexpectedly.' });
  };
  worker.postMessage({ type: 'open', filename } satisfies WorkerInbound);
  return Promise.resolve(port);
}
