/*
 * Exercises `AuthService` from login and registration to the stored session and sign-out, mostly
 * against in-memory storage, connectivity and HTTP. A test sets `answer`, calls a fresh service,
 * then reads the requests that went out and the entries left in storage. The clock is faked, so
 * retry waits and session ages are exact. Platform, configuration and clock are process-wide,
 * which is why they are set before each test and put back after it. The last test swaps the fakes
 * for a running test backend and real time.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppConfig } from '../../config/AppConfig';
import { GraphQLService } from '../../core/graphql/GraphQLService';
import { graphqlCache } from '../../core/graphql/persistedCache';
import { User } from '../../data/model/User';
import { resetPlatform, setPlatform } from '../../platform';
import { captureLog } from '../../core/log';
import { FakeConnectivity, type ConnectivityKind } from '../../platform/DeviceConnectivity';
import { SocketException } from '../../platform/failures';
import {
  FakeHttpClient,
  FetchHttpClient,
  jsonResponse,
  type FakeHandler,
  type HttpRequest,
} from '../../platform/HttpClient';
import { FakeSecureStorage } from '../../platform/SecureStorage';
import {
  AUTH_HAS_LOGGED_IN_BEFORE_KEY,
  AUTH_LAST_LOGIN_KEY,
  AUTH_TOKEN_KEY,
  AUTH_USER_KEY,
  AuthService,
  SIGN_OUT_PATH,
  SIGN_OUT_TIMEOUT_MS,
} from './AuthService';
import { startTestServer } from '../../../server/testing';

const DAY = 24 * 60 * 60 * 1000;
/**
 * Months count from zero in `Date.UTC`, so this is 10 March 2026, 09:30 UTC.
 */
const NOW = Date.UTC(2026, 2, 10, 9, 30);

interface Sent {
  query: string;
  variables: Record<string, unknown>;
}

let storage: FakeSecureStorage;
let http: FakeHttpClient;
/**
 * Read anew at each request, so a test may set it after `beforeEach` has built the client, and may
 * answer differently from call to call.
 */
let answer: (sent: Sent) => unknown;

/**
 * Parses the bodies in the order sent; a retried login shows up as a further entry.
 */
const sent = (): Sent[] => http.requests.map((r: HttpRequest) => JSON.parse(r.body as string) as Sent);

function loginAnswer(loginUser: unknown) {
  return () => ({ data: { loginUser } });
}

/**
 * Each call makes a new service, yet they all see the same session, because it lives in the
 * platform's storage and not in the instance.
 */
function service(): AuthService {
  return new AuthService(new GraphQLService(http));
}

/**
 * Turns a rejection into a value. The handler is attached at once, so a login may fail while the
 * test is still moving the clock without counting as an unhandled rejection. If the promise
 * resolves instead, the error thrown here fails the test.
 */
function failure(promise: Promise<unknown>): Promise<Error> {
  return promise.then(
    () => {
      throw new Error('expected a failure');
    },
    (e: unknown) => e as Error,
  );
}

beforeEach(() => {
  // Just these three are replaced; promise callbacks still run by themselves between steps of the
  // clock.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
  vi.setSystemTime(NOW);
  AppConfig.setEnvironment({ GRAPHQL_URL: 'https://localhost/graphql/' }, 'localhost');
  storage = new FakeSecureStorage();
  // Offline unless a test says otherwise: a sign-out then asks nothing of the backend.
  setPlatform({ secureStorage: storage, connectivity: new FakeConnectivity(['none']) });
  answer = () => ({ data: null });
  http = new FakeHttpClient((request) =>
    jsonResponse(200, answer(JSON.parse(request.body as string) as Sent)),
  );
});

afterEach(() => {
  vi.useRealTimers();
  resetPlatform();
  AppConfig.setEnvironment(null);
});

