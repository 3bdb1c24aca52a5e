/*
 * Drives the attempt limits end to end: real sign-ins, sign-ups and reset requests go over HTTPS
 * to servers started in this process, and the answers show which count refused them. The hash gate
 * and addressKey are called directly. Sign-in, sign-up and reset tests share one server whose
 * counts outlive a test, so those tests keep to different usernames. A suite that needs other
 * limits starts its own server and closes it in a finally block or an afterAll hook. The hash gate
 * is module-wide, so the tests that narrow it set it back from the shared server's limits.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Agent } from 'undici';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type RunningServer } from './app';
import { MESSAGES } from './graphql/schema';
import { configureHashGate, hashPassword } from './passwords';
import { DEMO_ACCOUNTS } from './seed';
import { startTestServer, type TestServer } from './testing';
import { addressKey, TOO_MANY_ATTEMPTS, TooManyAttempts } from './throttle';

const LOGIN = `mutation LoginUser($username: String!, $password: String!) { loginUser(username: $username, password: $password) { success message user { token } } }`;
const REGISTER = `mutation RegisterUser($email: String, $password: String!, $passwordConfirm: String!, $username: String!, $sessionId: String) { registerUser(input: { email: $email, password: $password, passwordConfirm: $passwordConfirm, username: $username, sessionId: $sessionId }) { output { success message } } }`;
const MINUTE = 60_000;

let server: TestServer;
let password: string;
beforeAll(async () => {
  // With 100 free failures, zero delays and 100 attempts per address, neither the username
  // slow-down nor the address limit comes into play here. The pair limit of 3 is what decides the
  // sign-in tests on this server. A refusalDelayMs of 0 makes refusals answer without a pause.
  server = await startTestServer({
    limits: {
      refusalDelayMs: 0,
      signInPerPair: { max: 3, windowMs: MINUTE },
      signInUsernameSlowDown: { free: 100, baseDelayMs: 0, maxDelayMs: 0, windowMs: MINUTE },
      signInPerAddress: { max: 100, windowMs: MINUTE },
      signUpPerUsername: { max: 2, windowMs: MINUTE },
      resetRequestPerEmail: { max: 2, windowMs: MINUTE },
    },
  });
  // Can be read only once the server is up. The suite on locks and the owner signs in with it at a
  // server of its own, so both must give the demo accounts the same password.
  password = server.settings.demoPassword;
});
afterAll(() => server.close());

/**
 * Returns the HTTP status and Retry-After beside the body, because a throttled sign-in still
 * answers 200 and shows its refusal in the GraphQL errors.
 */
async function signIn(username: string, pass: string) {
  const response = await server.fetch(`${server.origin}/graphql/`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ query: LOGIN, variables: { username, password: pass } }),
  });
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- answers are read freely in tests
  const body: any = await response.json();
  return { status: response.status, retryAfter: response.headers.get('retry-after'), body };
}
/**
 * Folds three answer shapes into one string to compare: a GraphQL error's message, 'ok', or the
 * message of a refused login. Errors must be looked at first, since data is null on a throttled
 * answer and reading loginUser from it would throw.
 */
const outcome = ({ body }: Awaited<ReturnType<typeof signIn>>) =>
  body.errors ? body.errors[0].message : body.data.loginUser.success ? 'ok' : body.data.loginUser.message;

