/*
 * Checks how booking requests are built, how answers are read and how failures are classified. The
 * two pure functions, sendFailureOf and detailText, are fed tables of inputs. The other tests
 * drive a service, either against a test server started once for them all or over a fake HTTP
 * client whose reply the test picks. Tests against the server sign in the shared citizen by
 * setting session.user before their first call, and look for their own row because the server is
 * shared.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { RestClient } from '../../core/rest/RestClient';
import { ClientException, errorText, SocketException, TimeoutException } from '../../platform/failures';
import { FakeHttpClient, jsonResponse } from '../../platform/HttpClient';
import { startTestServer, type TestServer } from '../../../server/testing';
import {
  BookingApiException,
  BookingNetworkException,
  BookingService,
  detailText,
  namesReason,
  sendFailureOf,
} from './BookingService';
import { account, bookingArgs, bookingChain, TestSession, type Account } from '../../testing/bookingHarness';

let server: TestServer;
let citizen: Account;
beforeAll(async () => {
  server = await startTestServer();
  citizen = await account(server);
});
afterAll(() => server.close());

/**
 * One session supplies the token to both the REST client and the service, so the two cannot
 * disagree. Signing out takes an explicit null, since undefined would fall back to 'tok'.
 */
const serviceOver = (http: FakeHttpClient, token: string | null = 'tok') => {
  const session = new TestSession(token ? { id: '1', token } : null);
  return new BookingService(new RestClient({ http, baseUrl: 'https://h.example', tokens: session }), session);
};

/**
 * Turns an expected rejection into a value, so a test can check several things about one error.
 * The final throw stays outside the try, where the catch would otherwise return it as the error
 * under test.
 */
async function failure(p: Promise<unknown>): Promise<Error> {
  try {
    await p;
  } catch (e) {
    return e as Error;
  }
  throw new Error('expected a failure');
}

describe('what a failed send of a pending booking means', () => {
  // The body goes through namesReason, so the table covers that function and sendFailureOf
  // together: a 400 that names its rule is 'refused', while a 400 with an empty body is 'retry'.
  const answered = (status: number, body: string) =>
    new BookingApiException(`Failed to create booking (Status ${status})`, status, namesReason(body));
  it.each([
    [
      'a 400 naming its rule',
      answered(400, '{"detail":"This open space is not available for booking."}'),
      'refused',
    ],
    ['a 400 with per-field messages', answered(400, '{"startdate":["Must be ahead."]}'), 'refused'],
    ['a 404 naming the unknown space', answered(404, '{"detail":"Unknown open space."}'), 'refused'],
    ["a proxy's 404 page", answered(404, '<html>Not Found</html>'), 'retry'],
    ['a 400 with an empty body', answered(400, ''), 'retry'],
    ['a 500', answered(500, '{"detail":"Internal error"}'), 'retry'],
    ['a 503 without a body', answered(503, ''), 'retry'],
    ['a 429 (too many requests)', answered(429, '{"detail":"Slow down."}'), 'retry'],
    ['a revoked token (401)', answered(401, '{"detail":"Invalid token."}'), 'signIn'],
    ['a lost connection', new SocketException('down'), 'retry'],
    ['a time-out', new TimeoutException('slow'), 'retry'],
  ])('%s: %s', (_case, failure, meaning) => {
    // The repository acts on these words: 'refused' stores the reason with the row, 'retry' leaves
    // it for a later pass, and 'signIn' ends the pass. For lost connections and time-outs it
    // answers 'stop' before asking sendFailureOf.
    expect(sendFailureOf(failure)).toBe(meaning);
  });
});

describe('detail text of a refusal', () => {
  it.each([
    ['a detail member', '{"detail":"Space is booked"}', 400, 'Space is booked'],
    [
      'per-field lists, in body order',
      '{"username":["Required."],"contact":["Too long."]}',
      400,
      'username: Required.\ncontact: Too long.',
    ],
    ['an empty object', '{}', 400, '{}'],
    ['a list of texts', '["one","two"]', 400, 'one, two'],
    ['an empty body', '', 500, 'Status 500'],
    ['text that is not JSON', '<h1>Bad gateway</h1>', 502, '<h1>Bad gateway</h1>'],
    ['a JSON number', '42', 400, '42'],
  ])('reads %s', (_case, body, status, detail) => {
    // Fields are joined by line breaks but plain lists by commas. Of these rows, only the empty
    // body gets a text made from the status.
    expect(detailText(body, status)).toBe(detail);
  });
});

