import { openGraphQLCacheStore } from '../core/graphql/persistedCache';
import { NotificationService } from '../core/notices/NotificationService';
import { SyncService } from '../data/sync/SyncService';
import { createBookingRepository, storedSession } from '../features/bookings';
import { readMarkQueue } from './notificationHolder';
import type { StartupServices } from './startup';
import { synchroniserReportRepository } from './reportWiring';
import { makeSyncCompletionCallback } from './syncNotice';

/** The pieces the app's start-up runs with: the real ones, as the page's entry hands them over. */
export function appStartupServices(): StartupServices {
  return {
    openGraphQLCacheStore: async () => {
      await openGraphQLCacheStore();
    },
    // Loaded here rather than imported, so the map library stays out of the first screen's code.
    offlineMaps: {
      initialize: async () =>
        (await import('../features/map/offline/offlineStoreInit')).initializeOfflineTileStore(),
    },
    // The synchroniser drives its own booking chain; it and the chain read the signed-in user from the
    // stored session, the same in every tab.
    syncService: () =>
      SyncService.instance(() => {
        const session = storedSession();
        return {
          session,
          bookings: createBookingRepository({ session }),
          reports: synchroniserReportRepository(),
          queued: [readMarkQueue],
        };
      }),
    onSyncComplete: makeSyncCompletionCallback((text, ms) => NotificationService.showSuccess(text, ms)),
  };
}
