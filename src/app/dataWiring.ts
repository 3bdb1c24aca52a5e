import { ConnectivityKey, RestClientKey } from '../core/holderKeys';
import { NotificationService } from '../core/notices/NotificationService';
import type { HolderScope } from '../core/state/holders';
import { UserProvider } from '../data/session/UserProvider';
import type { SyncSession } from '../data/sync/SyncService';
import {
  BookingProvider,
  createBookingRepository,
  storedSession,
  type BookingRepository,
} from '../features/bookings';
import type { ReportProvider, ReportRepository } from '../features/reports';
import { currentNotificationProvider, makeNotificationProvider } from './notificationHolder';
import { createReportProvider, synchroniserReportRepository } from './reportWiring';
import { makeSyncCompletionCallback } from './syncNotice';

// The bookings', reports' and replies' data paths: loaded with the first screen that uses them, or by
// the synchroniser's first pass, never with the first screen itself.

export function makeBookingProvider(s: HolderScope): BookingProvider {
  const announce = makeSyncCompletionCallback((text, ms) => NotificationService.showSuccess(text, ms));
  return new BookingProvider(
    s.get(ConnectivityKey),
    createBookingRepository(),
    s.get(UserProvider.key),
    (sent, pending) => announce(sent, pending, 0, sent, []),
  );
}

export function makeReportProvider(s: HolderScope): ReportProvider {
  return createReportProvider({
    connectivity: s.get(ConnectivityKey),
    users: s.get(UserProvider.key),
    rest: s.get(RestClientKey),
  });
}

export { makeNotificationProvider, currentNotificationProvider };

/**
 * The synchroniser's own chain: it and its report path read the signed-in user from the stored
 * session, the same in every tab.
 */
export function synchroniserSources(): {
  session: SyncSession;
  bookings: BookingRepository;
  reports: ReportRepository;
} {
  const session = storedSession();
  return {
    session,
    bookings: createBookingRepository({ session }),
    reports: synchroniserReportRepository(),
  };
}
