import type { HttpClient } from '../../../platform/HttpClient';
import type { TileStore } from '../../../platform/TileStore';
import {
  rebuildFailure,
  type DownloadRequest,
  type WorkerInbound,
  type WorkerOutbound,
} from './downloadProtocol';
import { OfflineMapException, alreadyRunningMessage } from './OfflineMapException';
import { RegionDownload, type DownloadProgress, type DownloadSummary } from './RegionDownload';
import { seaDetectorFor, type SeaImageCheck } from './seaTiles';

export type { DownloadRequest } from './downloadProtocol';

/**
 * Runs one region download and passes on its progress; resolves when it ends. An aborted `signal`
 * ends it early with an `OfflineMapException` of reason "cancelled".
 */
export interface RegionDownloadRunner {
  run(
    request: DownloadRequest,
    onProgress: (progress: DownloadProgress) => void,
    signal?: AbortSignal,
  ): Promise<DownloadSummary>;
}

export interface DownloadWatcher {
  onProgress(progress: DownloadProgress): void;
  onComplete(summary: DownloadSummary): void;
  onError(error: unknown): void;
}

/** The download under way, for a screen that opens while it runs. */
export interface ActiveDownload {
  /** The last progress report, or null before the first. */
  readonly latest: DownloadProgress | null;
  /** Reports what follows to `watcher` until the returned function is called or the download ends. */
  watch(watcher: DownloadWatcher): () => void;
}

/**
 * Refuses a download while another one runs (each would fetch the whole region again), and lets
 * later screens follow or stop the one that runs.
 */
export class SingleDownloadRunner implements RegionDownloadRunner {
  private active: {
    latest: DownloadProgress | null;
    watchers: Set<DownloadWatcher>;
    abort: AbortController;
    ended: Promise<unknown>;
  } | null = null;

  constructor(private readonly inner: RegionDownloadRunner) {}

  get isRunning(): boolean {
    return this.active !== null;
  }

  get current(): ActiveDownload | null {
    const active = this.active;
    if (!active) return null;
    return {
      latest: active.latest,
      watch: (watcher) => {
        active.watchers.add(watcher);
        return () => active.watchers.delete(watcher);
      },
    };
  }

  async run(
    request: DownloadRequest,
    onProgress: (progress: DownloadProgress) => void,
    signal?: AbortSignal,
  ): Promise<DownloadSummary> {
    if (this.active) throw new OfflineMapException(alreadyRunningMessage, 'already-running');
    const abort = new AbortController();
    signal?.addEventListener('abort', () => abort.abort(), { once: true });
    const active = {
      latest: null as DownloadProgress | null,
      watchers: new Set<DownloadWatcher>(),
      abort,
      ended: Promise.resolve() as Promise<unknown>,
    };
    this.active = active;
    const running = this.inner.run(
      request,
      (progress) => {
        active.latest = progress;
        onProgress(progress);
        for (const w of [...active.watchers]) w.onProgress(progress);
      },
      abort.signal,
    );
    active.ended = running.catch(() => undefined);
    try {
      const summary = await running;
      this.active = null;
      for (const w of active.watchers) w.onComplete(summary);
      return summary;
    } catch (e) {
      this.active = null;
      for (const w of active.watchers) w.onError(e);
      throw e;
    }
  }

  /** Stops the running download, if any, and resolves once it has ended: nothing is written after. */
  async cancel(): Promise<void> {
    const active = this.active;
    if (!active) return;
    active.abort.abort();
    await active.ended;
  }
}

/** On the page's own event loop: for tests, and where workers are missing. */
export class InProcessDownloadRunner implements RegionDownloadRunner {
  constructor(
    private readonly deps: {
      store: (name: string) => TileStore;
      http: HttpClient;
      isSeaImage: SeaImageCheck;
    },
  ) {}

  run(
    request: DownloadRequest,
    onProgress: (progress: DownloadProgress) => void,
    signal?: AbortSignal,
  ): Promise<DownloadSummary> {
    return new RegionDownload({
      region: request.region,
      template: request.template,
      settings: request.settings,
      store: this.deps.store(request.storeName),
      http: this.deps.http,
      isSeaOnly: seaDetectorFor(request, this.deps.http, this.deps.isSeaImage),
      onProgress,
      ...(signal ? { signal } : {}),
    }).run();
  }
}

/** The download in a module worker of its own, so fetching and writing never hold up the screen. */
export class WorkerDownloadRunner implements RegionDownloadRunner {
  run(
    request: DownloadRequest,
    onProgress: (progress: DownloadProgress) => void,
    signal?: AbortSignal,
  ): Promise<DownloadSummary> {
    return new Promise((resolve, reject) => {
      const worker = new Worker(new URL('./regionDownload.worker.ts', import.meta.url), {
        type: 'module',
        name: 'taroza-map-download',
      });
      const end = () => worker.terminate();
      worker.onmessage = (event: MessageEvent<WorkerOutbound>) => {
        const message = event.data;
        if (message.type === 'progress') onProgress(message.progress);
        else if (message.type === 'done') {
          end();
          resolve(message.summary);
        } else {
          end();
          reject(rebuildFailure(message.error));
        }
      };
      worker.onerror = (event: ErrorEvent) => {
        event.preventDefault();
        end();
        reject(
          new OfflineMapException(
            `The map download stopped unexpectedly${event.message ? ` (${event.message})` : ''}.`,
            'stopped',
          ),
        );
      };
      worker.postMessage({ type: 'start', request } satisfies WorkerInbound);
      // The worker writes what it has fetched and answers "failed" (cancelled); it ends then.
      signal?.addEventListener(
        'abort',
        () => worker.postMessage({ type: 'cancel' } satisfies WorkerInbound),
        {
          once: true,
        },
      );
    });
  }
}
