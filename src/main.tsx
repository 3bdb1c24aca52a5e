import { createAppRoot, startApp } from './app/bootstrap';
import { makeSyncCompletionCallback } from './app/syncNotice';
import { lazySyncService } from './app/syncStartup';
import { openGraphQLCacheStore } from './core/graphql/persistedCache';
import { NotificationService } from './core/notices/NotificationService';
import { platform } from './platform';

void startApp(createAppRoot(document.getElementById('root')!), platform, {
  openGraphQLCacheStore: async () => {
    await openGraphQLCacheStore();
  },
  // Loaded here rather than imported, so the map library stays out of the first screen's code.
  offlineMaps: {
    initialize: async () =>
      (await import('./features/map/offline/offlineStoreInit')).initializeOfflineTileStore(),
  },
  syncService: lazySyncService,
  onSyncComplete: makeSyncCompletionCallback((text, ms) => NotificationService.showSuccess(text, ms)),
});
