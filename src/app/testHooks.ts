import { ConnectivityKey } from '../core/holderKeys';
import { platform } from '../platform';
import type { Shell } from './MyApp';

declare const __TEST_HOOKS__: boolean | undefined;
declare const __BUILD_ID__: string;

/**
 * Read-only views for end-to-end tests, present only in builds made with TAROZA_TEST_HOOKS=1.
 */
export function installTestHooks(shell: Shell): void {
  if (typeof __TEST_HOOKS__ === 'undefined' || !__TEST_HOOKS__) return;
  const heldLocks: Record<string, () => void> = {};
  const hooks = {
    buildId: (): string => __BUILD_ID__,
    isOnline: (): boolean => shell.holders.get(ConnectivityKey).isOnline,
    routes: (): (string | null)[] => shell.navigator.stack.map((r) => r.requestedName),
    /** Opens a route on top, as a tap in the app would (for screens whose entry point is elsewhere). */
    push: (name: string): void => void shell.navigator.pushNamed(name),
    /** The open spaces as the map would get them: fetched and cached online, from the cache offline. */
    openSpaces: async (): Promise<{ id: string; boundaryPoints: number }[]> => {
      const { TarozaRepository } = await import('../data/openSpaces/TarozaRepository');
      const spaces = await new TarozaRepository().getAllTarozas();
      return spaces.map((s) => ({ id: s.id, boundaryPoints: s.boundary.length }));
    },
    /** Holds the named lock until `release` is called; resolves once it is held. */
    holdLock: (name: string): Promise<void> =>
      new Promise<void>((held) => {
        void platform.locks.request(name, () => {
          held();
          return new Promise<void>((release) => (heldLocks[name] = release));
        });
      }),
    releaseLock: (name: string): void => heldLocks[name]?.(),
    /** Whether the named lock could be taken at once. */
    tryLock: async (name: string): Promise<boolean> =>
      (await platform.locks.request(name, async () => true, { ifAvailable: true })) === true,
    /** The files the user picks for these extensions: name and size of each. */
    pickFiles: async (extensions: string[]): Promise<{ name: string; size: number }[]> =>
      (await platform.filePicker.pickFiles({ extensions, multiple: true })).map((f) => ({
        name: f.name,
        size: f.bytes.length,
      })),
    /** The rows of the local outbox of read marks and of the replies' cache. */
    localRows: async (
      table: 'sync_queue' | 'notifications' | 'profile',
    ): Promise<Record<string, unknown>[]> => {
      const { LocalDb } = await import('../data/db/LocalDb');
      return (await LocalDb.getDb()).query(table);
    },
  };
  Object.defineProperty(window, '__taroza', { value: Object.freeze(hooks), configurable: false });
}
