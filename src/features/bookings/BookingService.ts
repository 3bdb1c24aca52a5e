import { log } from '../../core/log';
import { nextPagePath, type ListPage } from '../../core/rest/pages';
import type { RestClient } from '../../core/rest/RestClient';
import { Booking } from '../../data/model/Booking';
import { outboxHeaders } from '../../data/sync/outbox';
import {
  ClientException,
  errorText,
  Exception,
  SocketException,
  TimeoutException,
} from '../../platform/failures';

export const BOOKING_PATH = '/api/v1/book-open-space/';
export const MY_BOOKINGS_PATH = '/api/v1/my-bookings/';
export const CREATE_TIMEOUT_MS = 20_000;
export const FETCH_TIMEOUT_MS = 15_000;

export const BOOKING_TEXTS = {
  noToken: 'Authentication token not found. Please log in.',
  network: 'Network error: Could not connect to create booking',
  offline: 'No internet connection',
  fetchFailed: 'Unexpected error while fetching bookings',
} as const;

/** The backend answered but refused the booking. Reads as its message alone. */
export class BookingApiException extends Exception {
  constructor(
    message: string,
    readonly status: number = 0,
    /** The body gave a reason of its own (a `detail`, per-field messages), not just a status. */
    readonly named: boolean = false,
  ) {
    super(message, 'BookingApiException');
  }
  override toString(): string {
    return this.message;
  }
  static override is(e: unknown): e is BookingApiException {
    return Exception.is(e) && e.name === 'BookingApiException';
  }
}

/** The HTTP client failed in another way than a lost connection. Reads as its message alone. */
export class BookingNetworkException extends Exception {
  /**
   * Without an argument it carries the general network text; the client's own message then
   * survives only in the log.
   */
  constructor(message: string = BOOKING_TEXTS.network) {
    super(message, 'BookingNetworkException');
  }
  override toString(): string {
    return this.message;
  }
  static override is(e: unknown): e is BookingNetworkException {
    return Exception.is(e) && e.name === 'BookingNetworkException';
  }
}

export const isConnectionFailure = (e: unknown): boolean => Exception.is(e) && e.name === 'SocketException';
export const isTimeout = (e: unknown): boolean => TimeoutException.is(e);

/** A file sent with a booking. */
export interface BookingFile {
  /**
   * May be a whole path with either kind of slash; only the last segment is sent.
   */
  name: string;
  bytes: Uint8Array;
}

export interface CreateBookingArgs {
  spaceId: number;
  username: string;
  contact: string;
  /** yyyy-MM-dd, sent as it is. */
  startDate: string;
  /**
   * Absent, null, or empty once cleaned all mean the same: the request has no end date.
   */
  endDate?: string | null;
  purpose: string;
  district: string;
}

export interface SendOptions {
  /** Exactly this bearer token (a pending booking goes with its maker's); the session's when absent. */
  token?: string;
  /** The same key on every attempt of one booking, so a resend after a lost reply makes nothing new. */
  idempotencyKey?: string;
}

/**
 * Deletes the characters and puts nothing in their place: 'a<b>c' becomes 'abc', and '<;>' becomes
 * empty.
 */
const clean = (text: string): string => text.replace(/[<>;]/g, '');

/**
 * The flag keeps a body of null, which is valid JSON, distinct from a body that doesn't parse.
 */
function parseJson(text: string): { ok: true; value: unknown } | { ok: false } {
  try {
    return { ok: true, value: JSON.parse(text) as unknown };
  } catch {
    return { ok: false };
  }
}

/**
 * Texts go without quotes; other values are shown as JSON.
 */
const itemText = (v: unknown): string => (typeof v === 'string' ? v : JSON.stringify(v));

/** Whether a refusal's body states a reason (JSON that says something), rather than a bare status or page. */
export function namesReason(body: string): boolean {
  const parsed = parseJson(body);
  if (!parsed.ok || typeof parsed.value !== 'object' || parsed.value === null) return false;
  return Object.keys(parsed.value).length > 0;
}

/** What a failed send of a pending booking means for it. */
export type SendFailure = 'refused' | 'signIn' | 'retry';

// Answers about the request's timing or the caller's session, not about the booking.
const NOT_ABOUT_THE_BOOKING = new Set([401, 407, 408, 425, 429]);

/**
 * Only a 4xx that names its reason refuses the booking itself; a 401 means the token is no longer
 * good (sign in again and it goes), and anything else (5xx, a proxy's page, a lost connection) is the
 * way there failing, so the booking waits and is sent again.
 */
export function sendFailureOf(e: unknown): SendFailure {
  if (!BookingApiException.is(e)) return 'retry';
  if (e.status === 401) return 'signIn';
  if (e.status >= 400 && e.status < 500 && !NOT_ABOUT_THE_BOOKING.has(e.status) && e.named) return 'refused';
  return 'retry';
}

