// The region download's own thread. Fetching goes through the HTTP port, whose default is this
// worker's fetch, and writing through the tile store port, so nothing here touches them directly.
import { FetchHttpClient } from '../../../platform/HttpClient';
import { IdbTileStore } from '../../../platform/TileStore';
import { serializeFailure, type WorkerInbound, type WorkerOutbound } from './downloadProtocol';
import { RegionDownload } from './RegionDownload';
import { PortTileStore, type DownloadTileStore } from './tileWrites';
import { createImageSeaCheck, seaDetectorFor } from './seaTiles';

interface WorkerScope {
  onmessage: ((event: MessageEvent<WorkerInbound>) => void) | null;
  postMessage(message: WorkerOutbound): void;
}

const scope = self as unknown as WorkerScope;
const cancel = new AbortController();

// The writing thread starts with this one, so its code is loaded before the first batch.
const writer = startWriter();

function startWriter(): Worker | null {
  if (typeof Worker !== 'function' || typeof MessageChannel !== 'function') return null;
  try {
    return new Worker(new URL('./tileWriter.worker.ts', import.meta.url), {
      type: 'module',
      name: 'taroza-map-writes',
    });
  } catch {
    return null;
  }
}

/**
 * The store the download writes through: the writing thread where there is one, so writing never
 * holds up the fetching here; the store itself otherwise.
 */
function writerFor(store: IdbTileStore): DownloadTileStore {
  if (!writer) return store;
  const channel = new MessageChannel();
  const writes = new PortTileStore(channel.port1);
  writer.onerror = (event) => {
    event.preventDefault();
    writes.fail(
      new Error(`The map tiles could not be written${event.message ? ` (${event.message})` : ''}.`),
    );
  };
  writer.postMessage({ storeName: store.name, port: channel.port2 }, [channel.port2]);
  return writes;
}

scope.onmessage = (event) => {
  if (event.data.type === 'cancel') {
    cancel.abort();
    return;
  }
  const { request } = event.data;
  const store = new IdbTileStore(request.storeName);
  void (async () => {
    try {
      await store.open();
      const http = new FetchHttpClient();
      const summary = await new RegionDownload({
        region: request.region,
        template: request.template,
        settings: request.settings,
        store: writerFor(store),
        http,
        isSeaOnly: seaDetectorFor(request, http, createImageSeaCheck()),
        onProgress: (progress) => scope.postMessage({ type: 'progress', progress }),
        signal: cancel.signal,
      }).run();
      scope.postMessage({ type: 'done', summary });
    } catch (e) {
      scope.postMessage({ type: 'failed', error: serializeFailure(e) });
    }
  })();
};
