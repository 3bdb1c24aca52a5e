import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { ErrorApp } from './app/ErrorApp';
import { MyApp, createShell, initialRouteFrom } from './app/MyApp';
import { makeSyncCompletionCallback } from './app/syncNotice';
import { runStartup } from './app/startup';
import { installTestHooks } from './app/testHooks';
import { openGraphQLCacheStore } from './core/graphql/persistedCache';
import { log } from './core/log';
import { NotificationService } from './core/notices/NotificationService';
import { errorText } from './platform/failures';
import { platform } from './platform';

async function main(): Promise<void> {
  const root = createRoot(document.getElementById('root')!);
  try {
    const outcome = await runStartup(platform, {
      openGraphQLCacheStore: async () => {
        await openGraphQLCacheStore();
      },
      // Loaded here rather than imported, so the map library stays out of the first screen's code.
      offlineMaps: {
        initialize: async () =>
          new (await import('./features/map/offline/OfflineMapService')).OfflineMapService().initialize(),
      },
      onSyncComplete: makeSyncCompletionCallback((text, ms) => NotificationService.showSuccess(text, ms)),
    });
    if (outcome.kind === 'error') {
      root.render(<ErrorApp message={outcome.message} />);
      return;
    }
    const shell = createShell(outcome.themeProvider, platform);
    shell.navigator.start(initialRouteFrom(window.location));
    installTestHooks(shell);
    root.render(
      <StrictMode>
        <MyApp shell={shell} ports={platform} />
      </StrictMode>,
    );
  } catch (e) {
    log('CRITICAL ERROR in main: ', errorText(e));
    root.render(<ErrorApp message={`Critical startup error: ${errorText(e)}`} />);
  }
}

void main();
