import { clock } from '../../core/clock';
import { FormatException } from '../../platform/failures';

const MS_PER_DAY = 86_400_000;
// JS Date's range: ±100,000,000 days around the epoch.
const MAX_MS = 8.64e15;
// 400 Gregorian years are exactly 146,097 days; used to step around Date's "years 0-99 mean 19xx" rule.
const FOUR_CENTURIES_MS = 146_097 * MS_PER_DAY;

// yyyy-MM-dd, optionally followed by T/space, HH:mm[:ss[.fraction]] and Z or ±hh[[:]mm].
const ISO_PATTERN =
  /^([+-]\d{6}|\d{4})-(\d{2})-(\d{2})(?:[Tt ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d+))?)? ?(?:([Zz])|([+-])(\d{2})(?::?(\d{2}))?)?)?$/;

function pad(n: number, width: number): string {
  return String(n).padStart(width, '0');
}

function yearText(year: number): string {
  if (year >= 0 && year <= 9999) return pad(year, 4);
  return (year < 0 ? '-' : '+') + pad(Math.abs(year), 6);
}

const MONTH_DAYS = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];

function daysInMonth(year: number, month: number): number {
  return month === 2 && isLeapYear(year) ? 29 : (MONTH_DAYS[month - 1] ?? 0);
}

function isLeapYear(year: number): boolean {
  return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
}

/** Epoch milliseconds of the given fields, normalising overflow like `Date` does; NaN when out of range. */
function fieldsToMs(
  isUtc: boolean,
  year: number,
  month: number,
  day: number,
  hour: number,
  minute: number,
  second: number,
  millisecond: number,
): number {
  // Date treats years 0-99 as 1900-1999; compute four centuries later and step back.
  const shift = year >= 0 && year < 100 ? 400 : 0;
  const args = [year + shift, month - 1, day, hour, minute, second, millisecond] as const;
  const ms = isUtc ? Date.UTC(...args) : new Date(...args).getTime();
  if (Number.isNaN(ms)) return NaN;
  const result = ms - (shift ? FOUR_CENTURIES_MS : 0);
  return Math.abs(result) <= MAX_MS ? result : NaN;
}

/**
 * An instant with microsecond precision, shown either in local time or in UTC. Immutable.
 * Stored as whole epoch milliseconds plus 0-999 microseconds so that the whole Date range stays exact.
 */
export class DateTime {
  private readonly _ms: number;
  private readonly _us: number;
  readonly isUtc: boolean;

  private constructor(ms: number, us: number, isUtc: boolean) {
    this._ms = ms;
    this._us = us;
    this.isUtc = isUtc;
    Object.freeze(this);
  }

  private static _make(ms: number, us: number, isUtc: boolean): DateTime | null {
    const carry = Math.floor(us / 1000);
    const wholeMs = ms + carry;
    if (!Number.isFinite(wholeMs) || Math.abs(wholeMs) > MAX_MS) return null;
    return new DateTime(wholeMs, us - carry * 1000, isUtc);
  }

  private static _fromFields(isUtc: boolean, fields: readonly number[]): DateTime {
    const [y = 0, mo = 1, d = 1, h = 0, mi = 0, s = 0, ms = 0, us = 0] = fields;
    if (!fields.every(Number.isInteger)) throw new RangeError(`Date-time fields must be integers: ${fields}`);
    const msCarry = Math.floor(us / 1000);
    const epochMs = fieldsToMs(isUtc, y, mo, d, h, mi, s, ms + msCarry);
    const value = Number.isNaN(epochMs) ? null : DateTime._make(epochMs, us - msCarry * 1000, isUtc);
    if (!value) throw new RangeError(`Date-time out of range: ${fields}`);
    return value;
  }

  /** Local date-time from calendar fields; fields beyond their range roll over (month 13 is next January). */
  static local(
    year: number,
    month = 1,
    day = 1,
    hour = 0,
    minute = 0,
    second = 0,
    millisecond = 0,
    microsecond = 0,
  ): DateTime {
    return DateTime._fromFields(false, [year, month, day, hour, minute, second, millisecond, microsecond]);
  }

  /** UTC date-time from calendar fields; fields beyond their range roll over. */
  static utc(
    year: number,
    month = 1,
    day = 1,
    hour = 0,
    minute = 0,
    second = 0,
    millisecond = 0,
    microsecond = 0,
  ): DateTime {
    return DateTime._fromFields(true, [year, month, day, hour, minute, second, millisecond, microsecond]);
  }

  static fromMillisecondsSinceEpoch(ms: number, options: { isUtc?: boolean } = {}): DateTime {
    const value = Number.isInteger(ms) ? DateTime._make(ms, 0, options.isUtc ?? false) : null;
    if (!value) throw new RangeError(`Invalid milliseconds since epoch: ${ms}`);
    return value;
  }

  static fromMicrosecondsSinceEpoch(us: number, options: { isUtc?: boolean } = {}): DateTime {
    const value = Number.isInteger(us) ? DateTime._make(0, us, options.isUtc ?? false) : null;
    if (!value) throw new RangeError(`Invalid microseconds since epoch: ${us}`);
    return value;
  }

  /** The current local time, read through the replaceable clock. */
  static now(): DateTime {
    return DateTime.fromMillisecondsSinceEpoch(clock.now());
  }

