import { platform } from '../../../platform';
import { IdbTileStore, type TileStore } from '../../../platform/TileStore';
import { OfflineTileProvider } from './OfflineTileProvider';
import { OFFLINE_STORE_NAME } from './region';

let store: TileStore | null = null;
let provider: OfflineTileProvider | null = null;

/** The page's one handle on the offline tile store, opened on first use. */
export function offlineTileStore(): TileStore {
  return (store ??= new IdbTileStore(OFFLINE_STORE_NAME));
}

/** The tile provider every street tile layer shares, created on first use. */
export function sharedTileProvider(): OfflineTileProvider {
  return (provider ??= new OfflineTileProvider(offlineTileStore(), platform.http));
}
