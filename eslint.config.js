/*
 * Builds ESLint's flat configuration from tables of names and folders. The upper part turns those
 * tables into rule options: banned browser globals, and import zones between layers, features,
 * test harnesses and outside folders. The exported list then applies them to file patterns, from
 * the widest to the most specific. Where two entries set the same rule for a file, the later one
 * replaces the earlier options completely, so the shared lists are spread again wherever an entry
 * only means to add to them.
 */
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import importX from 'eslint-plugin-import-x';
import reactHooks from 'eslint-plugin-react-hooks';
import { createTypeScriptImportResolver } from 'eslint-import-resolver-typescript';
import globals from 'globals';

/**
 * Each key is a browser global and each value the advice shown on a violation. A key added here is
 * banned both as a bare name and as a property of the window, since both lists below are derived
 * from this table. Code in src/platform is exempt, because that is where the ports wrap these
 * globals.
 */
const wrapped = {
  localStorage: 'Use the Preferences port in src/platform/.',
  sessionStorage: 'Use the Preferences port in src/platform/.',
  fetch: 'Use the HttpClient port in src/platform/.',
  navigator: 'Use a port in src/platform/.',
  indexedDB: 'Use a port in src/platform/.',
};
/**
 * Shared by the four timer names and the separate ban on Date.now, so every clock violation points
 * to the same replacement.
 */
const clockMessage =
  'Use the clock in src/core/clock.ts (setTimer/clearTimer, setRepeatingTimer, delay, withTimeout, clock.now), so that tests can replace time.';
/**
 * Kept apart from the table above because more files are exempt: src/core/clock.ts, the tests and
 * src/testing may call timers directly, yet still may not touch fetch or localStorage.
 */
const timers = {
  setTimeout: clockMessage,
  clearTimeout: clockMessage,
  setInterval: clockMessage,
  clearInterval: clockMessage,
};
/**
 * Gives the option shape of no-restricted-globals: { fetch: 'Use…' } becomes [{ name: 'fetch',
 * message: 'Use…' }]. That rule sees only bare references, so window.fetch needs the property list
 * as well.
 */
const globalsOf = (names) => Object.entries(names).map(([name, message]) => ({ name, message }));
/**
 * Crosses each name with the three aliases of the global object, for no-restricted-properties. The
 * five wrapped names give 15 entries and the four timers 12. The result must stay flat, as callers
 * spread it straight into the rule's options.
 */
const propertiesOf = (names) =>
  ['window', 'globalThis', 'self'].flatMap((object) =>
    Object.entries(names).map(([property, message]) => ({ object, property, message })),
  );
/**
 * Used by two entries of the exported list: the one with the timers must repeat it, or app code
 * would lose these bans there.
 */
const restrictedGlobals = globalsOf(wrapped);
const restrictedProperties = propertiesOf(wrapped);

// Imports run one way: platform <- config <- core <- data <- features <- app, with controls beside core.
const layerZones = [
  {
    target: './src/platform',
    from: ['./src/config', './src/core', './src/data', './src/features', './src/app', './src/controls'],
  },
  {
    target: './src/config',
    from: ['./src/core', './src/data', './src/features', './src/app', './src/controls'],
  },
  { target: './src/core', from: ['./src/data', './src/features', './src/app'] },
  { target: './src/controls', from: ['./src/data', './src/features', './src/app'] },
  { target: './src/data', from: ['./src/features', './src/app'] },
  { target: './src/features', from: ['./src/app'] },
].map((zone) => ({
  ...zone,
  message: 'Imports run one way: platform <- config <- core <- data <- features <- app.',
}));

// A feature imports another only through that feature's index.ts, and only where it embeds or uses
// it: the home shell embeds the map, the profile and the settings and counts bookings and reports;
// the intro and the drawer use the session service; the data paths send with the signed-in session.
const featureUses = {
  accounts: ['notifications'],
  bookings: ['accounts'],
  help: [],
  home: ['accounts', 'bookings', 'map', 'notifications', 'onboarding', 'reports', 'settings'],
  map: [],
  notifications: ['accounts'],
  onboarding: ['accounts'],
  reports: ['accounts', 'notifications'],
  settings: ['help', 'map'],
};
/**
 * Makes one zone per key: everything under src/features is closed to the feature except its own
 * folder and the index.ts of each feature it lists. For bookings, the exceptions are ./bookings
 * and ./accounts/index.ts, resolved against the from folder. Without its own folder there, a
 * feature's files could not import each other. A new feature needs a key even if it uses no other,
 * as help does, because a folder without one gets no zone.
 */
