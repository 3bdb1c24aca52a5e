import { log } from '../../../core/log';
import { errorText } from '../../../platform/failures';
import type { TileStore } from '../../../platform/TileStore';
import { offlineTileStore } from './offlineStore';

/** Creates the store empty when it does not exist yet. */
export async function ensureTileStoreExists(store: TileStore): Promise<void> {
  if (!(await store.exists())) await store.create();
}

/**
 * Opens the tile store before the first map is shown. Never fails: a failure is logged. Kept apart
 * from the service so start-up loads the store without the map library.
 */
export async function initializeOfflineTileStore(store: TileStore = offlineTileStore()): Promise<void> {
  try {
    await store.open();
    await ensureTileStoreExists(store);
    log('✅ Offline map initialized');
  } catch (e) {
    log('❌ Init error: ', errorText(e));
  }
}
