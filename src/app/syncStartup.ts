import type { SyncCompleteCallback } from '../data/sync/SyncService';
import { platform } from '../platform';

/**
 * The synchroniser as start-up runs it: its code and the booking chain it drives are loaded when
 * `init` runs, so they stay out of the first screen's code.
 */
export function lazySyncService(): { onSyncComplete: SyncCompleteCallback | null; init(): Promise<void> } {
  const handle = {
    onSyncComplete: null as SyncCompleteCallback | null,
    async init() {
      const [{ SyncService }, bookings] = await Promise.all([
        import('../data/sync/SyncService'),
        import('../features/bookings'),
      ]);
      const session = bookings.storedSession();
      const sync = SyncService.instance.configure({
        connectivity: platform.connectivity,
        session,
        bookings: bookings.createBookingRepository({ session }),
      });
      sync.onSyncComplete = handle.onSyncComplete;
      sync.init();
    },
  };
  return handle;
}
