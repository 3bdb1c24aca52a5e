/*
 * Turns backend answers and stored rows into frozen `Report` values, and those values back into a
 * flat form for storage. `fromJson` demands its essential members and exact types, while
 * `fromRestJson` accepts two key styles and fills gaps with defaults. Both collect their values
 * first and pass them to the one constructor, which evens out absent values and freezes the
 * result. Dates take their own path: ISO text first and, for the REST key `created_at`, the
 * day/month/year form and then the current time.
 */
import { clock } from '../../core/clock';
import { log } from '../../core/log';
import { errorText, FormatException } from '../../platform/failures';
import { DateTime } from './DateTime';
import {
  asJsonMap,
  isJsonMap,
  jsonText,
  readOptNumber,
  readOptString,
  readString,
  textForm,
  type JsonMap,
} from './json';
import { User } from './User';

/** A file sent with a report, as the backend lists it; `url` may be a path on the backend. */
export interface ReportAttachment {
  url: string;
  name: string;
  contentType: string;
}

/** The report's files, from a list of objects with url, name and content type (either key style). */
function readAttachments(value: unknown): ReportAttachment[] {
  // Anything but a list counts as no files, so a missing or odd `files` member never fails the
  // report.
  if (!Array.isArray(value)) return [];
  return value.filter(isJsonMap).flatMap((item) => {
    const url = textForm(item.url);
    // An empty list makes `flatMap` drop the item: an attachment without an address is left out
    // and the others stay.
    if (url === null) return [];
    // A missing name is taken from the end of the url, so `/media/x.jpg` gives `x.jpg`.
    return [
      {
        url,
        name: textForm(item.name) ?? url.split('/').pop() ?? url,
        contentType: textForm(item.content_type) ?? textForm(item.contentType) ?? 'application/octet-stream',
      },
    ];
  });
}

/**
 * What the constructor accepts. Optional members may be absent or null, which mean the same; the
 * constructor stores one form for both.
 */
export interface ReportFields {
  id: string;
  reportId: string;
  description: string;
  email?: string | null;
  phone?: string | null;
  file?: string | null;
  createdAt: DateTime;
  latitude?: number | null;
  longitude?: number | null;
  spaceName?: string | null;
  district?: string | null;
  street?: string | null;
  userId?: string | null;
  user?: User | null;
  status?: string | null;
  /** Every file sent with the report; `file` is the first one's address. */
  files?: readonly ReportAttachment[];
  /** The council has withheld the report from the public lists (its owner still sees it). */
  withheld?: boolean;
  /** How many of its files the council has withheld from everyone. */
  withheldFiles?: number;
}

/**
 * The written form of a report: its keys are always present, with null for no value. It carries
 * neither the files nor the withheld marks, so those do not survive a round trip.
 */
export interface ReportJson {
  id: string;
  reportId: string;
  description: string;
  email: string | null;
  phone: string | null;
  file: string | null;
  createdAt: string;
  latitude: number | null;
  longitude: number | null;
  spaceName: string | null;
  district: string | null;
  street: string | null;
  userId: string | null;
  status: string | null;
  /**
   * The user as JSON text, not as a nested object. Decode it before giving the row to `fromJson`,
   * which skips a user that is still text.
   */
  user: string | null;
}

function integerPiece(text: string): number {
  // The pattern comes first because `Number` alone is too lenient: it reads an empty piece as 0
  // and "0x10" as 16. A sign is let through, so range checks are left to the caller.
  if (!/^[+-]?\d+$/.test(text)) throw new FormatException(`Invalid radix-10 number: ${text}`);
  return Number(text);
}

/**
 * Reads "dd/MM/yyyy HH:mm:ss" as a local date-time; none when the text has another shape or holds an
 * impossible date (logged with `logPrefix`).
 */
