import Fastify, { LogController, type FastifyInstance } from 'fastify';
import { mkdir } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { loadOrCreateCertificate } from './cert';
import type { ServerContext } from './context';
import { openDatabase, type Db } from './db';
import { installErrorHandlers, JSON_BODY_LIMIT } from './errors';
import { graphqlRoutes } from './graphql/route';
import { restRoutes } from './rest';
import { resetDemoData } from './seed';
import { staffPageRoutes } from './staff/page';
import { readSettings, type ServerSettings } from './settings';
import { geocodingRoutes } from './standins/geocoding';
import { routingRoutes } from './standins/routing';
import { tileRoutes } from './standins/tiles';
import { CONTENT_SECURITY_POLICY, installStaticApp } from './static';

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
  /** Overrides of the environment settings (for tests). */
  settings?: Partial<ServerSettings>;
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
  /** The database handle, for tests. */
  db: Db;
  app: FastifyInstance;
  close(): Promise<void>;
}

export const DATABASE_FILE = 'taroza.db';

/** Tile keys in URLs stay out of the request log. */
function redactUrl(url: string): string {
  return url.replace(/([?&](?:key|token)=)[^&]*/gi, '$1[redacted]');
}

export async function startServer(options: StartOptions): Promise<RunningServer> {
  const dataDir = resolve(options.dataDir);
  const settings: ServerSettings = { ...readSettings(), ...options.settings };
  await mkdir(dataDir, { recursive: true });
  const uploadDir = join(dataDir, 'uploads');
  await mkdir(uploadDir, { recursive: true });
  const certificate = await loadOrCreateCertificate(dataDir);

  const { db, previousVersion } = openDatabase(join(dataDir, DATABASE_FILE));
  let app: FastifyInstance | null = null;
  try {
    // A start that stopped between creating the schema and writing the demo data left no accounts.
    const empty = !db.prepare('SELECT 1 FROM users LIMIT 1').get();
    const seeded = options.seed === true || previousVersion === 0 || empty;
    if (seeded) await resetDemoData(db, settings.demoPassword);

    app = Fastify({
      https: { key: certificate.keyPem, cert: certificate.certPem },
      bodyLimit: JSON_BODY_LIMIT,
      // One line per request drowns the start-up lines; failures are still logged.
      logController: new LogController({ disableRequestLogging: true }),
      routerOptions: { ignoreTrailingSlash: true },
      // Some clients join a base URL ending in "/" with a path starting with "/".
      rewriteUrl: (req) => (req.url ?? '/').replace(/^\/{2,}/, '/'),
      logger: {
        level: options.quiet ? 'error' : 'info',
        serializers: {
          req: (req: { method: string; url: string }) => ({ method: req.method, url: redactUrl(req.url) }),
        },
      },
    });
    const context: ServerContext = { db, settings, uploadDir };

    installErrorHandlers(app);
    app.addHook('onSend', async (_request, reply) => {
      reply.header('Content-Security-Policy', CONTENT_SECURITY_POLICY);
    });

    app.get('/health/', async () => ({ status: 'ok' }));
    graphqlRoutes(app, db);
    restRoutes(app, context);
    staffPageRoutes(app);
    tileRoutes(app, { tileKey: settings.tileKey });
    geocodingRoutes(app);
    routingRoutes(app);
    installStaticApp(app, options.appDir ? resolve(options.appDir) : undefined, dataDir);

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
