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

/** Runs one region download and passes on its progress; resolves when it ends. */
export interface RegionDownloadRunner {
  run(request: DownloadRequest, onProgress: (progress: DownloadProgress) => void): Promise<DownloadSummary>;
}

/** Refuses a download while another one runs (each would fetch the whole region again). */
export class SingleDownloadRunner implements RegionDownloadRunner {
  private running = false;
  constructor(private readonly inner: RegionDownloadRunner) {}

  get isRunning(): boolean {
    return this.running;
  }

  async run(
    request: DownloadRequest,
    onProgress: (progress: DownloadProgress) => void,
  ): Promise<DownloadSummary> {
    if (this.running) throw new OfflineMapException(alreadyRunningMessage, 'already-running');
    this.running = true;
    try {
      return await this.inner.run(request, onProgress);
    } finally {
      this.running = false;
    }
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

  run(request: DownloadRequest, onProgress: (progress: DownloadProgress) => void): Promise<DownloadSummary> {
    return new RegionDownload({
      region: request.region,
      template: request.template,
      settings: request.settings,
      store: this.deps.store(request.storeName),
      http: this.deps.http,
      isSeaOnly: seaDetectorFor(request, this.deps.http, this.deps.isSeaImage),
      onProgress,
    }).run();
  }
}

/** The download in a module worker of its own, so fetching and writing never hold up the screen. */
export class WorkerDownloadRunner implements RegionDownloadRunner {
  run(request: DownloadRequest, onProgress: (progress: DownloadProgress) => void): Promise<DownloadSummary> {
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
    });
  }
}