const featureZones = Object.entries(featureUses).map(([feature, uses]) => ({
  target: `./src/features/${feature}`,
  from: './src/features',
  except: [`./${feature}`, ...uses.map((other) => `./${other}/index.ts`)],
  message: `A feature imports another only through its index.ts, and only one it embeds or uses (${feature}: ${uses.join(', ') || 'none'}).`,
}));
// Test harnesses are for tests.
const testingZone = {
  target: [
    './src/app',
    './src/config',
    './src/controls',
    './src/core',
    './src/data',
    './src/features',
    './src/platform',
    './src/main.tsx',
  ],
  from: './src/testing',
  message: 'src/testing holds test harnesses: only tests import them.',
};
// The app never reaches into the backend or the test tools; its tests may start the reference server.
const appFromOutside = { target: './src', from: ['./server', './e2e', './bench'] };

/**
 * Order matters here. The entry for tests in src comes after the general one and replaces its
 * import zones, leaving out the ban on src/testing and on ./server while keeping the layer and
 * feature zones. The timer entry likewise follows the plain globals entry and skips tests, so
 * these keep the shorter list. The first object holds only ignores, which makes them apply to the
 * whole run. The last turns the type-checked rules off for this configuration file, so it has to
 * follow the presets that turn them on.
 */
export default tseslint.config(
  {
    ignores: [
      'dist/**',
      'node_modules/**',
      'test-results/**',
      'playwright-report/**',
      '.taroza-data/**',
      'public/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommendedTypeChecked,
  {
    languageOptions: {
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
      globals: { ...globals.browser, ...globals.node },
    },
    plugins: { 'import-x': importX, 'react-hooks': reactHooks },
    settings: { 'import-x/resolver-next': [createTypeScriptImportResolver()] },
    rules: {
      ...reactHooks.configs.recommended.rules,
      'react-hooks/set-state-in-effect': 'off',
      'react-hooks/refs': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': ['error', { checksVoidReturn: { attributes: false } }],
      '@typescript-eslint/only-throw-error': 'off',
      '@typescript-eslint/prefer-promise-reject-errors': 'off',
      '@typescript-eslint/require-await': 'off',
      '@typescript-eslint/restrict-template-expressions': 'off',
      '@typescript-eslint/no-unsafe-enum-comparison': 'off',
      'import-x/no-cycle': ['error', { maxDepth: 6 }],
      'import-x/no-restricted-paths': [
        'error',
        { zones: [...layerZones, ...featureZones, testingZone, appFromOutside] },
      ],
    },
  },
  {
    // Fields come from the controls, whose label stays whole at a large text size.
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/controls/TextField.tsx', 'src/**/*.test.{ts,tsx}'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [
            { name: '@mui/material/TextField', message: 'Use TextField from src/controls/TextField.' },
            {
              name: '@mui/material',
              importNames: ['TextField'],
              message: 'Use TextField from src/controls/TextField.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/platform/**'],
    rules: {
      'no-restricted-globals': ['error', ...restrictedGlobals],
      'no-restricted-properties': ['error', ...restrictedProperties],
    },
  },
  {
    // Timers and now go through the clock in app code; tests drive time with Vitest's fake timers.
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/platform/**', 'src/core/clock.ts', 'src/**/*.test.{ts,tsx}', 'src/testing/**'],
    rules: {
      'no-restricted-globals': ['error', ...restrictedGlobals, ...globalsOf(timers)],
      'no-restricted-properties': [
        'error',
        ...restrictedProperties,
        ...propertiesOf(timers),
        { object: 'Date', property: 'now', message: clockMessage },
      ],
    },
  },
  {
    files: ['**/*.test.{ts,tsx}', 'e2e/**', 'bench/**', 'scripts/**', 'server/**'],
    rules: {
      '@typescript-eslint/no-unsafe-assignment': 'off',
      '@typescript-eslint/no-unsafe-member-access': 'off',
      '@typescript-eslint/no-unsafe-call': 'off',
      '@typescript-eslint/no-unsafe-argument': 'off',
      '@typescript-eslint/no-unsafe-return': 'off',
      '@typescript-eslint/no-non-null-assertion': 'off',
      '@typescript-eslint/unbound-method': 'off',
    },
  },
  {
    files: ['src/**/*.test.{ts,tsx}'],
    rules: {
      'import-x/no-restricted-paths': [
        'error',
        { zones: [...layerZones, ...featureZones, { target: './src', from: ['./e2e', './bench'] }] },
      ],
    },
  },
  {
    // Playwright fixtures take `use` and an empty pattern by design.
    files: ['e2e/**'],
    rules: { 'react-hooks/rules-of-hooks': 'off', 'no-empty-pattern': 'off' },
  },
  { files: ['eslint.config.js'], ...tseslint.configs.disableTypeChecked },
);
