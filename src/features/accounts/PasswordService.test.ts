/*
 * Pins down what `PasswordService` sends and how it turns answers into a message or a
 * `PasswordServiceException`. The first groups use a fake HTTP client, so exact requests, odd
 * answers, thrown errors and a silent server can be produced at will. The last group runs the same
 * service against a started test backend, following one reset link from request to refused reuse.
 * Both rely on `AppConfig` holding the base address before a call is made.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppConfig } from '../../config/AppConfig';
import { ClientException, SocketException } from '../../platform/failures';
import { FakeHttpClient, FetchHttpClient, jsonResponse, type HttpResponse } from '../../platform/HttpClient';
import { PasswordService, PasswordServiceException } from './PasswordService';
import { RESET_MESSAGES } from '../../../server/rest/passwordReset';
import { startTestServer, type TestServer } from '../../../server/testing';

beforeEach(() => AppConfig.setEnvironment({ BASE_URL: 'https://localhost/' }, 'localhost'));
// Restored here rather than inside the timeout test, so real timers return even if that test fails
// midway.
afterEach(() => {
  vi.useRealTimers();
  AppConfig.setEnvironment(null);
});

/**
 * Gives the rejection as a value. Both handlers go into one `then`, so the error thrown for an
 * unexpected success is not caught by the second handler and fails the test. The cast checks
 * nothing at run time.
 */
function failure(promise: Promise<unknown>): Promise<PasswordServiceException> {
  return promise.then(
    () => {
      throw new Error('expected a failure');
    },
    (e: unknown) => e as PasswordServiceException,
  );
}

/**
 * Keeps the body exactly as given, for answers that are not JSON or not a JSON object.
 */
const text = (status: number, body: string): HttpResponse => ({ status, headers: {}, body });

describe('PasswordService requests', () => {
  it('asks for a reset link with the trimmed e-mail and gives the trimmed message', async () => {
    const http = new FakeHttpClient(() => jsonResponse(200, { message: '  Reset link sent.  ' }));
    expect(await new PasswordService(http).requestPasswordReset('  amina@mail.tz ')).toBe('Reset link sent.');
    // Comparing the whole list also proves that exactly one request was made, with the 15-second
    // limit passed on to the client.
    expect(http.requests).toEqual([
      {
        method: 'POST',
        url: 'https://localhost/api/v1/password-reset/',
        headers: { 'Content-Type': 'application/json' },
        body: '{"email":"amina@mail.tz","client":"mobile"}',
        timeoutMs: 15_000,
      },
    ]);
  });

  // Unlike the e-mail, the password keeps its outer spaces, since they may be part of it. The
  // arguments run password, token, uid, while the body begins with the uid.
  it('sends the new password exactly as typed with the id and token of the link', async () => {
    const http = new FakeHttpClient(() => jsonResponse(200, { message: 'Password has been reset.' }));
    await new PasswordService(http).confirmPasswordReset(' new pass ', 'tok-1', '42');
    expect(http.requests[0]!.url).toBe('https://localhost/api/v1/password-reset-confirm/');
    expect(http.requests[0]!.body).toBe('{"uid":"42","token":"tok-1","password":" new pass "}');
  });
});

