import { startTransition, StrictMode, useEffect, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { busyWork } from '../core/busy';
import { delay } from '../core/clock';
import { AppUpdateKey } from '../core/holderKeys';
import type { AppUpdate } from '../core/update/AppUpdate';
import { ValueNotifier } from '../core/state/ValueNotifier';
import { log } from '../core/log';
import { afterFirstScreen, holdUntilFirstScreen } from '../core/firstScreen';
import type { Platform } from '../platform';
import { errorText } from '../platform/failures';
import { hasNetwork, type DeviceConnectivity } from '../platform/DeviceConnectivity';
import { GraphQLService } from '../core/graphql/GraphQLService';
import { ALL_TAROZAS_QUERY } from '../data/openSpaces/openSpaceQuery';
import { UserProvider } from '../data/session/UserProvider';
import type { User } from '../data/model/User';
import { ErrorApp } from './ErrorApp';
import { MyApp, createShell, initialRouteFrom, type Shell } from './MyApp';
import { preloadScreen } from './routes';
import { criticalErrorMessage, logCriticalError, runStartup, type StartupServices } from './startup';
import { installTestHooks } from './testHooks';

/** Where the application is shown. */
export interface AppRoot {
  render(children: ReactNode): void;
}

function showCriticalError(root: AppRoot, e: unknown): void {
  logCriticalError(e);
  root.render(<ErrorApp message={criticalErrorMessage(e)} />);
}

/**
 * The React root of the page. A failure outside every screen's own error screen would otherwise leave
 * a blank page: it replaces the application by the failure app, once.
 */
export function createAppRoot(container: Element): AppRoot {
  let failed = false;
  const root = createRoot(container, {
    onUncaughtError: (error) => {
      if (failed) return;
      failed = true;
      showCriticalError(root, error);
    },
  });
  return root;
}

/**
 * What a screen reads before its first useful frame, started beside start-up. Offline, from the local
 * database: opening it takes a worker, its wasm and the file, and the page is busy building the screen
 * meanwhile. Online, from the backend once its address is read, while the screen's code is still on
 * its way. Other routes keep this out of their first screen's code. Failures are dropped here; the
 * screen's own load tries again and reports them. Resolves once the work is on its way.
 */
const EARLY_READS: Readonly<
  Record<string, (connectivity: DeviceConnectivity, configured: Promise<void>) => Promise<void>>
> = {
  '/map': async (connectivity, configured) => {
    if (hasNetwork(await connectivity.checkConnectivity())) {
      // The camera goes to the first space of the list, so the map's first tiles wait for it. What it
      // gets is saved in the background: the database's worker and WebAssembly, the largest download
      // of a first visit, then load beside the map's tiles, not before them.
      void configured.then(() => new GraphQLService().sendAhead(ALL_TAROZAS_QUERY)).catch(() => {});
      return;
    }
    // Offline the map shows the cached spaces.
    const { TarozaLocal } = await import('../data/openSpaces/TarozaLocal');
    // The database's worker gets its first messages only once the page has handled its start: a
    // first render begun before that would hold the read back for as long as it runs.
    await Promise.race([TarozaLocal.readAhead(), delay(WORKER_START_WAIT_MS)]);
  },
};

/** How long start-up waits at most for the database's worker to take the early read. */
const WORKER_START_WAIT_MS = 500;

async function restoreSession(): Promise<User | null> {
  const { restoreStoredSession } = await import('../features/accounts/restoreSession');
  return restoreStoredSession();
}

function startEarlyReads(
  route: string,
  connectivity: DeviceConnectivity,
  configured: Promise<void>,
): Promise<void> {
  const start = EARLY_READS[route];
  return start ? start(connectivity, configured).catch(() => {}) : Promise.resolve();
}

/** Tells, once it has been drawn, that the first screen is on show. */
function FirstScreenShown({ onShown }: { onShown: () => void }) {
  useEffect(onShown, [onShown]);
  return null;
}

/**
 * Runs start-up, then shows either the application at the address it was opened on or the failure
 * app; nothing is shown before start-up has decided which.
 */
export async function startApp(
  root: AppRoot,
  ports: Platform,
  services: StartupServices,
  location: { pathname: string } = window.location,
): Promise<Shell | null> {
  const firstScreenShown = holdUntilFirstScreen();
  try {
    const route = initialRouteFrom(location);
    // The first screen's code loads beside start-up, after the database's worker is on its way, and
    // the screen is shown with it: no loading frame first.
    let onConfigured!: () => void;
    const configured = new Promise<void>((resolve) => (onConfigured = resolve));
    const firstScreen = startEarlyReads(route, ports.connectivity, configured).then(() =>
      preloadScreen(route),
    );
    // Every address is a way in (a reload, a deep link): the stored session is back before the first
    // screen, and its guard, are made. The intro restores it itself on "/".
    const session = route === '/' ? Promise.resolve(null) : restoreSession();
    const outcome = await runStartup(ports, services, onConfigured);
    if (outcome.kind === 'error') {
      root.render(<ErrorApp message={outcome.message} />);
      firstScreenShown();
      return null;
    }
    const shell = createShell(outcome.themeProvider, ports);
    const user = await session;
    if (user) shell.holders.get(UserProvider.key).setUser(user);
    shell.navigator.start(route);
    installTestHooks(shell);
    const update = new ValueNotifier<AppUpdate | null>(null);
    shell.holders.provide(AppUpdateKey, update);
    // The precache downloads the whole app: it waits until the first screen is on show and idle, and so
    // does the update flow, which has nothing to say before the worker is there.
    void afterFirstScreen()
      .then(() => import('../core/update/AppUpdate'))
      .then(async ({ AppUpdate }) => {
        const flow = new AppUpdate(ports.serviceWorker, busyWork);
        update.value = flow;
        await ports.serviceWorker.register();
        flow.startChecking();
      })
      .catch((e: unknown) => log('WARNING: Failed to register the service worker: ', errorText(e)));
    await firstScreen;
    // As a transition React builds the first screen in slices and lets the page answer between them,
    // rather than in one long task that a slow phone would feel as a frozen page.
    startTransition(() =>
      root.render(
        <StrictMode>
          <MyApp shell={shell} ports={ports} />
          <FirstScreenShown onShown={firstScreenShown} />
        </StrictMode>,
      ),
    );
    return shell;
  } catch (e) {
    showCriticalError(root, e);
    firstScreenShown();
    return null;
  }
}
