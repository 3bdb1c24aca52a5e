/** What the home tab needs to count the user's open reports. */
export interface ReportCountSource {
  getAllReports(): Promise<readonly { status: string | null }[]>;
}

/** What the home tab needs to count the user's bookings. */
export interface BookingCountSource {
  getMyBookings(): Promise<readonly unknown[]>;
}

/** What the home tab needs to count the open spaces. */
export interface TarozaCountSource {
  getTarozaCount(): Promise<number>;
}

/** The open spaces cached for offline use. */
export interface CachedTarozaSource {
  getTarozas(): Promise<readonly unknown[]>;
}

const ACTIVE_STATUSES = new Set(['pending', 'in_progress']);

/** Reports still open: status "pending" or "in_progress", in any letter case. */
export function countActiveReports(reports: readonly { status: string | null }[]): number {
  return reports.filter((r) => r.status !== null && ACTIVE_STATUSES.has(r.status.toLowerCase())).length;
}
