import type { Booking } from '../model/Booking';
import type { Report } from '../model/Report';

// What the synchroniser asks of the data paths it directs. The booking and report repositories live
// in features; start-up hands them in, so this layer never imports them.

export interface PendingBookingSource {
  getPendingBookings(): Promise<Booking[]>;
  /** Starts sending the pending bookings; may return before the sending has finished. */
  syncPendingBookings(): Promise<void>;
  /**
   * Sends them and gives how many this sending got accepted. Where offered, a pass counts that, not
   * what has left the list after a wait: another sender's bookings are that sender's to announce, and
   * a slow answer is still counted.
   */
  sendPendingBookings?(): Promise<number>;
}

export interface PendingReportSource {
  getPendingReports(): Promise<Report[]>;
  syncPendingReports(): Promise<void>;
  getAllReports(): Promise<Report[]>;
}

/** Other work queued offline (e.g. notification read marks), replayed at each pass. */
export interface QueuedWorkSource {
  name: string;
  syncQueued(): Promise<void>;
}

/** Arguments in this order: total sent, still pending, reports sent, bookings sent, reports' numbers. */
export type SyncCompletion = (
  total: number,
  pending: number,
  reports: number,
  bookings: number,
  ids: string[],
) => void;

/** Stand-ins until the booking and report data paths exist: nothing is ever pending. */
export const noPendingBookings: PendingBookingSource = {
  getPendingBookings: async () => [],
  syncPendingBookings: async () => {},
};

export const noPendingReports: PendingReportSource = {
  getPendingReports: async () => [],
  syncPendingReports: async () => {},
  getAllReports: async () => [],
};