export function parseDayMonthYear(text: string, logPrefix: string): DateTime | null {
  const parts = text.split(' ');
  const date = parts[0]?.split('/') ?? [];
  const time = parts[1]?.split(':') ?? [];
  // Another shape is no error, just not this format, so nothing is logged. "05/03/2025" has one
  // part where two are needed and ends here.
  if (parts.length !== 2 || date.length !== 3 || time.length !== 3) return null;
  try {
    // The casts to three numbers rest on the length check above.
    const [day, month, year] = date.map(integerPiece) as [number, number, number];
    const [hour, minute, second] = time.map(integerPiece) as [number, number, number];
    // Out-of-range pieces would roll over (31/02 into March); refuse them instead of showing a wrong day.
    const calendar = DateTime.utc(year, month, day);
    // 31/02/2025 becomes 3 March in `calendar`, so its month 3 differs from the 2 that was read
    // and the text is refused. Hours, minutes and seconds are checked by range, including below
    // zero, since "-1" passes `integerPiece`.
    const fits =
      calendar.year === year &&
      calendar.month === month &&
      calendar.day === day &&
      [hour, minute, second].every((n) => n >= 0) &&
      hour <= 23 &&
      minute <= 59 &&
      second <= 59;
    // Caught just below, so an impossible date is logged and answered with null like a piece that
    // is no integer.
    if (!fits) throw new FormatException(`Invalid date: ${text}`);
    return DateTime.local(year, month, day, hour, minute, second);
  } catch (e) {
    // Also reached by the `RangeError` that `DateTime` throws for a year beyond its range.
    log(`${logPrefix}${errorText(e)}`);
    return null;
  }
}

/**
 * Chooses the creation date of a REST answer. `created_at` wins whenever it has a text form, even
 * if that text cannot be read.
 */
function restCreatedAt(json: JsonMap): DateTime {
  const restText = textForm(json.created_at);
  if (restText !== null) {
    // This chain does not throw for unreadable text: "05/03/2025 14:07:09" fails as ISO and is
    // read by the second step, while "yesterday" fails both and becomes the current time.
    return (
      DateTime.tryParse(restText) ??
      parseDayMonthYear(restText, 'Error parsing custom date format: ') ??
      DateTime.now()
    );
  }
  const camelText = textForm(json.createdAt);
  // No fallback here: text that does not parse throws `FormatException` out of `fromRestJson`.
  if (camelText !== null) return DateTime.parse(camelText);
  return DateTime.now();
}

/** An issue report about an open space or another place. */
export class Report {
  readonly id: string;
  /**
   * The reference number. A REST answer without one gets its id here, or PENDING if it has no id
   * either.
   */
  readonly reportId: string;
  readonly description: string;
  readonly email: string | null;
  readonly phone: string | null;
  readonly file: string | null;
  readonly createdAt: DateTime;
  readonly latitude: number | null;
  readonly longitude: number | null;
  readonly spaceName: string | null;
  readonly district: string | null;
  readonly street: string | null;
  readonly userId: string | null;
  /**
   * Filled by `fromJson` when the item holds a readable user object; `fromRestJson` leaves it
   * null.
   */
  readonly user: User | null;
  readonly status: string | null;
  readonly files: readonly ReportAttachment[];
  readonly withheld: boolean;
  readonly withheldFiles: number;

  constructor(fields: ReportFields) {
    this.id = fields.id;
    this.reportId = fields.reportId;
    this.description = fields.description;
    // From here on, undefined becomes null, so readers of a report have one empty value to test
    // for.
    this.email = fields.email ?? null;
    this.phone = fields.phone ?? null;
    this.file = fields.file ?? null;
    this.createdAt = fields.createdAt;
    this.latitude = fields.latitude ?? null;
    this.longitude = fields.longitude ?? null;
    this.spaceName = fields.spaceName ?? null;
    this.district = fields.district ?? null;
    this.street = fields.street ?? null;
    this.userId = fields.userId ?? null;
    this.user = fields.user ?? null;
    this.status = fields.status ?? null;
    // Copied before freezing, so the caller's array stays changeable and later changes to it do
    // not reach the report. The attachment objects inside are shared, not copied.
    this.files = Object.freeze([...(fields.files ?? [])]);
    this.withheld = fields.withheld === true;
    this.withheldFiles = fields.withheldFiles ?? 0;
    // Must stay last, because assigning a field after the freeze throws.
    Object.freeze(this);
  }