describe('login', () => {
  it('sends the cleaned username and the password as typed, and caches the normalised user', async () => {
    // Type names as a real endpoint sends them, which is what lets a cache keep the user.
    answer = loginAnswer({
      __typename: 'LoginResult',
      success: true,
      message: 'Login successful.',
      user: { __typename: 'User', id: '7', username: 'amina', token: 'tok-7' },
    });
    const user = await service().login('am<i>n;a', 'pa;ss<>');

    // The username loses `<`, `>` and `;`, so `am<i>n;a` goes out as `amina`. The password keeps
    // the same characters, since changing them would make it a different password.
    expect(sent()[0]!.variables).toEqual({ username: 'amina', password: 'pa;ss<>' });
    expect(sent()[0]!.query).toMatch(/user\s*{\s*id\s+username\s+token\s+role\s+isStaff\b/);
    expect(user).toMatchObject({
      id: '7',
      username: 'amina',
      token: 'tok-7',
      role: 'user',
      isAnonymous: false,
    });
    // Compares the whole of storage, so an extra entry would fail too. The token has its own key
    // and is absent from the user's JSON, while the role and the flags that the answer left out
    // are filled in.
    expect(Object.fromEntries(storage.values)).toEqual({
      [AUTH_TOKEN_KEY]: 'tok-7',
      [AUTH_USER_KEY]:
        '{"id":"7","username":"amina","role":"user","isStaff":false,"isWardExecutive":false,"isVillageChairman":false}',
      [AUTH_LAST_LOGIN_KEY]: String(NOW),
      [AUTH_HAS_LOGGED_IN_BEFORE_KEY]: 'true',
    });
    // The shared GraphQL cache is saved to disk: neither the token nor the password may land in it.
    const saved = JSON.stringify(graphqlCache.extract());
    expect(saved).not.toContain('tok-7');
    expect(saved).not.toContain('pa;ss');
  });

  it.each([
    ['a staff account', { id: '2', username: 'staff', token: 't', isStaff: true, role: 'user' }],
    [
      'an admin role in any letter case',
      { id: '3', username: 'boss', token: 't', isStaff: false, role: 'ADMIN' },
    ],
  ])('refuses %s and caches nothing', async (_, user) => {
    answer = loginAnswer({ success: true, message: 'ok', user });
    const e = await failure(service().login('someone', 'secret-pass'));
    // The backend accepted these logins; the refusal comes from the client, on the staff flag in
    // one row and on the role alone in the other.
    expect(e.toString()).toBe('Exception: Admins are not allowed to login here.');
    expect(storage.values.size).toBe(0);
    expect(http.requests).toHaveLength(1);
  });

  it.each([
    [
      'the backend message',
      { success: false, message: 'Invalid username or password.' },
      'Invalid username or password.',
    ],
    ['"Login failed." without a message', { success: false, message: null }, 'Login failed.'],
    ['"Login failed." when success is not exactly true', { success: 'true', message: '' }, 'Login failed.'],
    [
      'the missing-user message',
      { success: true, message: 'ok', user: null },
      'Login failed: missing user data.',
    ],
  ])('fails at once with %s', async (_, loginUser, message) => {
    answer = loginAnswer(loginUser);
    const e = await failure(service().login('amina', 'pw'));
    expect(e.toString()).toBe(`Exception: ${message}`);
    // A single request shows that these failures are not retried, unlike the connection failures
    // below.
    expect(http.requests).toHaveLength(1);
  });

  it('tries again after 2 s and then 4 s on a connection failure; the third failure reaches the caller', async () => {
    // This arrives as an ordinary answer with `success: false`, so the message text is what marks
    // it as a connection failure worth retrying.
    answer = loginAnswer({ success: false, message: 'Connection reset by peer' });
    const outcome = failure(service().login('amina', 'pw'));
    // Moving the clock by nothing still lets the promise steps run, which gets the first request
    // out.
    await vi.advanceTimersByTimeAsync(0);
    expect(http.requests).toHaveLength(1);
    // One millisecond short of the wait nothing more may be sent; the next millisecond completes
    // the 2000. The second wait is probed likewise with 3999 + 1, so the third request leaves 6 s
    // after the first.
    await vi.advanceTimersByTimeAsync(1999);
    expect(http.requests).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(http.requests).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(3999);
    expect(http.requests).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(1);
    expect((await outcome).message).toBe('Connection reset by peer');
    expect(http.requests).toHaveLength(3);
  });

  it('returns the user when a retried attempt succeeds', async () => {
    let calls = 0;
    // Fails the first call and accepts later ones, so the single 2 s wait is enough.
    answer = () =>
      ++calls === 1
        ? { data: { loginUser: { success: false, message: 'Network timeout' } } }
        : { data: { loginUser: { success: true, user: { id: '7', username: 'amina', token: 'tok' } } } };
    const outcome = service().login('amina', 'pw');
    await vi.advanceTimersByTimeAsync(2000);
    await expect(outcome).resolves.toMatchObject({ token: 'tok' });
    expect(storage.values.get(AUTH_TOKEN_KEY)).toBe('tok');
  });

  it('lets a storage failure reach the caller', async () => {
    answer = loginAnswer({ success: true, user: { id: '7', username: 'amina', token: 'tok' } });
    storage.failWith = new Error('disk full');
    await expect(service().login('amina', 'pw')).rejects.toThrow('disk full');
  });
});

describe('register', () => {
  it('sends null for an empty e-mail and the empty session id, and signs nobody in', async () => {
    // The registration result sits one level deeper than the login result, under `output`.
    answer = () => ({
      data: {
        registerUser: { output: { success: true, message: 'ok', user: { id: '9', username: 'neema' } } },
      },
    });
    const user = await service().register('ne<e>ma', '', 'pass;word', 'pass;word');
    expect(sent()[0]!.variables).toEqual({
      username: 'neema',
      email: null,
      password: 'pass;word',
      passwordConfirm: 'pass;word',
      sessionId: '',
    });
    // A new account has no token and storage stays empty, so the user still has to log in.
    expect(user).toMatchObject({ id: '9', username: 'neema', token: null, isAnonymous: false });
    expect(storage.values.size).toBe(0);
  });

  it('cleans the e-mail', async () => {
    answer = () => ({
      data: { registerUser: { output: { success: true, user: { id: '9', username: 'n' } } } },
    });
    await service().register('n', 'n<script>@mail.tz;', 'p', 'p');
    // Only the characters `<`, `>` and `;` go; the word between the brackets stays, hence
    // `nscript`.
    expect(sent()[0]!.variables.email).toBe('nscript@mail.tz');
  });

  it.each([
    [
      { success: false, message: 'A user with that username already exists.' },
      'A user with that username already exists.',
    ],
    [{ success: false }, 'Registration failed.'],
    [{ success: true, user: null }, 'Registration failed.'],
  ])('fails with the backend message or the fallback (%j)', async (output, message) => {
    answer = () => ({ data: { registerUser: { output } } });
    const e = await failure(service().register('n', null, 'p', 'p'));
    expect(e.toString()).toBe(`Exception: ${message}`);
  });
});

describe('stored session', () => {
  // Has no role or flags, so the values expected below must come from normalising.
  const userJson = '{"id":"7","username":"amina"}';

  function store(entries: Record<string, string>) {
    // Writes straight into the fake's map, which allows broken entries that the service itself
    // would not store.
    for (const [k, v] of Object.entries(entries)) storage.values.set(k, v);
  }

  // The age counts in whole days: 30 days plus one millisecond less than a day is still 30 and
  // accepted. An unreadable or absent time does not end the session either.
  it.each([
    ['exactly 30 whole days old', String(NOW - 30 * DAY - (DAY - 1))],
    ['with a last-login text that is not a number', 'yesterday'],
    ['without a last-login time', null],
  ])('gives the user %s, normalised and with its token', async (_, lastLogin) => {
    store({ [AUTH_TOKEN_KEY]: 'tok', [AUTH_USER_KEY]: userJson });
    if (lastLogin !== null) store({ [AUTH_LAST_LOGIN_KEY]: lastLogin });
    const user = await service().getOfflineUser();
    expect(user).toBeInstanceOf(User);
    expect(user).toMatchObject({
      id: '7',
      token: 'tok',
      role: 'user',
      isStaff: false,
      isWardExecutive: false,
      isVillageChairman: false,
      isAnonymous: false,
    });
  });

  // At 31 whole days the session is over, one day past the oldest accepted above.
  it.each([
    ['31 whole days old', { [AUTH_LAST_LOGIN_KEY]: String(NOW - 31 * DAY), [AUTH_USER_KEY]: userJson }],
    ['whose user text is not JSON', { [AUTH_LAST_LOGIN_KEY]: String(NOW), [AUTH_USER_KEY]: '{oops' }],
    ['whose user lacks a username', { [AUTH_LAST_LOGIN_KEY]: String(NOW), [AUTH_USER_KEY]: '{"id":"7"}' }],
  ])('wipes all of secure storage for a session %s', async (_, entries) => {
    // Entries that are not part of the session are put in as well, to show that the wipe takes
    // everything, even the mark that a plain logout keeps.
    store({
      [AUTH_TOKEN_KEY]: 'tok',
      [AUTH_HAS_LOGGED_IN_BEFORE_KEY]: 'true',
      other_secret: 'x',
      ...entries,
    });
    expect(await service().getOfflineUser()).toBeNull();
    expect(storage.values.size).toBe(0);
  });

  it.each([
    ['an empty token', { [AUTH_TOKEN_KEY]: '', [AUTH_USER_KEY]: userJson }],
    ['no user', { [AUTH_TOKEN_KEY]: 'tok' }],
  ])('gives none and leaves storage alone with %s', async (_, entries) => {
    // At 90 days the session would be wiped for its age, so finding storage untouched shows that a
    // missing token or user ends the call before that.
    store({ ...entries, [AUTH_LAST_LOGIN_KEY]: String(NOW - 90 * DAY) });
    // A copy, because `storage.values` is the live map and would otherwise be compared with
    // itself.
    const before = new Map(storage.values);
    expect(await service().getOfflineUser()).toBeNull();
    expect(storage.values).toEqual(before);
  });

  it('keeps the "logged in before" mark on logout, and clearCache removes it too', async () => {
    const auth = service();
    await auth.cacheUserCredentials(new User({ id: '7', username: 'amina', token: 'tok' }));
    await auth.logout();
    expect(await auth.getToken()).toBeNull();
    expect(await auth.getOfflineUser()).toBeNull();
    // Exact equality: token, user and last-login time are gone, and only the mark remains.
    expect(Object.fromEntries(storage.values)).toEqual({ [AUTH_HAS_LOGGED_IN_BEFORE_KEY]: 'true' });
    await auth.clearCache();
    expect(storage.values.size).toBe(0);
  });

  it('writes an empty token for a user without one', async () => {
    await service().cacheUserCredentials(new User({ id: '7', username: 'amina' }));
    // The entry is written but empty, and reading the session back treats that as nobody signed
    // in.
    expect(storage.values.get(AUTH_TOKEN_KEY)).toBe('');
    expect(await service().getOfflineUser()).toBeNull();
  });

  it('never needs the GraphQL endpoint for the stored session', async () => {
    // With no environment set and no GraphQL service passed in, storing and reading must work from
    // secure storage alone.
    AppConfig.setEnvironment(null);
    const auth = new AuthService();
    await auth.cacheUserCredentials(new User({ id: '7', username: 'amina', token: 'tok' }));
    expect(await auth.getOfflineUser()).toMatchObject({ token: 'tok' });
  });
});

describe('sign-out on the backend', () => {
  const signedIn = async () => {
    const auth = service();
    await auth.cacheUserCredentials(new User({ id: '7', username: 'amina', token: 'tok-7' }));
    return auth;
  };

  // The last column is the number of sign-out requests expected; offline it is 0. The handler that
  // never settles leaves the timeout as the only way for the request to end.
  it.each<[string, ConnectivityKind[], FakeHandler, number]>([
    ['answers', ['wifi'], () => jsonResponse(200, { message: 'Signed out.' }), 1],
    ['fails', ['mobile'], () => Promise.reject(new SocketException('Connection refused')), 1],
    ['never answers', ['wifi'], () => new Promise<never>(() => {}), 1],
    ['is not reached offline', ['none'], () => jsonResponse(200, {}), 0],
  ])('ends the device session at once whether the backend %s', async (_case, kinds, handler, requests) => {
    AppConfig.setEnvironment(
      { GRAPHQL_URL: 'https://localhost/graphql/', BASE_URL: 'https://localhost/' },
      'localhost',
    );
    // Kept apart from `http`, which carries GraphQL, so the sign-out requests can be counted by
    // themselves.
    const rest = new FakeHttpClient(handler);
    setPlatform({ secureStorage: storage, connectivity: new FakeConnectivity(kinds), http: rest });
    const auth = await signedIn();
    const logged = captureLog();
    try {
      await auth.logout();
      // Checked before the clock moves: the token is gone from the device even while the backend
      // has yet to answer.
      expect(await auth.getToken()).toBeNull();
      // Logout does not wait for the backend, so the test runs out the timeout and then awaits
      // `serverSignOut`, to have the request finished and any failure logged before the checks.
      await vi.advanceTimersByTimeAsync(SIGN_OUT_TIMEOUT_MS);
      await auth.serverSignOut;
    } finally {
      logged.stop();
    }
    // `Array(requests).fill` gives an empty list for 0, so the same check covers the offline row.
    // The bearer token must still be sent although storage has already lost it.
    expect(rest.requests.map((r) => [r.method, r.url, r.headers?.Authorization, r.timeoutMs])).toEqual(
      Array(requests).fill([
        'POST',
        `https://localhost/${SIGN_OUT_PATH}`,
        'Bearer tok-7',
        SIGN_OUT_TIMEOUT_MS,
      ]),
    );
    // A failure is written down, and never with the token.
    expect(logged.lines.join('\n')).not.toContain('tok-7');
  });

  it('revokes the token on the reference backend', async () => {
    // Undoes the fake clock from `beforeEach`, so that waits around the running backend end by
    // themselves.
    vi.useRealTimers();
    const backend = await startTestServer();
    try {
      AppConfig.setEnvironment(backend.env, 'localhost');
      setPlatform({
        secureStorage: storage,
        connectivity: new FakeConnectivity(['wifi']),
        http: new FetchHttpClient(
          (input, init) => backend.fetch(input, init),
          () => true,
        ),
      });
      // The token is issued by the backend itself, so its later refusal can be tested.
      const token = await backend.login();
      const auth = service();
      await auth.cacheUserCredentials(new User({ id: '1', username: 'citizen', token }));
      await auth.logout();
      // Without this wait the check below could reach the backend before the sign-out does.
      await auth.serverSignOut;
      const me = await backend.fetch(`${backend.origin}/api/v1/me/`, {
        headers: { Authorization: `Bearer ${token}` },
      });
      expect(me.status).toBe(401);
    } finally {
      await backend.close();
    }
  });
});