describe('sign-in attempts', () => {
  it('locks a username at one address after its failures, for the right password too, with a readable GraphQL error', async () => {
    // These bring the pair's count to 3, which is still within max. The next take makes it 4 and
    // is refused before the password matters.
    for (let i = 0; i < 3; i++)
      expect(outcome(await signIn('staff', 'wrong-password'))).toBe(MESSAGES.loginRefused);
    // The capitals and the trailing blank must not open a fresh count: identityKey turns both
    // spellings into 'staff'.
    const locked = await signIn('STAFF ', password);
    expect(locked.status).toBe(200);
    expect(locked.body).toEqual({
      data: null,
      errors: [
        expect.objectContaining({ message: TOO_MANY_ATTEMPTS, extensions: { code: 'TOO_MANY_REQUESTS' } }),
      ],
    });
    // A missing header fails here too, as Number(null) is 0.
    expect(Number(locked.retryAfter)).toBeGreaterThan(0);
  });

  it('counts only failures: successes give their attempt back', async () => {
    await server.graphql(REGISTER, {
      username: 'tumaini',
      email: null,
      password: 'mvua-nyingi-2026',
      passwordConfirm: 'mvua-nyingi-2026',
      sessionId: '',
    });
    // Count after each answer with max 3: bad-one 1, then two successes that go to 2 and back to
    // 1, bad-two 2, a success that touches 3 and returns to 2, bad-three 3. The sign-in after the
    // list would be the fourth, so even the right password is refused. Without refunds the fourth
    // attempt in the list would already be locked out.
    const answers: string[] = [];
    for (const pass of [
      'bad-one',
      'mvua-nyingi-2026',
      'mvua-nyingi-2026',
      'bad-two',
      'mvua-nyingi-2026',
      'bad-three',
    ]) {
      answers.push(outcome(await signIn('tumaini', pass)));
    }
    const refused = MESSAGES.loginRefused;
    expect(answers).toEqual([refused, 'ok', 'ok', refused, 'ok', refused]);
    expect(outcome(await signIn('tumaini', 'mvua-nyingi-2026'))).toBe(TOO_MANY_ATTEMPTS);
  });

  it('counts a burst sent at once whole, before any hash ends', async () => {
    // take reads and writes the count with no await in between, so eight parallel requests get the
    // numbers 1 to 8: three pass and five are refused. Counting after the hash would let all eight
    // read the same low count.
    const answers = await Promise.all(
      Array.from({ length: 8 }, () => signIn('burst-target', 'wrong-password')),
    );
    const outcomes = answers.map(outcome);
    expect(outcomes.filter((o) => o === MESSAGES.loginRefused)).toHaveLength(3);
    expect(outcomes.filter((o) => o === TOO_MANY_ATTEMPTS)).toHaveLength(5);
  });

  it('locks an address that tries many usernames', async () => {
    // Needs its own server: locking the address on the shared one would refuse the sign-ins of
    // later tests as well.
    const other = await startTestServer({
      limits: { refusalDelayMs: 0, signInPerAddress: { max: 4, windowMs: MINUTE } },
    });
    try {
      const attempt = async (username: string, pass: string) => {
        const { body } = await other.graphql(LOGIN, { username, password: pass });
        return body.errors ? body.errors[0].message : body.data.loginUser.message;
      };
      const outcomes: string[] = [];
      // Each username is used once, so no pair gets past a count of 1. The fifth refusal can only
      // come from the address count, 5 against a max of 4.
      for (let i = 0; i < 5; i++) outcomes.push(await attempt(`sprayed${i}`, 'wrong-password'));
      expect(outcomes).toEqual([...Array(4).fill(MESSAGES.loginRefused), TOO_MANY_ATTEMPTS]);
      // An account this address has not tried yet is refused too, which shows that the lock is on
      // the address and not on a username.
      expect(await attempt('citizen', password)).toBe(TOO_MANY_ATTEMPTS);
    } finally {
      await other.close();
    }
  });
});

describe('the end of a lock', () => {
  it('lets the right password in one window after the last refused attempt', async () => {
    const short = await startTestServer({
      limits: { refusalDelayMs: 0, signInPerPair: { max: 1, windowMs: 1000 } },
    });
    try {
      // 'answered' means no GraphQL error came back, so it covers an ordinary wrong-password reply
      // as well as a success. Only the throttle matters in this test.
      const attempt = async (pass: string) =>
        (await short.graphql(LOGIN, { username: 'citizen', password: pass })).body.errors?.[0]?.message ??
        'answered';
      expect(await attempt('wrong-password')).toBe('answered');
      // Count 2 against a max of 1. The refusal writes a new window end, 1000 ms from now.
      expect(await attempt(password)).toBe(TOO_MANY_ATTEMPTS);
      await new Promise((resolve) => setTimeout(resolve, 500));
      // Still hammering: the lock starts over.
      expect(await attempt(password)).toBe(TOO_MANY_ATTEMPTS);
      await new Promise((resolve) => setTimeout(resolve, 500));
      // About 1000 ms have passed since the first refusal, so its window alone would be over. The
      // lock still holds because the refusal halfway moved the end on by another full window.
      expect(await attempt(password)).toBe(TOO_MANY_ATTEMPTS);
      // 100 ms more than the window, counted from the last refusal, with no attempt in between to
      // renew it.
      await new Promise((resolve) => setTimeout(resolve, 1100));
      expect(await attempt(password)).toBe('answered');
    } finally {
      await short.close();
    }
  });
});

