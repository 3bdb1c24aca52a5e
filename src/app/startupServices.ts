import { openSavedGraphQLCache } from '../core/graphql/savedCache';
import { NotificationService } from '../core/notices/NotificationService';
import { SyncService } from '../data/sync/SyncService';
import { synchroniserDeps } from './dataHolders';
import type { StartupServices } from './startup';
import { makeSyncCompletionCallback } from './syncNotice';

/** The pieces the app's start-up runs with: the real ones, as the page's entry hands them over. */
export function appStartupServices(): StartupServices {
  // Asked for now, beside the steps before it: its turn comes after the configuration is read, and a
  // round trip for its code then would hold back the first screen.
  const offlineStoreInit = import('../features/map/offline/offlineStoreInit');
  offlineStoreInit.catch(() => {});
  return {
    openGraphQLCacheStore: async () => {
      await openSavedGraphQLCache();
    },
    // Loaded here rather than imported, so the map library stays out of the first screen's code.
    offlineMaps: {
      initialize: async () => (await offlineStoreInit).initializeOfflineTileStore(),
    },
    // The synchroniser's data paths load with its first pass, after the first screen.
    syncService: () => SyncService.instance(synchroniserDeps),
    onSyncComplete: makeSyncCompletionCallback((text, ms, action) =>
      NotificationService.showSuccess(text, ms, action),
    ),
  };
}
