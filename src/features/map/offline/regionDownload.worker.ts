// The region download's own thread. Fetching goes through the HTTP port, whose default is this
// worker's fetch, and writing through the tile store port, so nothing here touches them directly.
import { FetchHttpClient } from '../../../platform/HttpClient';
import { IdbTileStore } from '../../../platform/TileStore';
import { serializeFailure, type WorkerInbound, type WorkerOutbound } from './downloadProtocol';
import { RegionDownload } from './RegionDownload';
import { createImageSeaCheck, seaDetectorFor } from './seaTiles';

interface WorkerScope {
  onmessage: ((event: MessageEvent<WorkerInbound>) => void) | null;
  postMessage(message: WorkerOutbound): void;
}

const scope = self as unknown as WorkerScope;
const cancel = new AbortController();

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
        store,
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
