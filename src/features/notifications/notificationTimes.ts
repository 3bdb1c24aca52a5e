import { formatDate } from '../../core/l10n/dates';
import type { DateTime } from '../../data/model/DateTime';

// Replies are shown in the phone's own time: the backend sends them in UTC.

/** 14:05, 09:30: the 24-hour clock, two digits each. */
export function tileTime(createdAt: DateTime): string {
  const local = createdAt.toLocal();
  return `${String(local.hour).padStart(2, '0')}:${String(local.minute).padStart(2, '0')}`;
}

/** 2025-03-05 02:07 PM. */
export function receivedTime(createdAt: DateTime): string {
  return formatDate(createdAt.toLocal().toJsDate(), 'yyyy-MM-dd hh:mm a');
}
