/*
 * Checks the preload table against a small hand-made bundle, with no real build. The helper fills
 * in the facts the table reads, the shared bundle links chunks by file name, and each test asks
 * for a single route. Nothing changes the bundle, so the order of the tests does not matter.
 */
import { describe, expect, it } from 'vitest';
import { routePreloadTable, type BundleFacts } from './routePreloads';

const chunk = (
  fileName: string,
  facade: string | null,
  imports: string[] = [],
  more: string[] = [],
  css: string[] = [],
) => ({
  type: 'chunk' as const,
  fileName,
  isEntry: fileName === 'assets/index.js',
  facadeModuleId: facade,
  moduleIds: [...(facade ? [facade] : []), ...more],
  imports,
  viteMetadata: { importedCss: new Set(css) },
});

// The entry shares React with a screen; the screen shares a toolkit part with another screen.
const bundle: BundleFacts = {
  'assets/index.js': chunk('assets/index.js', '/app/index.html', ['assets/react.js']),
  'assets/react.js': chunk('assets/react.js', null, [], ['/app/node_modules/react/index.js']),
  'assets/Map.js': chunk(
    'assets/Map.js',
    '/app/src/features/map/MapScreen.tsx',
    ['assets/react.js', 'assets/Button.js'],
    [],
    ['assets/Map.css'],
  ),
  'assets/Button.js': chunk(
    'assets/Button.js',
    null,
    ['assets/react.js'],
    ['/app/node_modules/@mui/material/Button.mjs'],
  ),
  'assets/store.js': chunk(
    'assets/store.js',
    null,
    [],
    ['/app/src/features/map/offline/offlineStoreInit.ts'],
  ),
  'assets/Map.css': { type: 'asset' },
};

describe("each address's first-screen files", () => {
  it("takes a screen's chunk, what it imports and its CSS, without what the entry brings", () => {
    // The walk from Map.js adds its CSS before its imports, then react.js and Button.js; react.js
    // drops out because the entry's own walk reached it. Arrays compare in order, so changing the
    // walk's order fails here.
    expect(routePreloadTable(bundle, { '/map': ['src/features/map/MapScreen.tsx'] })).toEqual({
      '/map': ['/assets/Map.js', '/assets/Map.css', '/assets/Button.js'],
    });
  });

  it('finds a module bundled into a chunk it is not the face of, and puts the base first', () => {
    // store.js has a null facade, so only the second lookup, through moduleIds, can find it.
    expect(
      routePreloadTable(bundle, { '/': ['src/features/map/offline/offlineStoreInit.ts'] }, '/app/'),
    ).toEqual({
      '/': ['/app/assets/store.js'],
    });
  });

  it('fails the build for a module no chunk holds, as after a rename', () => {
    expect(() => routePreloadTable(bundle, { '/home': ['src/features/home/HomePage.tsx'] })).toThrow(
      /No chunk holds src\/features\/home\/HomePage\.tsx, which \/home preloads/,
    );
  });
});
