import { clock } from '../../core/clock';
import { formatDate } from '../../core/l10n/dates';
import type { DateTime } from '../../data/model/DateTime';

// Replies are shown in the phone's own time: the backend sends them in UTC.

/** 14:05, 09:30: the 24-hour clock, two digits each. */
export function tileTime(createdAt: DateTime): string {
  const local = createdAt.toLocal();
  return `${String(local.hour).padStart(2, '0')}:${String(local.minute).padStart(2, '0')}`;
}

/**
 * When a reply came, for its tile: the time alone for today's, and the day before it for older ones
 * (a time alone would pass a reply of months ago for one of this morning).
 */
export function tileWhen(
  createdAt: DateTime,
  now: number = clock.now(),
): { date: string | null; time: string } {
  const local = createdAt.toLocal().toJsDate();
  const today = new Date(now);
  const sameDay =
    local.getFullYear() === today.getFullYear() &&
    local.getMonth() === today.getMonth() &&
    local.getDate() === today.getDate();
  return { date: sameDay ? null : formatDate(local, 'MMM dd, yyyy'), time: tileTime(createdAt) };
}

/** 2025-03-05 02:07 PM. */
export function receivedTime(createdAt: DateTime): string {
  return formatDate(createdAt.toLocal().toJsDate(), 'yyyy-MM-dd hh:mm a');
}
