import { log } from '../core/log';
import type { NoticeAction } from '../core/notices/NotificationService';

/** Opens the tracking screen, on a reference or on the device's list; the shell sets it. */
let trackOpener: ((reference: string | null) => void) | null = null;

export function setTrackOpener(open: ((reference: string | null) => void) | null): void {
  trackOpener = open;
}

/** The notice's way to follow what was sent: one report by its reference, several from the list. */
export function trackAction(reportIds: readonly string[]): NoticeAction | undefined {
  const references = reportIds.filter((id) => id.trim() !== '' && id !== 'PENDING');
  if (references.length === 0) return undefined;
  return {
    label: { en: 'Track', sw: 'Fuatilia' },
    onPress: () => trackOpener?.(references.length === 1 ? references[0]! : null),
  };
}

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
export function makeSyncCompletionCallback(
  showSuccess: (text: string, durationMs: number, action?: NoticeAction) => void,
) {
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
    if (text === null) return;
    const action = trackAction(reportIds);
    if (action) showSuccess(text, 5000, action);
    else showSuccess(text, 5000);
  };
}
