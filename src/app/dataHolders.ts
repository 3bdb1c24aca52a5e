import { afterFirstScreen } from '../core/firstScreen';
import { CodeLoader } from '../core/navigation/codeLoading';
import { holderKey, type HolderScope } from '../core/state/holders';
import type { QueuedWorkSource } from '../data/sync/Synchroniser';
import type { SyncServiceDeps } from '../data/sync/SyncService';
import type { BookingProvider } from '../features/bookings';
import type { NotificationProvider } from '../features/notifications';
import type { ReportProvider } from '../features/reports';
import { StateError } from '../platform/failures';

// The bookings', reports' and replies' holders and the synchroniser's data paths come with their own
// code (dataWiring.ts): the first screen uses none of them. Every screen but the intro waits for that
// code with its own (screens.tsx), so a holder is there before any screen asks for it.

const wiring = new CodeLoader(() => import('./dataWiring'));

/** Loads the data paths' code, or loads it again after a failed load. */
export function loadDataHolders(): Promise<void> {
  return wiring.preload().then(() => {});
}

function wired() {
  const module = wiring.loaded;
  if (!module) throw new StateError('A data holder was asked for before its code had loaded');
  return module;
}

// The names match the providers' own keys (BookingProvider.key, …), which screens read them by.
export const BookingsKey = holderKey<BookingProvider>('BookingProvider');
export const ReportsKey = holderKey<ReportProvider>('ReportProvider');
export const RepliesKey = holderKey<NotificationProvider>('NotificationProvider');

export const makeBookings = (s: HolderScope): BookingProvider => wired().makeBookingProvider(s);
export const makeReports = (s: HolderScope): ReportProvider => wired().makeReportProvider(s);
export const makeReplies = (s: HolderScope): NotificationProvider => wired().makeNotificationProvider(s);

type SyncSources = ReturnType<Awaited<ReturnType<typeof wiring.current>>['synchroniserSources']>;
let sources: SyncSources | null = null;

/** Made once; the code waits for the first screen, which a pass must not take the network from. */
async function syncSources(): Promise<SyncSources> {
  if (sources) return sources;
  await afterFirstScreen();
  const module = await wiring.preload();
  return (sources ??= module.synchroniserSources());
}

/** The synchroniser's data paths, whose code is loaded by its first pass. */
export function synchroniserDeps(): Pick<SyncServiceDeps, 'bookings' | 'reports' | 'session' | 'queued'> {
  return {
    session: { currentUser: async () => (await syncSources()).session.currentUser() },
    bookings: {
      getPendingBookings: async () => (await syncSources()).bookings.getPendingBookings(),
      syncPendingBookings: async () => (await syncSources()).bookings.syncPendingBookings(),
      sendPendingBookings: async () => (await syncSources()).bookings.sendPendingBookings(),
    },
    reports: {
      getPendingReports: async () => (await syncSources()).reports.getPendingReports(),
      syncPendingReports: async () => (await syncSources()).reports.syncPendingReports(),
      getAllReports: async () => (await syncSources()).reports.getAllReports(),
    },
    queued: [readMarkQueue],
  };
}

/**
 * The read marks for the synchroniser's pass: made before the shell exists, it sends through the
 * shell's provider once there is one (and fetches the replies after, for new ones).
 */
export const readMarkQueue: QueuedWorkSource = {
  name: 'notification read marks',
  syncQueued: async () => {
    await wiring.loaded?.currentNotificationProvider()?.syncNotifications();
  },
};