  /** Items of the GraphQL report list and stored report rows. */
  static fromJson(value: unknown): Report {
    const json = asJsonMap(value);
    const required = ['id', 'reportId', 'description', 'createdAt'];
    // Null counts as missing, but an empty string passes. Checking before the typed reads gives an
    // absent member this message and not a type failure.
    if (required.some((key) => json[key] === undefined || json[key] === null)) {
      log(`Error: Report.fromJson missing essential fields. Data: ${jsonText(json)}`);
      throw new FormatException('Report JSON is missing required fields');
    }

    let user: User | null = null;
    // A user that is absent or still JSON text is skipped without a log line.
    if (isJsonMap(json.user)) {
      try {
        user = User.fromReportJson(json.user);
      } catch (e) {
        // An unreadable user costs the report its user, not its existence: the failure is logged
        // and `user` stays null.
        log(
          `Report.fromJson: Error parsing user. Error: ${errorText(e)}\n${e instanceof Error ? e.stack : ''}`,
        );
      }
    }

    let createdAt: DateTime;
    try {
      // `readString` sits inside the `try` so that a `createdAt` of the wrong type ends in the
      // same `FormatException` as a badly written one.
      createdAt = DateTime.parse(readString(json, 'createdAt'));
    } catch (e) {
      log(`Error parsing createdAt: ${textForm(json.createdAt)}. Error: ${errorText(e)}`);
      throw new FormatException("Invalid date format for 'createdAt'");
    }

    // Type failures from these reads go to the caller: an `id` of 3 is refused here, whereas
    // `fromRestJson` would turn it into "3".
    return new Report({
      id: readString(json, 'id'),
      reportId: readString(json, 'reportId'),
      description: readString(json, 'description'),
      email: readOptString(json, 'email'),
      phone: readOptString(json, 'phone'),
      file: readOptString(json, 'file'),
      createdAt,
      latitude: readOptNumber(json, 'latitude'),
      longitude: readOptNumber(json, 'longitude'),
      spaceName: readOptString(json, 'spaceName'),
      district: readOptString(json, 'district'),
      street: readOptString(json, 'street'),
      userId: readOptString(json, 'userId'),
      user,
      status: readOptString(json, 'status'),
      files: readAttachments(json.files),
    });
  }

  /** Answers of the REST report endpoints, with underscore or camel-case keys. */
  static fromRestJson(value: unknown): Report {
    const json = asJsonMap(value);
    // Read before the report is built, so a bad `createdAt` throws before the other members are
    // looked at.
    const createdAt = restCreatedAt(json);
    // Texts are converted leniently, but a coordinate of the wrong type still throws. `withheld`
    // needs a real true, and a withheld count is rounded down, so 2.7 gives 2 and a negative or
    // non-numeric one gives 0.
    return new Report({
      id: textForm(json.id) ?? `local_${clock.now()}`,
      reportId: textForm(json.report_id) ?? textForm(json.reportId) ?? textForm(json.id) ?? 'PENDING',
      description: textForm(json.description) ?? '',
      email: textForm(json.email),
      phone: textForm(json.phone),
      file: textForm(json.file),
      createdAt,
      latitude: readOptNumber(json, 'latitude'),
      longitude: readOptNumber(json, 'longitude'),
      spaceName: textForm(json.space_name) ?? textForm(json.spaceName),
      district: textForm(json.district),
      street: textForm(json.street),
      userId: textForm(json.user_id),
      status: textForm(json.status) ?? 'submitted',
      files: readAttachments(json.files),
      withheld: json.withheld === true,
      withheldFiles:
        typeof json.withheld_files === 'number' && json.withheld_files > 0
          ? Math.floor(json.withheld_files)
          : 0,
    });
  }

  /**
   * The date keeps its microseconds and its local or UTC form, so `fromJson` reads back an equal
   * one.
   */
  toJson(): ReportJson {
    return {
      id: this.id,
      reportId: this.reportId,
      description: this.description,
      email: this.email,
      phone: this.phone,
      file: this.file,
      createdAt: this.createdAt.toIso8601String(),
      latitude: this.latitude,
      longitude: this.longitude,
      spaceName: this.spaceName,
      district: this.district,
      street: this.street,
      userId: this.userId,
      status: this.status,
      user: this.user ? this.user.toJsonString() : null,
    };
  }
}
