// The region download's writing thread: it opens the tile store and writes what the download sends.
import { IdbTileStore } from '../../../platform/TileStore';
import { serveTileWrites } from './tileWrites';

interface WorkerScope {
  onmessage: ((event: MessageEvent<{ storeName: string; port: MessagePort }>) => void) | null;
}

const scope = self as unknown as WorkerScope;

scope.onmessage = (event) => {
  scope.onmessage = null;
  const { storeName, port } = event.data;
  serveTileWrites(port, new IdbTileStore(storeName));
};