describe('sign-up and reset requests', () => {
  it('limits sign-ups asking for one username', async () => {
    // A sign-up that is turned down keeps its count, so the same rejected form can be sent again
    // and again. The first two answers carry success false from the sign-up itself; the third is
    // count 3 against a max of 2 and comes back as a GraphQL error.
    const register = async () =>
      (
        await server.graphql(REGISTER, {
          username: 'sameName',
          email: null,
          password: 'short',
          passwordConfirm: 'short',
          sessionId: '',
        })
      ).body;
    expect((await register()).data.registerUser.output.success).toBe(false);
    expect((await register()).data.registerUser.output.success).toBe(false);
    expect((await register()).errors[0].message).toBe(TOO_MANY_ATTEMPTS);
  });

  it('limits reset links per address with a 429 in the shape the reset page reads', async () => {
    const ask = () =>
      server.fetch(`${server.origin}/api/v1/password-reset/`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ email: DEMO_ACCOUNTS.citizen.email.toUpperCase(), client: 'mobile' }),
      });
    // The awaits inside the array run from left to right, so the two requests go one after the
    // other and use up the limit of 2 before the third is sent.
    expect([(await ask()).status, (await ask()).status]).toEqual([200, 200]);
    const third = await ask();
    expect(third.status).toBe(429);
    // TooManyAttempts has only detail in its default body; this answer must carry the same text
    // under error too.
    expect(await third.json()).toEqual({ error: TOO_MANY_ATTEMPTS, detail: TOO_MANY_ATTEMPTS });
    expect(Number(third.headers.get('retry-after'))).toBeGreaterThan(0);
  });
});

describe('password hashes at once', () => {
  it('runs a bounded number and refuses beyond the queue', async () => {
    // One hash runs and two wait, so of five calls started together three finish and two are
    // refused.
    configureHashGate(1, 2);
    try {
      const results = await Promise.allSettled(Array.from({ length: 5 }, () => hashPassword('a-password')));
      expect(results.filter((r) => r.status === 'fulfilled')).toHaveLength(3);
      const refused = results.filter((r): r is PromiseRejectedResult => r.status === 'rejected');
      expect(refused.map((r) => r.reason instanceof TooManyAttempts)).toEqual([true, true]);
      // The gate is free again afterwards.
      await expect(hashPassword('a-password')).resolves.toMatch(/^scrypt\$/);
    } finally {
      // Must run even when an expectation fails, or later hashes in this process would still go
      // through the narrow gate.
      configureHashGate(
        server.limits.hashConcurrency,
        server.limits.hashQueue,
        server.limits.hashQueuePerAddress,
      );
    }
  });
});

