// The booking form's date rules, on plain local dates (midnight).

const DAY_MS = 24 * 60 * 60 * 1000;
/** A space is booked at least this many days ahead, so the council can review the request. */
export const LEAD_DAYS = 4;

export function startOfDay(d: Date): Date {
  return new Date(d.getFullYear(), d.getMonth(), d.getDate());
}

export function addDays(d: Date, days: number): Date {
  return new Date(d.getFullYear(), d.getMonth(), d.getDate() + days);
}

export function earliestStart(today: Date): Date {
  return addDays(startOfDay(today), LEAD_DAYS);
}

/** 1 January of the current year plus 5. */
export function lastSelectable(today: Date): Date {
  return new Date(today.getFullYear() + 5, 0, 1);
}

export interface PickerBounds {
  first: Date;
  initial: Date;
  last: Date;
}

export function startPicker(today: Date, start: Date | null): PickerBounds {
  const first = earliestStart(today);
  return { first, initial: start && start >= first ? start : first, last: lastSelectable(today) };
}

export function endPicker(today: Date, start: Date | null, end: Date | null): PickerBounds {
  const first = addDays(start ?? earliestStart(today), 1);
  return { first, initial: end && end >= first ? end : first, last: lastSelectable(today) };
}

/** The end date kept when a new start is chosen: only one after it. */
export function endAfterNewStart(start: Date, end: Date | null): Date | null {
  return end && end.getTime() > start.getTime() ? end : null;
}

export function isWithin(d: Date, bounds: PickerBounds): boolean {
  return d.getTime() >= bounds.first.getTime() && d.getTime() <= bounds.last.getTime();
}

/** yyyy-MM-dd of a local date, as a date input and the backend take it. */
export function isoDay(d: Date): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}

export function parseIsoDay(text: string): Date | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!m) return null;
  const d = new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
  return isoDay(d) === text ? d : null;
}

export const daysBetween = (a: Date, b: Date): number => Math.round((b.getTime() - a.getTime()) / DAY_MS);
