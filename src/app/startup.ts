import { AppConfig } from '../config/AppConfig';
import { log } from '../core/log';
import { ThemeProvider } from '../core/theme/ThemeProvider';
import type { SyncCompletion } from '../data/sync/Synchroniser';
import { errorText } from '../platform/failures';
import type { Platform } from '../platform';

export const CONFIG_FAILURE_MESSAGE =
  'Failed to load configuration file. Please ensure .env files are included in the build.';

export type { SyncCompletion };

/** Pieces that later subsystems hand to start-up; absent ones are skipped. */
export interface StartupServices {
  openGraphQLCacheStore: () => Promise<void>;
  offlineMaps?: { initialize(): Promise<void> };
  syncService?: () => {
    onSyncComplete: SyncCompletion | null;
    /** Subscribes and schedules the first pass; not waited for. */
    init(): void | Promise<void>;
  };
  onSyncComplete?: SyncCompletion;
}

export type StartupOutcome =
  { kind: 'app'; themeProvider: ThemeProvider } | { kind: 'error'; message: string };

type Ports = Pick<Platform, 'preferences' | 'notificationPermission' | 'systemBars' | 'envFileReader'>;

const PERMISSION_FAILURE = 'ERROR: Failed to request notification permission: ';

/**
 * Asks only when the permission is still undecided. The answer is not used, and a browser keeps the
 * request open until the user answers its prompt (which may be never), so this does not wait for it;
 * a request that fails later is logged like one that fails at once.
 */
export async function requestNotificationPermission(
  ports: Pick<Platform, 'notificationPermission'>,
): Promise<void> {
  const status = await ports.notificationPermission.status();
  if (status === 'denied') {
    void Promise.resolve()
      .then(() => ports.notificationPermission.request())
      .catch((e: unknown) => log(PERMISSION_FAILURE, errorText(e)));
  }
}

function stackOf(e: unknown): string {
  return e instanceof Error && e.stack ? e.stack : '';
}

/** The text of the failure app for a failure outside the steps that have their own rule. */
export function criticalErrorMessage(e: unknown): string {
  return `Critical startup error: ${errorText(e)}`;
}

/** Logs a failure outside the steps that have their own rule, with its trace. */
export function logCriticalError(e: unknown): void {
  log('CRITICAL ERROR in main: ', errorText(e));
  log(stackOf(e));
}

/**
 * The start-up sequence, each step waiting for the one before. It ends with the app to run, or with
 * the message of the failure app.
 */
export async function runStartup(
  ports: Ports,
  services: StartupServices,
  /** Called once the configuration is read, for work that needs only the endpoints. */
  onConfigured: () => void = () => {},
): Promise<StartupOutcome> {
  try {
    ports.systemBars.setEdgeToEdge();
    ports.systemBars.setStyle({ lightIcons: false, color: 'transparent' });

    await services.openGraphQLCacheStore();

    try {
      await requestNotificationPermission(ports);
      log('DEBUG: Notification permission requested');
    } catch (e) {
      log(PERMISSION_FAILURE, errorText(e));
    }

    const themeProvider = new ThemeProvider(ports.preferences);
    try {
      await themeProvider.loadTheme();
      log('DEBUG: Theme loaded');
    } catch (e) {
      log('WARNING: Failed to load theme: ', errorText(e));
    }

    try {
      await AppConfig.load(ports.envFileReader);
      log('DEBUG: AppConfig loaded from .env.production');
      log('DEBUG: BASE_URL = ', AppConfig.baseUrl);
      log('DEBUG: GRAPHQL_URL = ', AppConfig.graphqlUrl);
    } catch (e) {
      log('CRITICAL ERROR: Failed to load AppConfig: ', errorText(e));
      log('Stack trace: ', stackOf(e));
      return { kind: 'error', message: CONFIG_FAILURE_MESSAGE };
    }
    onConfigured();

    if (services.offlineMaps) {
      try {
        await services.offlineMaps.initialize();
        log('DEBUG: Offline map service initialized');
      } catch (e) {
        log('WARNING: Failed to initialize offline maps: ', errorText(e));
      }
    }

    if (services.syncService) {
      try {
        const sync = services.syncService();
        sync.onSyncComplete = services.onSyncComplete ?? null;
        const started = sync.init();
        log('DEBUG: SyncService initialized');
        // A failure after init returned is still only the synchroniser's; it must not go unhandled.
        void Promise.resolve(started).catch((e: unknown) =>
          log('WARNING: Failed to initialize SyncService: ', errorText(e)),
        );
      } catch (e) {
        log('WARNING: Failed to initialize SyncService: ', errorText(e));
      }
    }

    return { kind: 'app', themeProvider };
  } catch (e) {
    logCriticalError(e);
    return { kind: 'error', message: criticalErrorMessage(e) };
  }
}