describe('PasswordService answers', () => {
  // A 200 is not enough for success: without a non-blank `message` in a JSON object the call
  // fails, still carrying status 200. In the other direction, a `message` sent with status 500 is
  // not shown, whereas an `error` text is, after trimming.
  it.each<[string, 'request' | 'confirm', HttpResponse, string, number]>([
    [
      'a success without a message',
      'request',
      jsonResponse(200, {}),
      'Unable to request a password reset right now. (Status 200)',
      200,
    ],
    [
      'a blank message',
      'request',
      jsonResponse(200, { message: '   ' }),
      'Unable to request a password reset right now. (Status 200)',
      200,
    ],
    [
      'the trimmed error text',
      'request',
      jsonResponse(400, { error: ' User with this email does not exist. ' }),
      'User with this email does not exist.',
      400,
    ],
    [
      'a message with a failure status',
      'request',
      jsonResponse(500, { message: 'All good?' }),
      'Unable to request a password reset right now. (Status 500)',
      500,
    ],
    [
      'a body that is not JSON',
      'confirm',
      text(502, '<html>Bad Gateway</html>'),
      'Unable to reset the password right now. (Status 502)',
      502,
    ],
    [
      'a JSON list',
      'confirm',
      text(200, '["Password has been reset."]'),
      'Unable to reset the password right now. (Status 200)',
      200,
    ],
  ])('fails for %s', async (_, call, response, message, status) => {
    const service = new PasswordService(new FakeHttpClient(() => response));
    const e = await failure(
      call === 'request'
        ? service.requestPasswordReset('a@b.tz')
        : service.confirmPasswordReset('p', 't', 'u'),
    );
    expect(PasswordServiceException.is(e)).toBe(true);
    expect(e.toString()).toBe(message);
    expect(e.statusCode).toBe(status);
  });

  // Nothing was received in these cases, so `statusCode` must be null. The `TypeError` row shows
  // that an unforeseen error's own text, "boom", does not reach the user.
  it.each([
    [
      'no connection',
      new SocketException('Network is unreachable'),
      'Unable to connect to the server. Check your internet connection.',
    ],
    [
      'a failed connection',
      new ClientException('Connection closed'),
      'Unable to connect to the server. Check your internet connection.',
    ],
    ['anything else', new TypeError('boom'), 'An unexpected error occurred. Please try again.'],
  ])('turns %s into a readable failure without a status', async (_, thrown, message) => {
    const service = new PasswordService(
      new FakeHttpClient(() => {
        throw thrown;
      }),
    );
    const e = await failure(service.requestPasswordReset('a@b.tz'));
    expect(e.toString()).toBe(message);
    expect(e.statusCode).toBeNull();
  });

  it('gives up after 15 seconds', async () => {
    vi.useFakeTimers();
    // This promise never settles, so the failure can come from nothing but the time limit.
    const service = new PasswordService(new FakeHttpClient(() => new Promise<HttpResponse>(() => {})));
    // The handler is attached before the clock moves; otherwise the rejection would arise with
    // nobody listening and be reported as unhandled.
    const outcome = failure(service.confirmPasswordReset('p', 't', 'u'));
    await vi.advanceTimersByTimeAsync(15_000);
    expect((await outcome).toString()).toBe('The request timed out. Please try again.');
  });
});

describe('PasswordService against the reference backend', () => {
  let backend: TestServer;
  beforeAll(async () => {
    backend = await startTestServer({ devMailbox: true });
  });
  afterAll(() => backend.close());

  it('requests a link, sets the new password with it, and reads the refusal of a second use', async () => {
    // Replaces the address set by `beforeEach`, which runs before this line and points at no
    // running server.
    AppConfig.setEnvironment(backend.env, 'localhost');
    const service = new PasswordService(new FetchHttpClient((input, init) => backend.fetch(input, init)));
    expect(await service.requestPasswordReset('citizen@example.org')).toBe(RESET_MESSAGES.sent);
    // The test reads the mailbox with a staff token in order to get the link that was mailed.
    const staff = await backend.login('staff');
    const mailbox = await backend.fetch(`${backend.origin}/api/v1/dev/mailbox/?to=citizen@example.org`, {
      headers: { Authorization: `Bearer ${staff}` },
    });
    const link = ((await mailbox.json()) as { messages: { link: string }[] }).messages.at(-1)!.link;
    // Splitting a path such as "/reset-password/42/tok-1" gives "", "reset-password", "42",
    // "tok-1"; dropping the first two leaves the uid and the token.
    const [uid, token] = new URL(link).pathname.split('/').slice(2);
    expect(await service.confirmPasswordReset('a-new-password', token!, uid!)).toBe(RESET_MESSAGES.done);
    // The password differs from the first one, so the refusal comes from the used link and not
    // from a repeated password.
    const again = await failure(service.confirmPasswordReset('another-password', token!, uid!));
    expect([again.toString(), again.statusCode]).toEqual([RESET_MESSAGES.invalidLink, 400]);
    const unknown = await failure(service.requestPasswordReset('nobody@example.org'));
    expect([unknown.toString(), unknown.statusCode]).toEqual([RESET_MESSAGES.unknownEmail, 404]);
  });
});