describe('a hash gate fair to addresses', () => {
  // Notes each address as its hash ends, so with one hash running at a time the list shows the
  // order of turns. Rejections become entries as well, which keeps Promise.all from stopping early
  // and tells a throttle refusal from any other error.
  const settle = (address: string, done: string[]) =>
    hashPassword('a-password', address).then(
      () => done.push(address),
      (e: unknown) => done.push(e instanceof TooManyAttempts ? `refused ${address}` : 'failed'),
    );

  it('lets addresses take turns, so one with a long line does not hold the others back', async () => {
    // One runs, ten may wait, three of them per address. The three calls of x just fill its share,
    // so nobody is refused and only the order is tested.
    configureHashGate(1, 10, 3);
    try {
      const done: string[] = [];
      await Promise.all([
        settle('a', done),
        settle('x', done),
        settle('x', done),
        settle('x', done),
        settle('o', done),
      ]);
      // a runs first, then x and o take turns before x gets its other two. Plain arrival order
      // would have put o last.
      expect(done).toEqual(['a', 'x', 'o', 'x', 'x']);
    } finally {
      configureHashGate(
        server.limits.hashConcurrency,
        server.limits.hashQueue,
        server.limits.hashQueuePerAddress,
      );
    }
  });

  it('refuses an address past its own share, and makes room for a newcomer when the line is full', async () => {
    configureHashGate(1, 3, 2);
    try {
      const done: string[] = [];
      // a runs; b waits twice (its share) and its third is refused; c fills the line.
      const burst = ['a', 'b', 'b', 'b', 'c'].map((address) => settle(address, done));
      // The line is full: the owner's turn is taken from b, the address with most waiting.
      const owner = settle('owner', done);
      await Promise.all([...burst, owner]);
      // Six calls are made: one b goes over its share, a waiting b gives way to the owner, and the
      // other four finish.
      expect(done.filter((d) => d.startsWith('refused')).sort()).toEqual(['refused b', 'refused b']);
      expect(done).toContain('owner');
    } finally {
      configureHashGate(
        server.limits.hashConcurrency,
        server.limits.hashQueue,
        server.limits.hashQueuePerAddress,
      );
    }
  });
});

describe('locks nobody can turn on the owner', () => {
  const ATTACKER = '127.0.0.2';
  const OWNER = '127.0.0.3';
  // The slow-down gives 100 ms at 2 failures of a username, 200 at 3, and 400 from 4 on, where the
  // ceiling holds. It counts failures from all addresses, while the other two limits belong to one
  // address.
  const limits = {
    refusalDelayMs: 0,
    signInPerPair: { max: 3, windowMs: MINUTE },
    signInPerAddress: { max: 6, windowMs: MINUTE },
    signInUsernameSlowDown: { free: 2, baseDelayMs: 100, maxDelayMs: 400, windowMs: MINUTE },
  };
  // Kept outside the server so that a second start finds the same database. startTestServer would
  // make a new folder each time and remove it on close.
  let dataDir: string;
  let running: RunningServer | null = null;
  const agents: Agent[] = [];

  beforeAll(async () => {
    dataDir = await mkdtemp(join(tmpdir(), 'taroza-locks-'));
  });
  afterAll(async () => {
    await running?.close();
    await Promise.all(agents.map((a) => a.close()));
    await rm(dataDir, { recursive: true, force: true });
  });

  // Closes the old server before the same folder is opened again. The port may change with port 0,
  // so signInFrom reads port and certificate from running at each call.
  async function start() {
    await running?.close();
    running = await startServer({ dataDir, port: 0, quiet: true, limits });
  }
  async function signInFrom(localAddress: string, username: string, pass: string) {
    // The request goes to an IP address while the certificate is checked for localhost, hence the
    // servername. The agent is kept in a list so afterAll can close its connections.
    const agent = new Agent({ localAddress, connect: { ca: running!.certPem, servername: 'localhost' } });
    agents.push(agent);
    const started = performance.now();
    const response = await fetch(`https://127.0.0.1:${running!.port}/graphql/`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ query: LOGIN, variables: { username, password: pass } }),
      dispatcher: agent,
    } as RequestInit);
    const answer = outcome({ status: response.status, retryAfter: null, body: await response.json() });
    return { answer, ms: performance.now() - started };
  }

  it('locks the pair and the guessing address, slows the username for all, and keeps it across a restart', async () => {
    await start();
    const refused = MESSAGES.loginRefused;
    type Row = [
      who: string,
      address: string,
      username: string,
      right: boolean,
      answer: string,
      slowed: boolean,
    ];
    // The guessing address uses 3 attempts on citizen, 1 refused on the locked pair and 2 on
    // staff, which makes 6. Its next is number 7 and is refused, although the staff pair stands at
    // only 2. The owner has a pair and an address count of its own, so it gets in, but waits 200
    // ms for the 3 failures of citizen.
    const table: Row[] = [
      ['attacker guesses', ATTACKER, 'citizen', false, refused, false],
      ['attacker guesses', ATTACKER, 'citizen', false, refused, false],
      // From the third failure of the username on, every address waits.
      ['attacker guesses', ATTACKER, 'citizen', false, refused, true],
      ['attacker, right password: pair locked', ATTACKER, 'citizen', true, TOO_MANY_ATTEMPTS, false],
      ['owner from a clean address during the attack', OWNER, 'citizen', true, 'ok', true],
      // Refused attempts count against the address too: 4 so far.
      ['attacker, another username', ATTACKER, 'staff', false, refused, false],
      ['attacker, another username', ATTACKER, 'staff', false, refused, false],
      ['attacker over the address limit', ATTACKER, 'staff', true, TOO_MANY_ATTEMPTS, false],
      ['owner again after the restart', OWNER, 'citizen', true, 'ok', true],
      ['attacker still locked after the restart', ATTACKER, 'citizen', true, TOO_MANY_ATTEMPTS, false],
    ];
    const seen: Row[] = [];
    for (const [index, [who, address, username, right, , slowed]] of table.entries()) {
      // The row labels steer the restart: it happens once, before the first row that says 'after
      // the restart'. Renaming those rows would change what is tested. That row has one before it,
      // so index - 1 exists.
      if (who.includes('after the restart') && !table[index - 1]![0].includes('after the restart'))
        await start();
      const { answer, ms } = await signInFrom(address, username, right ? password : 'wrong-password');
      // Time is judged only where a pause is expected. Connecting and hashing take time of their
      // own, so a quick answer is not demanded of the other rows.
      seen.push([who, address, username, right, answer, slowed ? ms >= 100 : false]);
    }
    expect(seen).toEqual(table);
  });
});

