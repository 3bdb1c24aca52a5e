import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { basename } from 'node:path';
import { constants as zlibConstants } from 'node:zlib';
import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import { compression, defineAlgorithm } from 'vite-plugin-compression2';
import { routePreloads } from './scripts/routePreloads.ts';

/** The council's backend host; release builds accept endpoints on this host only. */
const COUNCIL_HOST = 'open-spaces.zandovi.go.tz';
const ENV_FILE = '.env.production';

/**
 * Packages the environment file with the build. TAROZA_ENV_FILE names the source (default: the
 * council's); TAROZA_ENV_FILE=none builds without one, which the app must refuse at start.
 */
function envFileSource(): string | null {
  const source = process.env.TAROZA_ENV_FILE ?? 'env/council.env';
  return source === 'none' ? null : readFileSync(source, 'utf8');
}

function packageEnvFile(text: string | null): Plugin {
  return {
    name: 'taroza-env-file',
    generateBundle() {
      if (text !== null) this.emitFile({ type: 'asset', fileName: ENV_FILE, source: text });
    },
    configureServer(server) {
      server.middlewares.use((req, res, next) => {
        if (req.url?.split('?')[0] !== '/' + ENV_FILE) return next();
        if (text === null) {
          res.statusCode = 404;
          res.end();
          return;
        }
        res.setHeader('content-type', 'text/plain');
        res.end(text);
      });
    },
  };
}

export default defineConfig(({ mode }) => {
  const envText = envFileSource();
  const backendHost = process.env.TAROZA_BACKEND_HOST ?? (mode === 'production' ? COUNCIL_HOST : 'localhost');
  return {
    define: {
      __BACKEND_HOST__: JSON.stringify(backendHost),
      __TEST_HOOKS__: JSON.stringify(process.env.TAROZA_TEST_HOOKS === '1'),
      // Names the build in test hooks, so a test can tell one version from the next.
      __BUILD_ID__: JSON.stringify(process.env.TAROZA_BUILD_ID ?? 'local'),
    },
    plugins: [
      react(),
      packageEnvFile(envText),
      // The modules each address's first screen loads at start (src/app/screens.tsx and start-up's own).
      routePreloads({
        '/': [
          'src/features/onboarding/IntroSliderScreen.tsx',
          'src/features/map/offline/offlineStoreInit.ts',
        ],
        '/home': [
          'src/features/home/HomePage.tsx',
          'src/app/dataWiring.ts',
          'src/features/map/offline/offlineStoreInit.ts',
          'src/features/accounts/restoreSession.ts',
        ],
        '/map': [
          'src/features/map/MapScreen.tsx',
          'src/features/map/offline/offlineStoreInit.ts',
          'src/features/accounts/restoreSession.ts',
        ],
      }),
      VitePWA({
        // A new version waits for the citizen's word (the app's update prompt), never takes over alone.
        registerType: 'prompt',
        // Start-up registers the worker itself, once the first screen is on show: the precache then
        // does not compete with that screen for the network.
        injectRegister: false,
        manifest: {
          name: 'Taroza — Zandovi Open Spaces',
          short_name: 'Taroza',
          description: 'Open spaces of the Zandovi Municipal Council: map, bookings and issue reports.',
          theme_color: '#08795C',
          background_color: '#F5F9F8',
          display: 'standalone',
          start_url: '/',
          scope: '/',
          icons: [
            { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
            { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
            // The artwork inside the middle 80 %, which every launcher's mask keeps (scripts/maskableIcon.ts).
            {
              src: '/icons/icon-maskable-512.png',
              sizes: '512x512',
              type: 'image/png',
              purpose: 'maskable',
            },
          ],
        },
        workbox: {
          // The app shell only; answers of the backend are never precached.
          globPatterns: ['**/*.{js,css,html,wasm,png,jpg,avif,webp,svg,webmanifest}'],
          maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
          additionalManifestEntries:
            envText === null
              ? []
              : [
                  {
                    url: ENV_FILE,
                    revision: createHash('sha256').update(envText).digest('hex').slice(0, 16),
                  },
                ],
          navigateFallback: 'index.html',
          navigateFallbackDenylist: [
            /^\/(api|graphql|health|tiles|geocoding|routing|staff|media)\b/,
            /^\/\/api\b/,
          ],
          cleanupOutdatedCaches: true,
          // The first install takes the page that installed it too: without this, that page's requests
          // (its lazily loaded screens among them) go to the network until the next reload. A new
          // version still waits for the citizen's word (no skipWaiting).
          clientsClaim: true,
          // Taps on the notifications shown through the worker (public/notification-sw.js).
          importScripts: ['notification-sw.js'],
        },
      }),
      // Brotli and gzip copies of the text files, made once here; the server sends the copy the
      // browser accepts instead of compressing on every request.
      compression({
        algorithms: [
          defineAlgorithm('brotliCompress', { params: { [zlibConstants.BROTLI_PARAM_QUALITY]: 11 } }),
          defineAlgorithm('gzip', { level: 9 }),
        ],
        include: /\.(?:js|mjs|css|html|wasm|svg|json|webmanifest)$/,
        threshold: 1024,
        skipIfLargerOrEqual: true,
      }),
    ],
    optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
    worker: { format: 'es' },
    build: {
      target: 'es2022',
      sourcemap: false,
      // The main script is about 500 kB minified; what a phone pays for it is held by the bundle
      // bench's gzip budget for the first screen, so the minified-size warning adds nothing.
      chunkSizeWarningLimit: 600,
      rolldownOptions: {
        // Small shared chunks stay chunks of their own: over HTTP/2 the many requests share one
        // connection, and copying them into each user cost the first screen more bytes than it saved.
        preserveEntrySignatures: false,
        output: {
          // The app's own common chunk would otherwise be named after the folder it is built in.
          chunkFileNames: (chunk) =>
            chunk.name === basename(process.cwd()) ? 'assets/app-[hash].js' : 'assets/[name]-[hash].js',
        },
        treeshake: {
          // A feature's index.ts only passes its public face through. Marked free of side effects, it
          // does not drag every screen it names into each chunk that imports one service through it
          // (the bookings take the session service from the accounts: the first screen must not get
          // the accounts' screens with it).
          // Every other module keeps the bundler's own judgement (packages' sideEffects fields included).
          moduleSideEffects: (id: string) =>
            /[\\/]src[\\/]features[\\/][^\\/]+[\\/]index\.ts$/.test(id) ? false : undefined,
        },
      },
    },
  };
});
