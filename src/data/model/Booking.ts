import { clock } from '../../core/clock';
import { log } from '../../core/log';
import { errorText, Exception, FormatException } from '../../platform/failures';
import { DateTime } from './DateTime';
import { asJsonMap, jsonText, readOptString, readInt, textForm, tryParseInt, type JsonMap } from './json';

export interface BookingFields {
  id: string;
  spaceId: number;
  userId?: string | null;
  username: string;
  contact: string;
  startDate: DateTime;
  endDate?: DateTime | null;
  purpose: string;
  district: string;
  fileUrl?: string | null;
  createdAt: DateTime;
  status: string;
  /** The council's reason for accepting or rejecting, when it gave one. */
  decisionReason?: string | null;
}

/** The JSON form of a booking, as sent to the booking endpoint. */
export interface BookingJson {
  space: number;
  username: string;
  contact: string;
  startdate: string;
  purpose: string;
  district: string;
  enddate?: string;
}

/** A date member: none when missing, empty or unreadable (the last is logged). */
function readDate(json: JsonMap, key: string): DateTime | null {
  const text = readOptString(json, key);
  if (!text) return null;
  try {
    return DateTime.parse(text);
  } catch (e) {
    if (!FormatException.is(e)) throw e;
    log(`Error parsing date string '${text}': ${errorText(e)}`);
    return null;
  }
}

function readSpaceId(json: JsonMap): number {
  const space = json.space;
  if (typeof space === 'number' && Number.isSafeInteger(space)) return space;
  if (typeof space === 'string') return tryParseInt(space) ?? 0;
  return json.space_id === undefined || json.space_id === null ? 0 : readInt(json, 'space_id');
}

/** A booking of an open space, from the backend or kept on the device until it is sent. */
let temporaryIds = 0;

/**
 * "temp_id_" + the time in milliseconds, then a count and a random part: two bookings read in the
 * same millisecond, in this tab or another, must not share an id.
 */
export function temporaryBookingId(): string {
  temporaryIds += 1;
  const random = Math.floor(Math.random() * 0x1000000)
    .toString(16)
    .padStart(6, '0');
  return `temp_id_${clock.now()}_${temporaryIds.toString(36)}${random}`;
}

export class Booking {
  readonly id: string;
  readonly spaceId: number;
  readonly userId: string | null;
  readonly username: string;
  readonly contact: string;
  readonly startDate: DateTime;
  readonly endDate: DateTime | null;
  readonly purpose: string;
  readonly district: string;
  readonly fileUrl: string | null;
  readonly createdAt: DateTime;
  readonly status: string;
  readonly decisionReason: string | null;

  constructor(fields: BookingFields) {
    this.id = fields.id;
    this.spaceId = fields.spaceId;
    this.userId = fields.userId ?? null;
    this.username = fields.username;
    this.contact = fields.contact;
    this.startDate = fields.startDate;
    this.endDate = fields.endDate ?? null;
    this.purpose = fields.purpose;
    this.district = fields.district;
    this.fileUrl = fields.fileUrl ?? null;
    this.createdAt = fields.createdAt;
    this.status = fields.status;
    this.decisionReason = fields.decisionReason?.trim() || null;
    Object.freeze(this);
  }

  /** An item of the backend's list of the user's bookings. */
  static fromJson(value: unknown): Booking {
    const json = asJsonMap(value);
    const startDate = readDate(json, 'startdate') ?? DateTime.now();
    const endDate = readDate(json, 'enddate');
    const createdAt = readDate(json, 'created_at') ?? DateTime.now();
    const spaceId = readSpaceId(json);
    const userId = textForm(json.user);

    if (!textForm(json.startdate)) {
      log(`Error: Booking JSON missing or invalid 'startdate'. JSON: ${jsonText(json)}`);
      throw new Exception('Invalid booking data: startdate is required.');
    }

    let id = textForm(json.id);
    if (id === null) {
      log(`Warning: Booking JSON missing 'id'. Using temporary ID. JSON: ${jsonText(json)}`);
      id = temporaryBookingId();
    }

    return new Booking({
      id,
      spaceId,
      userId,
      username: textForm(json.username) ?? 'N/A',
      contact: textForm(json.contact) ?? 'N/A',
      startDate,
      endDate,
      purpose: textForm(json.purpose) ?? 'No purpose specified',
      district: textForm(json.district) ?? 'Zandovi',
      fileUrl: textForm(json.file),
      createdAt,
      status: textForm(json.status)?.toLowerCase() ?? 'pending',
      decisionReason: textForm(json.decision_reason),
    });
  }

  /** Dates go as yyyy-MM-dd; the id, status, file and user are not part of it. */
  toJson(): BookingJson {
    const json: BookingJson = {
      space: this.spaceId,
      username: this.username,
      contact: this.contact,
      startdate: this.startDate.toBackendDate(),
      purpose: this.purpose,
      district: this.district,
    };
    if (this.endDate) json.enddate = this.endDate.toBackendDate();
    return json;
  }
}
