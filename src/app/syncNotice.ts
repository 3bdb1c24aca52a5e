import { log } from '../core/log';

/** The summary line for a synchronisation pass; null when nothing worth telling was sent. */
export function syncNoticeText(
  reports: number,
  bookings: number,
  reportIds: readonly string[],
): string | null {
  if (reports <= 0 && bookings <= 0) return null;
  const parts: string[] = [];
  if (reports > 0) parts.push(`${reports} report${reports >= 2 ? 's' : ''}`);
  if (bookings > 0) parts.push(`${bookings} booking${bookings >= 2 ? 's' : ''}`);
  let text = 'Synced: ' + parts.join(' & ');
  if (reportIds.length > 0) text += '\nIDs: ' + reportIds.join(', ');
  return text;
}

/** The completion callback start-up installs on the synchroniser. */
export function makeSyncCompletionCallback(showSuccess: (text: string, durationMs: number) => void) {
  return (
    total: number,
    _pending: number,
    reports: number,
    bookings: number,
    reportIds: readonly string[],
  ): void => {
    log(`SYNC SUCCESS: ${total} items synced successfully!`);
    log(`Reports: ${reports}, Bookings: ${bookings}`);
    log(`Report IDs: [${reportIds.join(', ')}]`);
    const text = syncNoticeText(reports, bookings, reportIds);
    if (text !== null) showSuccess(text, 5000);
  };
}
