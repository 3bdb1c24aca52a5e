import Fastify, {
  LogController,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
} from 'fastify';
import { join, resolve } from 'node:path';
import { purgeExpired } from './auth';
import { loadOrCreateCertificate } from './cert';
import type { ServerContext } from './context';
import { prepareDataFolder } from './dataFolder';
import { openDatabase, type Db } from './db';
import { guardConnections, http2Options } from './connectionGuards';
import { installCspReportCollector } from './cspReports';
import { clientErrorHandler, frameworkErrorHandler, installErrorHandlers, JSON_BODY_LIMIT } from './errors';
import { graphqlRoutes } from './graphql/route';
import { installSecurityHeaders } from './headers';
import { healthRoutes } from './health';
import { resolveLimits, type LimitOverrides, type ServerLimits } from './limits';
import { configureHashGate } from './passwords';
import { restRoutes } from './rest';
import { resetDemoData } from './seed';
import { staffPageRoutes } from './staff/page';
import { readSettings, type ServerSettings } from './settings';
import { geocodingRoutes } from './standins/geocoding';
import { routingRoutes, type RoutingTestOptions } from './standins/routing';
import { tileRoutes } from './standins/tiles';
import { installStaticApp } from './static';
import { installFaults, type FaultSwitches } from './testFaults';
import { installThrottles, purgeThrottleCounts } from './throttle';
import { purgeUploadUsage } from './uploadGuards';
import { installJsonTextGuard } from './validation';

export interface StartOptions {
  /** 0 picks a free port. Default 8443. */
  port?: number;
  /** Interface to listen on. Default 127.0.0.1 (reached as https://localhost:PORT). */
  host?: string;
  /** Database file, uploads and certificate live here. */
  dataDir: string;
  /** The built app to serve on the same origin. */
  appDir?: string;
  /** Reset the demo data. A new database is always seeded. */
  seed?: boolean;
  /** Log only failures. */
  quiet?: boolean;
  /** Where the log's lines (JSON, one per call) go instead of standard output: tests that provoke failures. */
  logTo?: (line: string) => void;
  /** Overrides of the environment settings (for tests). */
  settings?: Partial<ServerSettings>;
  /** Overrides of the request limits and time-outs (for tests). */
  limits?: LimitOverrides;
  /** Keep the reset e-mails in a mailbox that staff can read (development and tests only). */
  devMailbox?: boolean;
  /** Offer resumable (tus 1.0) uploads of report files; on unless false. */
  resumableUploads?: boolean;
  /** Faults of the routing stand-in, for tests only. */
  testRouting?: RoutingTestOptions;
  /** Workers report their Content-Security-Policy refusals to this server, for end-to-end tests only. */
  testWorkerCspReports?: boolean;
  /** Faults of the routes that take a citizen's work, for tests only (never set by the command line). */
  testFaults?: FaultSwitches;
}

export interface RunningServer {
  /** https://localhost:PORT */
  origin: string;
  port: number;
  certPem: string;
  /** The certificate's private key (development only), e.g. for a hot-reload server on the same certificate. */
  keyPem: string;
  /** Base64 SHA-256 of the certificate's public key, for Chromium's --ignore-certificate-errors-spki-list. */
  spkiHash: string;
  /** True when this start wrote the demo data (a new database, or `seed`). */
  seeded: boolean;
  settings: ServerSettings;
  limits: ServerLimits;
  devMailbox: boolean;
  /** The database handle, for tests. */
  db: Db;
  app: FastifyInstance;
  close(): Promise<void>;
}

export const DATABASE_FILE = 'taroza.db';
/** Expired sessions and spent reset links are deleted this often (and at start). */
const PURGE_INTERVAL_MS = 60 * 60 * 1000;

/** Tile keys in URLs stay out of the request log. */
function redactUrl(url: string): string {
  return url.replace(/([?&](?:key|token)=)[^&]*/gi, '$1[redacted]');
}

