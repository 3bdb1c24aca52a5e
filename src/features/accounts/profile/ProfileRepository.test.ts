/*
 * Tests the repository and the service without any page. The repository tests run against a test
 * backend that is started once and reached through its own fetch, while the profile cache lives in
 * a memory database renewed for each test. The service's failure cases use canned answers instead,
 * which can also play a time limit or a body of HTML. Failures are mostly compared as text through
 * errorText, so the expected strings carry the exception's prefix.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { captureLog } from '../../../core/log';
import { RestClient } from '../../../core/rest/RestClient';
import { LocalDb } from '../../../data/db/LocalDb';
import { ProfileLocalDataSource } from '../../../data/db/ProfileLocalDataSource';
import { errorText, SocketException, TimeoutException } from '../../../platform/failures';
import {
  FakeHttpClient,
  FetchHttpClient,
  jsonResponse,
  type HttpClient,
  type HttpResponse,
} from '../../../platform/HttpClient';
import { openMemoryEngine } from '../../../platform/sqlite/memoryEngine';
import { startTestServer, type TestServer } from '../../../../server/testing';
import { NOT_AUTHENTICATED, NO_PROFILE_DATA, ProfileRepository } from './ProfileRepository';
import { PROFILE_MESSAGES, ProfileAuthException, ProfileService } from './ProfileService';

/**
 * Both live as long as the file does. What a test changes on the backend is still there for the
 * next one, so a renamed user has to be named back.
 */
let server: TestServer;
let token: string;
beforeAll(async () => {
  server = await startTestServer();
  token = await server.login();
});
afterAll(() => server.close());
let log: ReturnType<typeof captureLog>;
// A new memory engine for each test keeps a profile cached by one test from serving as the
// fallback in another.
beforeEach(() => {
  LocalDb.setEngine(() => openMemoryEngine());
  log = captureLog();
});
// Undoes beforeEach: the log capture ends and LocalDb lets go of the test's engine.
afterEach(() => {
  log.stop();
  LocalDb.reset();
});

/**
 * Talks to the test backend unless given another client. Repositories made within one test share
 * LocalDb, so an offline one can read what an online one has cached.
 */
function repository(options: { http?: HttpClient; token?: string | null } = {}) {
  const http = options.http ?? new FetchHttpClient(server.fetch);
  let logouts = 0;
  // Leaving the option out means the valid token, while null and '' are passed on as they are. The
  // ?? operator would not do here, because it would replace null with the valid token.
  const tokens = { getToken: async () => (options.token === undefined ? token : options.token) };
  const rest = new RestClient({ http, baseUrl: `${server.origin}/`, tokens });
  const session = { logout: async () => void logouts++ };
  const local = new ProfileLocalDataSource();
  return {
    repo: new ProfileRepository({ tokens, service: () => new ProfileService(rest, session), local }),
    local,
    logouts: () => logouts,
  };
}

/**
 * Turns a promise into its failure text. A call that succeeds by mistake yields 'no failure', so
 * the comparison fails instead of passing unnoticed.
 */
const fails = (p: Promise<unknown>) =>
  p.then(
    () => 'no failure',
    (e: unknown) => errorText(e),
  );
const offline: HttpClient = { send: () => Promise.reject(new SocketException('Network is unreachable')) };

describe('ProfileRepository.fetchProfile', () => {
  it('reads the backend and caches it; offline it gives the cached profile, and without one says so', async () => {
    const online = repository();
    expect(await online.repo.fetchProfile()).toMatchObject({
      username: 'citizen',
      email: 'citizen@example.org',
    });
    // The cached copy has its own shape: the username is found under name, the id is a string and
    // profilePicture is there even when blank. Callers must therefore cope with both shapes.
    expect(await repository({ http: offline }).repo.fetchProfile()).toEqual({
      id: expect.any(String),
      name: 'citizen',
      email: 'citizen@example.org',
      profilePicture: '',
    });
    // Changing the engine in mid-test empties the cache, so the same offline call now has nothing
    // to fall back on.
    LocalDb.setEngine(() => openMemoryEngine());
    expect(await fails(repository({ http: offline }).repo.fetchProfile())).toBe(
      `Exception: ${NO_PROFILE_DATA}`,
    );
    // A missing token is raised inside the same try block as the request, so it also ends at the
    // cache. The message is therefore the one for an empty cache and not NOT_AUTHENTICATED.
    expect(await fails(repository({ token: null }).repo.fetchProfile())).toBe(
      `Exception: ${NO_PROFILE_DATA}`,
    );
  });

  it('hands a refused token to the page after signing the session out, instead of the cache', async () => {
    // Fills the cache first: a fallback would succeed here, so the failure below proves that it
    // was not used.
    await repository().repo.fetchProfile();
    const refused = repository({ token: 'x'.repeat(43) });
    // Keeps the exception itself, since the class check needs the object and fails() would leave
    // just its text. Should the load succeed, this would be a profile and the check would give
    // false.
    const failure = await refused.repo.fetchProfile().catch((e: unknown) => e);
    expect(ProfileAuthException.is(failure)).toBe(true);
    expect([errorText(failure), refused.logouts()]).toEqual([
      `Exception: ${PROFILE_MESSAGES.authRefused}`,
      1,
    ]);
  });
});

