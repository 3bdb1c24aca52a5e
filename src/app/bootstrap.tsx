import { StrictMode, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import type { Platform } from '../platform';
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

/** Screens that read the local database before their first useful frame when offline. */
const LOCAL_DATA_ROUTES: ReadonlySet<string> = new Set(['/map']);

/**
 * Opening the local database takes a worker, its wasm and the file: for a screen that needs it at
 * once, the open runs beside start-up instead of after it. Other routes keep it out of their first
 * screen's code. A failed open is not kept, so the screen's own load tries again and reports it.
 */
function openLocalDatabaseEarly(route: string): Promise<void> {
  if (!LOCAL_DATA_ROUTES.has(route)) return Promise.resolve();
  return import('../data/db/LocalDb').then(
    ({ LocalDb }) => void LocalDb.getDb().catch(() => {}),
    () => {},
  );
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
  try {
    const route = initialRouteFrom(location);
    // The first screen's code loads beside start-up, after the database's worker is on its way, and
    // the screen is shown with it: no loading frame first.
    const firstScreen = openLocalDatabaseEarly(route).then(() => preloadScreen(route));
    const outcome = await runStartup(ports, services);
    if (outcome.kind === 'error') {
      root.render(<ErrorApp message={outcome.message} />);
      return null;
    }
    const shell = createShell(outcome.themeProvider, ports);
    shell.navigator.start(initialRouteFrom(location));
    installTestHooks(shell);
    await firstScreen;
    root.render(
      <StrictMode>
        <MyApp shell={shell} ports={ports} />
      </StrictMode>,
    );
    return shell;
  } catch (e) {
    showCriticalError(root, e);
    return null;
  }
}
