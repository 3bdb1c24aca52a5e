import { describe, expect, it } from 'vitest';
import { RestClient } from '../../core/rest/RestClient';
import {
  errorText,
  Exception,
  ClientException,
  SocketException,
  TimeoutException,
} from '../../platform/failures';
import { FakeHttpClient, jsonResponse, type HttpResponse } from '../../platform/HttpClient';
import { NotificationApiService } from './NotificationApiService';

const text = (status: number, body: string): HttpResponse => ({ status, headers: {}, body });

function service(answer: () => HttpResponse | Promise<HttpResponse>, token: string | null = 'tok-1') {
  const http = new FakeHttpClient(answer);
  const rest = new RestClient({
    http,
    baseUrl: 'https://council.example/',
    tokens: { getToken: async () => token },
  });
  return { http, api: new NotificationApiService(rest, { getToken: async () => token }) };
}

const failureText = (p: Promise<unknown>) =>
  p.then(
    () => 'no failure',
    (e: unknown) => errorText(e),
  );

const throwing = (e: Error) => () => Promise.reject(e);

describe('NotificationApiService requests', () => {
  it('lists with the bearer token and marks by decimal id, within their limits', async () => {
    const { api, http } = service(() =>
      jsonResponse(200, [
        { id: 4, report_id: 'RPT-1', message: 'Done', created_at: '2026-03-05T14:07:00', is_read: true },
      ]),
    );
    const [n] = await api.fetchNotifications();
    expect([n!.id, n!.reportId, n!.repliedBy, n!.isRead]).toEqual([4, 'RPT-1', 'System', true]);
    await api.markNotificationAsRead(12, { token: 'maker', idempotencyKey: 'read-mark-3' });
    expect(
      http.requests.map((r) => [r.method, r.url, r.headers?.Authorization, r.timeoutMs, r.body]),
    ).toEqual([
      ['GET', 'https://council.example/api/v1/notifications/', 'Bearer tok-1', 15_000, undefined],
      [
        'POST',
        'https://council.example/api/v1/notifications/mark-read/12/',
        'Bearer maker',
        10_000,
        undefined,
      ],
    ]);
    expect(http.requests[1]!.headers?.['Idempotency-Key']).toBe('read-mark-3');
  });

  it('sends nothing without a token', async () => {
    const { api, http } = service(() => jsonResponse(200, []), null);
    const expected = 'Exception: Authentication token not found. Please log in.';
    expect([
      await failureText(api.fetchNotifications()),
      await failureText(api.markNotificationAsRead(1)),
    ]).toEqual([expected, expected]);
    expect(http.requests).toEqual([]);
  });
});

describe('NotificationApiService failures', () => {
  it.each<[string, () => HttpResponse | Promise<HttpResponse>, string, string]>([
    [
      'detail',
      () => jsonResponse(500, { detail: 'Down', message: 'x' }),
      'Exception: Down',
      'Exception: Down',
    ],
    ['message', () => jsonResponse(404, { message: 'Gone' }), 'Exception: Gone', 'Exception: Gone'],
    [
      'JSON without either key',
      () => jsonResponse(400, ['x']),
      'Exception: Failed to fetch notifications',
      'Exception: Failed to mark notification as read',
    ],
    [
      'a detail that is not text',
      () => jsonResponse(400, { detail: 5 }),
      'Exception: {"detail":5}',
      'Exception: Status 400',
    ],
    ['a text body', () => text(502, 'Bad gateway'), 'Exception: Bad gateway', 'Exception: Status 502'],
    [
      'an empty body',
      () => text(503, ''),
      'Exception: Failed to fetch notifications (Status 503)',
      'Exception: Status 503',
    ],
    [
      'no route to the host',
      throwing(new SocketException('unreachable')),
      'Exception: No internet connection. Unable to fetch notifications.',
      'Exception: No internet connection',
    ],
    [
      'an HTTP client failure',
      throwing(new ClientException('tls')),
      'Exception: Network error: Could not connect to notifications server',
      'Exception: Network error: Could not connect to server',
    ],
    [
      'the time limit',
      throwing(new TimeoutException('late')),
      'Exception: Unexpected error while fetching notifications: TimeoutException: late',
      'Exception: Unexpected error: TimeoutException: late',
    ],
    [
      'a failure already in words',
      throwing(new Exception('Storage locked')),
      'Exception: Storage locked',
      'Exception: Storage locked',
    ],
    [
      'any other failure',
      throwing(new RangeError('boom')),
      'Exception: Unexpected error while fetching notifications: RangeError: boom',
      'Exception: Unexpected error: RangeError: boom',
    ],
  ])('%s', async (_case, answer, fetchText, markText) => {
    const { api } = service(answer);
    expect(await failureText(api.fetchNotifications())).toBe(fetchText);
    expect(await failureText(api.markNotificationAsRead(1))).toBe(markText);
  });

  it.each([
    ['not JSON', text(200, '<html>')],
    ['not an array', jsonResponse(200, { results: [] })],
    ['an item that is not an object', jsonResponse(200, [3])],
  ])('reads a 200 list that is %s as unexpected', async (_case, answer) => {
    const { api } = service(() => answer);
    expect(await failureText(api.fetchNotifications())).toMatch(
      /^Exception: Unexpected error while fetching notifications: \w*Error: /,
    );
  });

  it('takes 204 as a mark accepted', async () => {
    expect(await service(() => text(204, '')).api.markNotificationAsRead(3)).toBe(true);
  });
});