describe('creating a booking', () => {
  it('sends cleaned texts, the start date as given, and no end date that cleaning empties', async () => {
    const { repository, session } = bookingChain(server);
    session.user = citizen;
    await repository.service.createBooking(
      bookingArgs({
        username: '<Asha>; M',
        contact: '07;12',
        purpose: 'a<b>c',
        district: 'Ila;la',
        endDate: '<;>',
      }),
    );
    const row = server.db.prepare('SELECT * FROM bookings ORDER BY id DESC LIMIT 1').get() as Record<
      string,
      unknown
    >;
    // Cleaning drops '<', '>' and ';' but keeps the inner space, so '<Asha>; M' becomes 'Asha M'.
    // The end date '<;>' has nothing left and must be stored as null.
    expect(row).toMatchObject({
      username: 'Asha M',
      contact: '0712',
      purpose: 'abc',
      district: 'Ilala',
      enddate: null,
      startdate: '2027-05-02',
    });
  });

  it('fails with the backend reason of a refusal, which reads as its message alone', async () => {
    const { repository, session } = bookingChain(server);
    session.user = citizen;
    const e = await failure(repository.service.createBooking(bookingArgs({ spaceId: 3 })));
    expect(BookingApiException.is(e)).toBe(true);
    expect(errorText(e)).toBe(
      'Failed to create booking (Status 400): This open space is not available for booking.',
    );
  });

  it.each([
    ['a lost connection passes unchanged', new SocketException('down'), 'SocketException: down'],
    ['a time-out passes unchanged', new TimeoutException('slow'), 'TimeoutException: slow'],
    [
      'another client failure',
      new ClientException('TLS'),
      'Network error: Could not connect to create booking',
    ],
    ['anything else', new Error('boom'), 'Exception: Error creating booking: Error: boom'],
  ])('maps %s', async (_case, thrown, text) => {
    const e = await failure(
      serviceOver(new FakeHttpClient(() => Promise.reject(thrown))).createBooking(bookingArgs()),
    );
    expect(errorText(e)).toBe(text);
    // The type matters beyond the message: submitBooking keeps the booking on the device when it
    // meets this exception.
    if (thrown instanceof ClientException) expect(BookingNetworkException.is(e)).toBe(true);
  });

  it('sends nothing without a token', async () => {
    const http = new FakeHttpClient();
    const e = await failure(serviceOver(http, null).createBooking(bookingArgs()));
    expect(errorText(e)).toBe('Exception: Authentication token not found. Please log in.');
    // An empty request list proves that the token is checked before anything goes out, rather than
    // the backend turning the call away.
    expect(http.requests).toEqual([]);
  });

  it('sends a file as one octet-stream part named after the last path segment', async () => {
    const http = new FakeHttpClient(() => jsonResponse(201, {}));
    // The name has backslashes, so cutting at '/' alone would leave the whole path instead of
    // 'plan.pdf'.
    await serviceOver(http).createBooking(bookingArgs(), {
      name: 'C:\\docs\\plan.pdf',
      bytes: new Uint8Array([1, 2]),
    });
    const form = http.requests[0]!.body as FormData;
    const file = form.get('file') as File;
    expect([file.name, file.type, form.get('space_id'), form.get('enddate')]).toEqual([
      'plan.pdf',
      'application/octet-stream',
      '1',
      '2027-05-03',
    ]);
    // The multipart boundary is chosen when the form is encoded. A Content-Type set by hand would
    // lack it, and the receiver could not split the parts.
    expect(http.requests[0]!.headers).not.toHaveProperty('Content-Type');
  });
});

describe("reading the user's bookings", () => {
  it('reads non-ASCII names as UTF-8 though the answer names no charset', async () => {
    const { repository, session } = bookingChain(server);
    session.user = citizen;
    await repository.service.createBooking(
      bookingArgs({ username: 'Zuhura Ñyasa — Mbeya', purpose: 'Sherehe ✓' }),
    );
    const list = await repository.service.fetchMyBookings();
    // Decoded as Latin-1, the two UTF-8 bytes of 'Ñ' would become two characters and the name
    // would not match.
    expect(list.map((b) => b.username)).toContain('Zuhura Ñyasa — Mbeya');
    expect(list.find((b) => b.username === 'Zuhura Ñyasa — Mbeya')!.purpose).toBe('Sherehe ✓');
  });

  it.each([
    ['a lost connection', () => Promise.reject(new SocketException('down')), 'No internet connection'],
    ['a refusal', () => jsonResponse(500, {}), 'Unexpected error while fetching bookings'],
    [
      'a time-out',
      () => Promise.reject(new TimeoutException('slow')),
      'Unexpected error while fetching bookings',
    ],
    [
      'an answer that is not a list',
      () => jsonResponse(200, { results: [] }),
      'Unexpected error while fetching bookings',
    ],
  ])('fails on %s', async (_case, answer, message) => {
    // Unlike createBooking, which passes a time-out on unchanged, this read folds it into the
    // general message; only a lost connection keeps its own.
    const e = await failure(serviceOver(new FakeHttpClient(answer)).fetchMyBookings());
    expect(e.message).toBe(message);
  });
});
