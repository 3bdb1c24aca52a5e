import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { existsSync } from 'node:fs';
import { realpath, stat } from 'node:fs/promises';
import { extname, join, posix, relative, sep } from 'node:path';

/**
 * Sent with every response. The outside services are stand-ins on this origin, so 'self' covers them;
 * the local database runs SQLite compiled to WebAssembly, which needs 'wasm-unsafe-eval'.
 */
export const CONTENT_SECURITY_POLICY = [
  "default-src 'self'",
  "script-src 'self' 'wasm-unsafe-eval'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob:",
  "connect-src 'self'",
  "worker-src 'self' blob:",
  "font-src 'self' data:",
  "object-src 'none'",
  "base-uri 'self'",
  "frame-ancestors 'none'",
].join('; ');

/** Paths that belong to the backend; a miss there is a JSON 404, never the app page. */
const BACKEND_PREFIXES = ['/api/', '/graphql', '/health', '/tiles/', '/geocoding/', '/routing/', '/media/'];

const LONG_CACHE = 'public, max-age=31536000, immutable';
// Vite puts content-hashed files under /assets/; Workbox names its runtime workbox-<hash>.js.
const HASHED_NAME = /[.-][A-Za-z0-9_-]{8,}\.(?:js|mjs|css|wasm|woff2?|png|jpe?g|svg|webp)$/;

function cacheControlFor(urlPath: string): string {
  if (urlPath.startsWith('/assets/') || HASHED_NAME.test(posix.basename(urlPath))) return LONG_CACHE;
  // index.html, sw.js, .env.production, the manifest and anything else not fingerprinted.
  return 'no-cache';
}

function acceptsHtml(request: FastifyRequest): boolean {
  const accept = request.headers.accept;
  return !accept || accept.includes('text/html') || accept.includes('*/*');
}

function isInside(root: string, file: string): boolean {
  const rel = relative(root, file);
  return rel === '' || (!rel.startsWith('..') && !rel.startsWith(sep) && !rel.includes(`..${sep}`));
}

async function resolveFile(root: string, urlPath: string): Promise<string | null> {
  const candidate = join(root, urlPath);
  if (!isInside(root, candidate)) return null;
  try {
    // A symbolic link must not lead out of the app folder either.
    const real = await realpath(candidate);
    if (!isInside(root, real)) return null;
    return (await stat(real)).isFile() ? relative(root, real) : null;
  } catch {
    return null;
  }
}

function decodePath(url: string): string | null {
  const path = url.split('?')[0]!.split('#')[0]!;
  try {
    const decoded = decodeURIComponent(path);
    return decoded.includes('\0') ? null : posix.normalize(decoded);
  } catch {
    return null;
  }
}

/**
 * Serves the built app: existing files as they are (dotfiles included, the app reads /.env.production),
 * any other page path the app's index.html so deep links work, and a JSON 404 for everything else.
 */
export function installStaticApp(
  app: FastifyInstance,
  appDir: string | undefined,
  fallbackRoot: string,
): void {
  // The folder may be built after the server starts (the test set-up does that), so it is looked up
  // on each request. Every sendFile names its root; the plugin's own root only has to exist.
  void app.register(fastifyStatic, {
    root: appDir && existsSync(appDir) ? appDir : fallbackRoot,
    serve: false,
    dotfiles: 'allow',
    cacheControl: false,
    etag: true,
    // The build writes .br and .gz beside each text file; the one the browser accepts is sent.
    preCompressed: true,
  });
  const notBuilt = 'The app is not built yet: run npm run build.';
  const notFound = (reply: FastifyReply, detail = 'Not found.') => reply.status(404).send({ detail });

  app.setNotFoundHandler(async (request, reply) => {
    if (request.method !== 'GET' && request.method !== 'HEAD') return notFound(reply);
    const urlPath = decodePath(request.url);
    if (urlPath === null) return notFound(reply);
    if (BACKEND_PREFIXES.some((p) => urlPath === p.replace(/\/$/, '') || urlPath.startsWith(p))) {
      return notFound(reply);
    }
    const root = appDir ? await realpath(appDir).catch(() => null) : null;
    if (!root) return notFound(reply, notBuilt);

    const file = urlPath.endsWith('/') ? null : await resolveFile(root, urlPath);
    if (file) {
      reply.header('Cache-Control', cacheControlFor(urlPath));
      return reply.sendFile(file, root, { dotfiles: 'allow' });
    }
    const lastSegment = posix.basename(urlPath);
    // Pages have no file extension and no hidden (dot) segment anywhere in the path.
    const isPage = !/\/\./.test(urlPath) && extname(lastSegment) === '' && acceptsHtml(request);
    if (!isPage) return notFound(reply);
    if (!(await resolveFile(root, '/index.html'))) return notFound(reply, notBuilt);
    reply.header('Cache-Control', 'no-cache');
    return reply.sendFile('index.html', root);
  });
}