/** The reason a refusal gives, read from its body (a `detail`, per-field lists, a list, or the text). */
export function detailText(body: string, status: number): string {
  const parsed = parseJson(body);
  const value = parsed.ok ? parsed.value : undefined;
  // typeof also says 'object' for null and for arrays, so both are ruled out here.
  if (typeof value === 'object' && value !== null && !Array.isArray(value)) {
    const map = value as Record<string, unknown>;
    // A detail hides every other field. One that is a list prints as JSON, brackets included.
    if ('detail' in map) return itemText(map.detail);
    const lines = Object.entries(map)
      .map(([k, v]) => `${k}: ${Array.isArray(v) ? v.map(itemText).join(', ') : itemText(v)}`)
      .join('\n')
      .trim();
    // An empty object gives no lines and so reads as '{}'.
    return lines || JSON.stringify(map);
  }
  if (Array.isArray(value)) return value.map(itemText).join(', ');
  // Reached by text that isn't JSON and by bare JSON values such as 42; both return the raw body.
  return body !== '' ? body : `Status ${status}`;
}

/** The council's booking routes. */
export class BookingService {
  constructor(
    private readonly rest: RestClient,
    private readonly tokens: { getToken(): Promise<string | null> },
    readonly bookingPath = BOOKING_PATH,
    readonly myBookingsPath = MY_BOOKINGS_PATH,
  ) {}

  private async _token(given?: string): Promise<string> {
    // The session is asked only when no token was given. An empty given token fails below and
    // doesn't fall back to the session's, so a booking can't go out under another user.
    const token = given ?? (await this.tokens.getToken());
    if (!token) throw new Exception(BOOKING_TEXTS.noToken);
    return token;
  }

  async createBooking(
    args: CreateBookingArgs,
    file: BookingFile | null = null,
    options: SendOptions = {},
  ): Promise<boolean> {
    const token = await this._token(options.token);
    const endDate = args.endDate === undefined || args.endDate === null ? '' : clean(args.endDate);
    const values: Record<string, string | number> = {
      space_id: args.spaceId,
      username: clean(args.username),
      contact: clean(args.contact),
      startdate: args.startDate,
      purpose: clean(args.purpose),
      district: clean(args.district),
    };
    if (endDate !== '') values.enddate = endDate;
    const headers: Record<string, string> = {};
    if (!file) headers['Content-Type'] = 'application/json; charset=UTF-8';
    if (options.idempotencyKey) Object.assign(headers, outboxHeaders(options.idempotencyKey));
    const call = { timeoutMs: CREATE_TIMEOUT_MS, token, headers };
    try {
      let response;
      if (file) {
        const form = new FormData();
        for (const [k, v] of Object.entries(values)) form.append(k, String(v));
        const name = file.name.split(/[\\/]/).pop() || 'file';
        form.append(
          'file',
          new Blob([file.bytes as Uint8Array<ArrayBuffer>], { type: 'application/octet-stream' }),
          name,
        );
        response = await this.rest.postMultipart(this.bookingPath, form, call);
      } else {
        response = await this.rest.postJson(this.bookingPath, values, call);
      }
      if (response.status === 200 || response.status === 201) return true;
      const detail = detailText(response.body, response.status);
      throw new BookingApiException(
        `Failed to create booking (Status ${response.status}): ${detail}`,
        response.status,
        namesReason(response.body),
      );
    } catch (e) {
      if (BookingApiException.is(e) || isTimeout(e) || isConnectionFailure(e)) {
        log('BookingService: ', errorText(e));
        throw e;
      }
      if (e instanceof ClientException) {
        log('BookingService: ', errorText(e));
        throw new BookingNetworkException();
      }
      log('BookingService: ', errorText(e));
      throw new Exception(`Error creating booking: ${errorText(e)}`);
    }
  }

  /** The first page of the user's bookings (the whole list, from a backend that does not page). */
  async fetchMyBookings(): Promise<Booking[]> {
    return (await this.fetchMyBookingsPage()).items;
  }

  /** One page of the user's bookings: the first, or the one a previous page named. */
  async fetchMyBookingsPage(path: string = this.myBookingsPath): Promise<ListPage<Booking>> {
    const token = await this._token();
    try {
      const response = await this.rest.get(path, {
        timeoutMs: FETCH_TIMEOUT_MS,
        token,
        headers: { 'content-type': 'application/json' },
      });
      if (response.status !== 200) throw new Exception(`Status ${response.status}`);
      // JSON is UTF-8 whatever the answer declares (the HTTP port decodes its text so).
      const list: unknown = JSON.parse(response.body);
      if (!Array.isArray(list)) throw new Exception('The bookings answer is not a list');
      return {
        items: list.map((item) => Booking.fromJson(item)),
        next: nextPagePath(this.rest, path, response),
      };
    } catch (e) {
      log('BookingService: ', errorText(e));
      if (e instanceof SocketException) throw new Exception(BOOKING_TEXTS.offline);
      throw new Exception(BOOKING_TEXTS.fetchFailed);
    }
  }
}
