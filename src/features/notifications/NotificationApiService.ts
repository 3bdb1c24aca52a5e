import { nextPagePath, type ListPage } from '../../core/rest/pages';
import type { RestClient } from '../../core/rest/RestClient';
import { ReportNotification } from '../../data/model/ReportNotification';
import { errorText, Exception, TimeoutException } from '../../platform/failures';
import type { HttpResponse } from '../../platform/HttpClient';

export const NOTIFICATIONS_PATH = '/api/v1/notifications/';
export const MARK_READ_PATH = '/api/v1/notifications/mark-read';
export const FETCH_TIMEOUT_MS = 15_000;
export const MARK_TIMEOUT_MS = 10_000;
export const NO_TOKEN = 'Authentication token not found. Please log in.';

export interface TokenSource {
  getToken(): Promise<string | null>;
}

type Parsed = { kind: 'object'; value: Record<string, unknown> } | { kind: 'json' } | { kind: 'text' };

function parseBody(body: string): Parsed {
  let value: unknown;
  try {
    value = JSON.parse(body);
  } catch {
    return { kind: 'text' };
  }
  return typeof value === 'object' && value !== null && !Array.isArray(value)
    ? { kind: 'object', value: value as Record<string, unknown> }
    : { kind: 'json' };
}

/**
 * The text of a refusal: `detail`, else `message`, else `noKey` for JSON without them; a body that is
 * not JSON (or whose `detail`/`message` is not text) gives `notJson`.
 */
function refusalText(response: HttpResponse, noKey: string, notJson: () => string): string {
  const parsed = parseBody(response.body);
  if (parsed.kind === 'text') return notJson();
  if (parsed.kind === 'json') return noKey;
  for (const key of ['detail', 'message']) {
    const v = parsed.value[key];
    if (v === undefined || v === null) continue;
    return typeof v === 'string' ? v : notJson();
  }
  return noKey;
}

function isKind(e: unknown, name: string): boolean {
  return e instanceof Error && e.name === name;
}

/** A failure of the call itself (token read, connection, time limit) as this service reports it. */
function transportFailure(e: unknown, texts: { socket: string; client: string; unexpected: string }): Error {
  if (isKind(e, 'SocketException')) return new Exception(texts.socket);
  if (isKind(e, 'ClientException')) return new Exception(texts.client);
  // Our time limit's text names its kind, but the limit counts as unexpected.
  if (!TimeoutException.is(e) && e instanceof Error && errorText(e).includes('Exception: ')) return e;
  return new Exception(`${texts.unexpected}${errorText(e)}`);
}

/** The two REST calls of the council's replies. */
export class NotificationApiService {
  constructor(
    private readonly rest: RestClient,
    private readonly tokens: TokenSource,
  ) {}

  private async _token(explicit: string | undefined): Promise<string> {
    const token = explicit ?? (await this.tokens.getToken());
    if (!token) throw new Exception(NO_TOKEN);
    return token;
  }

  /** The first page of the replies (the whole list, from a backend that does not page). */
  async fetchNotifications(): Promise<ReportNotification[]> {
    return (await this.fetchNotificationsPage()).items;
  }

  /** One page of the replies: the first, or the one a previous page named. */
  async fetchNotificationsPage(path: string = NOTIFICATIONS_PATH): Promise<ListPage<ReportNotification>> {
    const texts = {
      socket: 'No internet connection. Unable to fetch notifications.',
      client: 'Network error: Could not connect to notifications server',
      unexpected: 'Unexpected error while fetching notifications: ',
    };
    let response: HttpResponse;
    try {
      const token = await this._token(undefined);
      response = await this.rest.get(path, { timeoutMs: FETCH_TIMEOUT_MS, token });
    } catch (e) {
      throw transportFailure(e, texts);
    }
    if (response.status !== 200) {
      throw new Exception(
        refusalText(response, 'Failed to fetch notifications', () =>
          response.body ? response.body : `Failed to fetch notifications (Status ${response.status})`,
        ),
      );
    }
    try {
      const list: unknown = JSON.parse(response.body);
      if (!Array.isArray(list)) throw new TypeError('the notification list is not a JSON array');
      return {
        items: list.map((item) => ReportNotification.fromJson(item)),
        next: nextPagePath(this.rest, path, response),
      };
    } catch (e) {
      throw new Exception(`${texts.unexpected}${errorText(e)}`);
    }
  }

  /**
   * Marks one reply read. An outbox resend passes the token of the user who made the mark and its
   * local id as the idempotency key.
   */
  async markNotificationAsRead(
    id: number,
    options: { token?: string; idempotencyKey?: string } = {},
  ): Promise<true> {
    let response: HttpResponse;
    try {
      const token = await this._token(options.token);
      response = await this.rest.postJson(`${MARK_READ_PATH}/${id}/`, undefined, {
        timeoutMs: MARK_TIMEOUT_MS,
        token,
        ...(options.idempotencyKey ? { headers: { 'Idempotency-Key': options.idempotencyKey } } : {}),
      });
    } catch (e) {
      throw transportFailure(e, {
        socket: 'No internet connection',
        client: 'Network error: Could not connect to server',
        unexpected: 'Unexpected error: ',
      });
    }
    if (response.status === 200 || response.status === 204) return true;
    throw new Exception(
      refusalText(response, 'Failed to mark notification as read', () => `Status ${response.status}`),
    );
  }
}