describe('refusals in a loop', () => {
  it('answer a throttled sign-in and an over-cost document only after a pause', async () => {
    const slow = await startTestServer({
      limits: {
        refusalDelayMs: 300,
        costRefusalDelayMs: 300,
        signInPerPair: { max: 1, windowMs: MINUTE },
      },
    });
    try {
      // Uses up the single attempt of the pair, so the timed one after it is the one that meets
      // the throttle.
      await slow.graphql(LOGIN, { username: 'citizen', password: 'wrong-password' });
      const timed = async (query: string, variables?: Record<string, unknown>) => {
        const started = performance.now();
        const { body } = await slow.graphql(query, variables);
        return { message: body.errors?.[0]?.message as string, ms: performance.now() - started };
      };
      const throttled = await timed(LOGIN, { username: 'citizen', password: 'wrong-password' });
      expect(throttled.message).toBe(TOO_MANY_ATTEMPTS);
      expect(throttled.ms).toBeGreaterThanOrEqual(300);
      // Twenty aliases of one cheap field: the document is refused for its shape, and
      // costRefusalDelayMs sets that pause apart from the throttle's.
      const flood = await timed(
        `{ ${Array.from({ length: 20 }, (_, i) => `a${i}: totalTarozas`).join(' ')} }`,
      );
      expect(flood.message).toMatch(/aliases/);
      expect(flood.ms).toBeGreaterThanOrEqual(300);
      // An ordinary read is not held back.
      const read = await timed('{ totalTarozas }');
      expect(read.message).toBeUndefined();
    } finally {
      await slow.close();
    }
  });
});

describe('client addresses as the limits see them', () => {
  // The IPv6 case takes its expected key from another address in the same /64, so the test does
  // not depend on how that key is written.
  it.each([
    ['an IPv4 address', '203.0.113.7', '203.0.113.7'],
    ['an IPv4 address mapped into IPv6', '::ffff:203.0.113.7', '203.0.113.7'],
    ['an IPv6 address, by its /64', '2001:db8:1:2:aaaa:bbbb:cccc:dddd', addressKey('2001:db8:1:2::1')],
  ])('keys %s', (_case, address, key) => {
    expect(addressKey(address)).toBe(key);
  });

  it('tells two /64 networks apart', () => {
    // The addresses differ in the fourth group, the last 16 of the 64 network bits. A key cut
    // shorter than /64 would make them equal.
    expect(addressKey('2001:db8:1:2::1')).not.toBe(addressKey('2001:db8:1:3::1'));
  });
});