export async function startServer(options: StartOptions): Promise<RunningServer> {
  const dataDir = resolve(options.dataDir);
  const settings: ServerSettings = { ...readSettings(), ...options.settings };
  const limits = resolveLimits(options.limits);
  configureHashGate(limits.hashConcurrency, limits.hashQueue, limits.hashQueuePerAddress);
  await prepareDataFolder(dataDir);
  const uploadDir = join(dataDir, 'uploads');
  const certificate = await loadOrCreateCertificate(dataDir);

  const { db, previousVersion } = openDatabase(join(dataDir, DATABASE_FILE));
  let app: FastifyInstance | null = null;
  try {
    // A start that stopped between creating the schema and writing the demo data left no accounts.
    const empty = !db.prepare('SELECT 1 FROM users LIMIT 1').get();
    const seeded = options.seed === true || previousVersion === 0 || empty;
    if (seeded) await resetDemoData(db, settings.demoPassword);

    // HTTP/2 lets a browser fetch the app's many files over one connection; HTTP/1.1 stays for
    // clients that do not offer HTTP/2. The time-outs of both are set in guardConnections.
    const fastify = Fastify({
      http2: true,
      https: {
        ...http2Options(limits),
        key: certificate.keyPem,
        cert: certificate.certPem,
        handshakeTimeout: limits.handshakeTimeoutMs,
      },
      http2SessionTimeout: limits.idleTimeoutMs,
      connectionTimeout: limits.idleTimeoutMs,
      clientErrorHandler,
      // The handler reads only what replies of both protocols share.
      frameworkErrors: (error, request, reply) =>
        frameworkErrorHandler(error, request as unknown as FastifyRequest, reply as unknown as FastifyReply),
      bodyLimit: JSON_BODY_LIMIT,
      // One line per request drowns the start-up lines; failures are still logged.
      logController: new LogController({ disableRequestLogging: true }),
      routerOptions: { ignoreTrailingSlash: true },
      // Some clients join a base URL ending in "/" with a path starting with "/".
      rewriteUrl: (req) => (req.url ?? '/').replace(/^\/{2,}/, '/'),
      logger: {
        level: options.quiet ? 'error' : 'info',
        ...(options.logTo ? { stream: { write: options.logTo } } : {}),
        serializers: {
          req: (req: { method: string; url: string }) => ({ method: req.method, url: redactUrl(req.url) }),
        },
      },
    });
    guardConnections(fastify.server, limits);
    // The routes use only what requests and replies of both protocols have in common.
    app = fastify as unknown as FastifyInstance;
    installErrorHandlers(app);
    if (options.testFaults) installFaults(app, db, options.testFaults);
    installJsonTextGuard(app);
    const throttles = installThrottles(db, limits);
    const context: ServerContext = {
      db,
      settings,
      uploadDir,
      limits,
      throttles,
      devMailbox: options.devMailbox === true,
      resumableUploads: options.resumableUploads !== false,
    };

    await installSecurityHeaders(app, { workerCspReports: options.testWorkerCspReports === true });
    if (options.testWorkerCspReports) installCspReportCollector(app);

    healthRoutes(app, db);
    graphqlRoutes(app, context);
    restRoutes(app, context);
    staffPageRoutes(app);
    tileRoutes(app, { tileKey: settings.tileKey });
    geocodingRoutes(app);
    routingRoutes(app, options.testRouting);
    installStaticApp(app, options.appDir ? resolve(options.appDir) : undefined, dataDir);

    purgeExpired(db);
    purgeThrottleCounts(db);
    const purge = setInterval(() => {
      try {
        purgeExpired(db);
        purgeThrottleCounts(db);
        purgeUploadUsage(db);
      } catch (error) {
        app?.log.error({ err: error }, 'purging expired sessions failed');
      }
    }, PURGE_INTERVAL_MS);
    purge.unref();
    app.addHook('onClose', async () => clearInterval(purge));

    app.server.maxConnections = limits.maxConnections;
    await app.listen({ port: options.port ?? 8443, host: options.host ?? '127.0.0.1' });
    const address = app.server.address();
    const port = typeof address === 'object' && address ? address.port : (options.port ?? 8443);
    const running = app;
    let closing: Promise<void> | null = null;
    return {
      origin: `https://localhost:${port}`,
      port,
      certPem: certificate.certPem,
      keyPem: certificate.keyPem,
      spkiHash: certificate.spkiHash,
      seeded,
      settings,
      limits,
      devMailbox: context.devMailbox,
      db,
      app: running,
      close: () =>
        (closing ??= (async () => {
          await running.close();
          db.close();
        })()),
    };
  } catch (error) {
    await app?.close();
    db.close();
    throw error;
  }
}