describe('ProfileService failures', () => {
  // Builds a service over a canned answer, with no backend and a sign-out that does nothing.
  const answering = (answer: () => HttpResponse | Promise<HttpResponse>) => {
    const rest = new RestClient({
      http: new FakeHttpClient(answer),
      baseUrl: 'https://c.example/',
      tokens: { getToken: async () => 't' },
    });
    return new ProfileService(rest, { logout: async () => {} });
  };
  // A timeout is not one of the two names the service counts as network trouble, so it ends in the
  // unexpected message.
  it.each<[string, () => HttpResponse | Promise<HttpResponse>, string]>([
    ['another status', () => jsonResponse(500, { detail: 'x' }), PROFILE_MESSAGES.loadFailed],
    ['no connection', () => Promise.reject(new SocketException('down')), PROFILE_MESSAGES.network],
    ['the time limit', () => Promise.reject(new TimeoutException('late')), PROFILE_MESSAGES.unexpected],
  ])('load: %s', async (_case, answer, text) => {
    expect(await fails(answering(answer).fetchProfile('t'))).toBe(`Exception: ${text}`);
  });

  // The texts are joined with a space in the order of the keys: 'Taken' and 7 give 'Taken 7'. An
  // empty object and a JSON list yield no texts, so both end in the general update message.
  it.each<[string, HttpResponse, string]>([
    [
      'two texts of one field',
      jsonResponse(400, { email: ['Enter a valid email.', 'Too long.'] }),
      'Exception: Enter a valid email. Too long.',
    ],
    ['values of several kinds', jsonResponse(400, { username: 'Taken', code: 7 }), 'Exception: Taken 7'],
    ['a refusal with nothing in it', jsonResponse(400, {}), `Exception: ${PROFILE_MESSAGES.updateFailed}`],
    ['a JSON list', jsonResponse(400, ['x']), `Exception: ${PROFILE_MESSAGES.updateFailed}`],
    [
      'a body that is not JSON',
      { status: 502, headers: {}, body: '<html>' },
      expect.stringMatching(/^SyntaxError/),
    ],
  ])('update: %s', async (_case, answer, text) => {
    // toEqual and not toBe, because the last case expects a matcher: the words after SyntaxError
    // depend on the JavaScript engine.
    expect(await fails(answering(() => answer).updateProfile('a@b.co', 't', 'amina'))).toEqual(text);
  });

  // The canned answer would be accepted by both calls, so a failure here can come from the token
  // check alone.
  it('refuses to send without a token', async () => {
    expect(await fails(answering(() => jsonResponse(200, {})).fetchProfile(''))).toBe(
      `Exception: ${PROFILE_MESSAGES.loadNoToken}`,
    );
    expect(await fails(answering(() => jsonResponse(200, {})).updateProfile('a', '', 'b'))).toBe(
      `Exception: ${PROFILE_MESSAGES.updateNoToken}`,
    );
  });
});

describe('ProfileRepository.updateProfile', () => {
  it('saves trimmed values to the backend and the cache; the backend refuses a taken name', async () => {
    const { repo, local } = repository();
    const saved = await repo.updateProfile(' citizen@example.org ', ' mwananchi ');
    expect(saved).toMatchObject({ username: 'mwananchi', email: 'citizen@example.org' });
    expect(await local.getCachedProfile()).toMatchObject({ name: 'mwananchi' });
    // This text is not among PROFILE_MESSAGES: the service takes it from the body of the backend's
    // refusal.
    expect(await fails(repo.updateProfile('citizen@example.org', 'STAFF'))).toBe(
      'Exception: A user with that username already exists.',
    );
    // Puts the name back, because the other tests share this backend and expect citizen.
    await repo.updateProfile('citizen@example.org', 'citizen');
    // The repository stops an empty token before it makes a service, so the message is
    // NOT_AUTHENTICATED and not the service's updateNoToken.
    expect(await fails(repository({ token: '' }).repo.updateProfile('a@b.co', 'abc'))).toBe(
      `Exception: ${NOT_AUTHENTICATED}`,
    );
  });

  it('keeps the cached profile when a save answers 200 with an empty body', async () => {
    const { repo } = repository();
    await repo.fetchProfile();
    // This second repository shares the database with the first, so the profile cached above is
    // the one at stake. The service reads the empty body as {}, which the repository returns
    // without caching.
    const empty = repository({ http: new FakeHttpClient(() => ({ status: 200, headers: {}, body: '' })) });
    expect(await empty.repo.updateProfile('a@b.co', 'amina')).toEqual({});
    expect(await empty.local.getCachedProfile()).toMatchObject({ name: 'citizen' });
  });
});
