import { ConnectivityKey } from '../core/holderKeys';
import type { HolderKey } from '../core/state/holders';
import { User } from '../data/model/User';
import { UserProvider } from '../data/session/UserProvider';
import { AuthService } from '../features/accounts/AuthService';
import type { CreateBookingArgs } from '../features/bookings/BookingService';
import type { CreateReportArgs } from '../features/reports/ReportingService';
import { platform } from '../platform';
import { errorText } from '../platform/failures';
import type { Shell } from './MyApp';
import { BookingsKey, loadDataHolders, RepliesKey, ReportsKey } from './dataHolders';

/** What one of the citizen's actions came to, as a screen would tell it. */
type Outcome = { ok: true; value?: string } | { ok: false; error: string };

async function outcomeOf(run: () => Promise<string | undefined>): Promise<Outcome> {
  try {
    const value = await run();
    return value === undefined ? { ok: true } : { ok: true, value };
  } catch (e) {
    return { ok: false, error: errorText(e) };
  }
}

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
      // As the map does, the list is kept for offline use once the page has a moment: wait for that.
      await TarozaRepository.whenSaved();
      return spaces.map((s) => ({ id: s.id, boundaryPoints: s.boundaryLength }));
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
    ...citizenActions(shell),
  };
  Object.defineProperty(window, '__taroza', { value: Object.freeze(hooks), configurable: false });
}

/**
 * The citizen's own actions through the shell's holders, as the screens call them: the real data paths,
 * storage and network, without filling every form (the randomized fault run drives these).
 */
function citizenActions(shell: Shell) {
  const users = () => shell.holders.get(UserProvider.key);
  // The data holders' code may not have loaded yet (a hook called on the first screen).
  const data = async <T>(key: HolderKey<T>): Promise<T> => {
    await loadDataHolders();
    return shell.holders.get(key);
  };
  return {
    /** Signs in as the sign-in screen does: the session is stored and the shell's user set. */
    signIn: (username: string, password: string): Promise<Outcome> =>
      outcomeOf(async () => {
        const user = await new AuthService().login(username, password);
        users().setUser(user);
        return user.id;
      }),
    /** Signs out as the side drawer does. */
    signOut: (): Promise<Outcome> =>
      outcomeOf(async () => {
        await new AuthService().logout();
        users().setUser(User.anonymous());
        return undefined;
      }),
    /** The shell's current user id; null for a guest. */
    currentUserId: (): string | null => (users().user.isAnonymous ? null : users().user.id),
    book: (args: CreateBookingArgs): Promise<Outcome> =>
      outcomeOf(async () => {
        const ok = await (await data(BookingsKey)).addBooking(args);
        if (!ok) throw new Error('The booking was not accepted');
        return undefined;
      }),
    /** A report with files given as bytes (a picker's result). */
    report: (
      args: Omit<CreateReportArgs, 'files'>,
      files: { name: string; type: string; bytes: number[] }[],
    ): Promise<Outcome> =>
      outcomeOf(async () => {
        const reports = await data(ReportsKey);
        const report = await reports.submitReport({
          ...args,
          files: files.map((f) => ({
            name: f.name,
            type: f.type,
            size: f.bytes.length,
            bytes: new Uint8Array(f.bytes),
          })),
        });
        return report.reportId;
      }),
    markRead: (id: number): Promise<Outcome> =>
      outcomeOf(async () => {
        await (await data(RepliesKey)).markAsRead(id);
        return undefined;
      }),
    /** Sends what waits on the device, as each holder does when the network returns. */
    syncNow: async (): Promise<void> => {
      await loadDataHolders();
      await Promise.allSettled([
        shell.holders.get(BookingsKey).syncPendingBookings(),
        shell.holders.get(ReportsKey).syncPendingReports(),
        shell.holders.get(RepliesKey).syncNotifications(),
      ]);
    },
    /** What waits on the device, whoever made it. */
    outbox: async (): Promise<{
      bookings: { id: string; userId: string | null; purpose: string }[];
      reports: { id: string; userId: string | null; description: string; refused: boolean }[];
      readMarks: { id: number; data: string | null }[];
    }> => {
      const { LocalDb } = await import('../data/db/LocalDb');
      const bookingProvider = await data(BookingsKey);
      const reportProvider = await data(ReportsKey);
      const [bookings, reports, refusals, queue] = await Promise.all([
        bookingProvider.repository.getPendingBookings(),
        reportProvider.repository.getPendingReports(),
        reportProvider.repository.local.getRefusals(),
        (await LocalDb.getDb()).query('sync_queue'),
      ]);
      return {
        bookings: bookings.map((b) => ({ id: b.id, userId: b.userId, purpose: b.purpose })),
        reports: reports.map((r) => ({
          id: r.id,
          userId: r.userId,
          description: r.description,
          refused: refusals.has(r.id),
        })),
        readMarks: queue.map((row) => ({
          id: Number(row['id']),
          data: typeof row['data'] === 'string' ? row['data'] : null,
        })),
      };
    },
  };
}