  /**
   * ISO 8601 date, or date and time. With "Z" or an offset the result is UTC (converted), without one it
   * is local. Impossible dates and times are rejected like any other text that does not fit.
   */
  static parse(text: string): DateTime {
    const m = typeof text === 'string' ? ISO_PATTERN.exec(text) : null;
    if (!m) throw new FormatException(`Invalid date format: ${text}`);
    const [, yText, moText, dText, hText, miText, sText, fraction, z, sign, ohText, omText] = m;
    const year = Number(yText);
    const month = Number(moText);
    const day = Number(dText);
    const hour = Number(hText ?? 0);
    const minute = Number(miText ?? 0);
    const second = Number(sText ?? 0);
    // Digits past microseconds are dropped, not rounded.
    const micros = fraction ? Number(fraction.slice(0, 6).padEnd(6, '0')) : 0;
    const offsetHours = Number(ohText ?? 0);
    const offsetMinutes = Number(omText ?? 0);
    if (
      month < 1 ||
      month > 12 ||
      day < 1 ||
      day > daysInMonth(year, month) ||
      hour > 23 ||
      minute > 59 ||
      second > 59 ||
      offsetHours > 23 ||
      offsetMinutes > 59 ||
      yText === '-000000'
    ) {
      throw new FormatException(`Invalid date format: ${text}`);
    }
    const hasZone = z !== undefined || sign !== undefined;
    const ms = Math.floor(micros / 1000);
    const epochMs = fieldsToMs(hasZone, year, month, day, hour, minute, second, ms);
    const offsetMs = (sign === '-' ? -1 : 1) * (offsetHours * 60 + offsetMinutes) * 60_000;
    const value = Number.isNaN(epochMs) ? null : DateTime._make(epochMs - offsetMs, micros % 1000, hasZone);
    if (!value) throw new FormatException(`Time out of range: ${text}`);
    return value;
  }

  static tryParse(text: string): DateTime | null {
    try {
      return DateTime.parse(text);
    } catch (e) {
      if (FormatException.is(e)) return null;
      throw e;
    }
  }

  private _date(): Date {
    return new Date(this._ms);
  }

  get year(): number {
    return this.isUtc ? this._date().getUTCFullYear() : this._date().getFullYear();
  }
  get month(): number {
    return (this.isUtc ? this._date().getUTCMonth() : this._date().getMonth()) + 1;
  }
  get day(): number {
    return this.isUtc ? this._date().getUTCDate() : this._date().getDate();
  }
  get hour(): number {
    return this.isUtc ? this._date().getUTCHours() : this._date().getHours();
  }
  get minute(): number {
    return this.isUtc ? this._date().getUTCMinutes() : this._date().getMinutes();
  }
  get second(): number {
    return this.isUtc ? this._date().getUTCSeconds() : this._date().getSeconds();
  }
  get millisecond(): number {
    return this.isUtc ? this._date().getUTCMilliseconds() : this._date().getMilliseconds();
  }
  get microsecond(): number {
    return this._us;
  }
  /** 1 = Monday … 7 = Sunday. */
  get weekday(): number {
    const d = this.isUtc ? this._date().getUTCDay() : this._date().getDay();
    return d === 0 ? 7 : d;
  }

  get millisecondsSinceEpoch(): number {
    return this._ms;
  }
  /** Exact within about 285 years of 1970 (2^53 microseconds). */
  get microsecondsSinceEpoch(): number {
    return this._ms * 1000 + this._us;
  }

  toLocal(): DateTime {
    return this.isUtc ? new DateTime(this._ms, this._us, false) : this;
  }
  toUtc(): DateTime {
    return this.isUtc ? this : new DateTime(this._ms, this._us, true);
  }
  /** The instant as a JS Date (microseconds dropped). */
  toJsDate(): Date {
    return this._date();
  }

  /** Orders by instant; local and UTC values of the same instant compare equal. */
  compareTo(other: DateTime): number {
    return Math.sign(this._ms - other._ms || this._us - other._us);
  }
  isBefore(other: DateTime): boolean {
    return this.compareTo(other) < 0;
  }
  isAfter(other: DateTime): boolean {
    return this.compareTo(other) > 0;
  }
  isAtSameMomentAs(other: DateTime): boolean {
    return this.compareTo(other) === 0;
  }
  /** Same instant and same local/UTC form. */
  equals(other: unknown): boolean {
    return other instanceof DateTime && this.isUtc === other.isUtc && this.compareTo(other) === 0;
  }

  /** A new value `ms` milliseconds later (a fraction counts to the microsecond). */
  add(ms: number): DateTime {
    const us = Math.round(ms * 1000);
    const value = Number.isFinite(us) ? DateTime._make(this._ms, this._us + us, this.isUtc) : null;
    if (!value) throw new RangeError(`Date-time out of range after adding ${ms} ms`);
    return value;
  }

  /** `this - other` in milliseconds, microseconds as the fraction. */
  difference(other: DateTime): number {
    return this._ms - other._ms + (this._us - other._us) / 1000;
  }

  /** yyyy-MM-ddTHH:mm:ss.mmm, three more digits when there are microseconds, and Z for UTC. */
  toIso8601String(): string {
    return this._format('T');
  }

  /** yyyy-MM-dd of the value's own calendar (local for local, UTC for UTC). */
  toBackendDate(): string {
    return `${yearText(this.year)}-${pad(this.month, 2)}-${pad(this.day, 2)}`;
  }

  /** Same as the ISO form with a space between date and time; used in log lines. */
  toString(): string {
    return this._format(' ');
  }

  toJSON(): string {
    return this.toIso8601String();
  }

  private _format(separator: string): string {
    const micros = this._us ? pad(this._us, 3) : '';
    return (
      `${this.toBackendDate()}${separator}${pad(this.hour, 2)}:${pad(this.minute, 2)}:${pad(this.second, 2)}` +
      `.${pad(this.millisecond, 3)}${micros}${this.isUtc ? 'Z' : ''}`
    );
  }
}
