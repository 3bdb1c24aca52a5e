import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testing';
import { RESET_MESSAGES, type MailboxEntry } from './passwordReset';

const REGISTER = `mutation RegisterUser($email: String, $password: String!, $passwordConfirm: String!, $username: String!, $sessionId: String) { registerUser(input: { email: $email, password: $password, passwordConfirm: $passwordConfirm, username: $username, sessionId: $sessionId }) { output { success message user { id } } } }`;
const LOGIN = `mutation LoginUser($username: String!, $password: String!) { loginUser(username: $username, password: $password) { success message } }`;

let server: TestServer;
let staffToken: string;
let citizenToken: string;
let accounts = 0;

beforeAll(async () => {
  // This file asks for many links from one address; the limits have tests of their own.
  server = await startTestServer({
    devMailbox: true,
    limits: { resetRequestPerAddress: { max: 1000, windowMs: 60_000 } },
  });
  staffToken = await server.login('staff');
  citizenToken = await server.login();
});
afterAll(() => server.close());

async function post(path: string, body: unknown) {
  const response = await server.fetch(`${server.origin}${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  return { status: response.status, body: await response.json() };
}

async function mailbox(to: string, token = staffToken) {
  const response = await server.fetch(`${server.origin}/api/v1/dev/mailbox/?to=${encodeURIComponent(to)}`, {
    headers: { Authorization: `Bearer ${token}` },
  });
  return { status: response.status, body: await response.json() };
}

async function newAccount(password = 'first-password') {
  const n = ++accounts;
  const username = `reset${n}`;
  const email = `Reset${n}@Mail.example`;
  const { body } = await server.graphql(REGISTER, {
    username,
    email,
    password,
    passwordConfirm: password,
    sessionId: '',
  });
  expect(body.data.registerUser.output.success).toBe(true);
  return { username, email, id: body.data.registerUser.output.user.id as string };
}

/** Asks for a link and reads it back from the mailbox. */
async function requestLink(email: string): Promise<{ uid: string; token: string; entry: MailboxEntry }> {
  expect((await post('/api/v1/password-reset/', { email, client: 'mobile' })).status).toBe(200);
  const entry = (await mailbox(email)).body.messages.at(-1) as MailboxEntry;
  const [, uid, token] = /\/reset-password\/([^/]+)\/([^/]+)$/.exec(entry.link)!;
  return { uid: uid!, token: token!, entry };
}

const meStatus = async (token: string) =>
  (await server.fetch(`${server.origin}/api/v1/me/`, { headers: { Authorization: `Bearer ${token}` } }))
    .status;

const signIn = async (username: string, password: string) =>
  (await server.graphql(LOGIN, { username, password })).body.data.loginUser.success as boolean;

describe('asking for a reset link', () => {
  it.each([
    ['an unknown address', { email: 'nobody@mail.example' }, 404, RESET_MESSAGES.unknownEmail],
    ['no address', { client: 'mobile' }, 400, RESET_MESSAGES.emailRequired],
    ['an address that is not text', { email: 42 }, 400, RESET_MESSAGES.emailRequired],
  ])('refuses %s with an error text', async (_, body, status, error) => {
    expect(await post('/api/v1/password-reset/', body)).toEqual({ status, body: { error } });
  });

  it('mails a link to this origin for the account, whatever the letter case of the address', async () => {
    const account = await newAccount();
    const answer = await post('//api/v1/password-reset/', {
      email: `  ${account.email.toLowerCase()} `,
      client: 'mobile',
    });
    expect(answer).toEqual({ status: 200, body: { message: RESET_MESSAGES.sent } });
    const messages = (await mailbox(account.email)).body.messages as MailboxEntry[];
    expect(messages).toHaveLength(1);
    expect(messages[0]).toMatchObject({ to: account.email, username: account.username });
    expect(messages[0]!.link).toMatch(
      new RegExp(`^${server.origin}/reset-password/${account.id}/[\\w-]{43}$`),
    );
    expect(messages[0]!.body).toContain(messages[0]!.link);
  });

  it('keeps only a hash of the token', async () => {
    const account = await newAccount();
    const { token } = await requestLink(account.email);
    const stored = JSON.stringify(server.db.prepare('SELECT * FROM password_resets').all());
    expect(stored).not.toContain(token);
  });

  it.each([
    ['no token', undefined, 401],
    ["a citizen's token", 'citizen', 403],
  ])('shows the mailbox to staff only (%s gives %d)', async (_, who, status) => {
    const response = await server.fetch(`${server.origin}/api/v1/dev/mailbox/`, {
      headers: who ? { Authorization: `Bearer ${citizenToken}` } : {},
    });
    expect(response.status).toBe(status);
  });
});

describe('setting the new password', () => {
  it('changes the password once: the new one signs in, the old one and a second use fail', async () => {
    const account = await newAccount('first-password');
    const { uid, token } = await requestLink(account.email);
    const done = await post('/api/v1/password-reset-confirm/', { uid, token, password: 'second-password' });
    expect(done).toEqual({ status: 200, body: { message: RESET_MESSAGES.done } });
    expect(await signIn(account.username, 'second-password')).toBe(true);
    expect(await signIn(account.username, 'first-password')).toBe(false);
    const again = await post('/api/v1/password-reset-confirm/', { uid, token, password: 'third-password' });
    expect(again).toEqual({ status: 400, body: { error: RESET_MESSAGES.invalidLink } });
  });

  it('ends every session and every other link of the account', async () => {
    const account = await newAccount('first-password');
    const sessions = [
      await server.login(account.username, 'first-password'),
      await server.login(account.username, 'first-password'),
    ];
    const older = await requestLink(account.email);
    const used = await requestLink(account.email);
    const other = await newAccount('first-password');
    const otherSession = await server.login(other.username, 'first-password');
    const otherLink = await requestLink(other.email);

    expect(
      (
        await post('/api/v1/password-reset-confirm/', {
          uid: used.uid,
          token: used.token,
          password: 'second-password',
        })
      ).status,
    ).toBe(200);
    for (const token of sessions) expect(await meStatus(token)).toBe(401);
    expect(
      await post('/api/v1/password-reset-confirm/', {
        uid: older.uid,
        token: older.token,
        password: 'third-password',
      }),
    ).toEqual({
      status: 400,
      body: { error: RESET_MESSAGES.invalidLink },
    });
    // Another account keeps its session and its link.
    expect(await meStatus(otherSession)).toBe(200);
    expect(
      (
        await post('/api/v1/password-reset-confirm/', {
          uid: otherLink.uid,
          token: otherLink.token,
          password: 'second-password',
        })
      ).status,
    ).toBe(200);
  });

  it('lets only one of two simultaneous uses of a link through', async () => {
    const account = await newAccount();
    const { uid, token } = await requestLink(account.email);
    const answers = await Promise.all(
      ['racing-one-pw', 'racing-two-pw'].map((password) =>
        post('/api/v1/password-reset-confirm/', { uid, token, password }),
      ),
    );
    expect(answers.map((a) => a.status).sort()).toEqual([200, 400]);
  });

  it('refuses an expired link', async () => {
    const account = await newAccount();
    const { uid, token } = await requestLink(account.email);
    server.db
      .prepare('UPDATE password_resets SET expires_at = ? WHERE user_id = ?')
      .run(new Date(Date.now() - 1000).toISOString(), Number(uid));
    const answer = await post('/api/v1/password-reset-confirm/', { uid, token, password: 'second-password' });
    expect(answer).toEqual({ status: 400, body: { error: RESET_MESSAGES.invalidLink } });
  });

  it.each([
    [
      'a short password',
      (uid: string, token: string) => ({ uid, token, password: 'seven77' }),
      RESET_MESSAGES.passwordTooShort,
    ],
    [
      'a password with blank ends',
      (uid: string, token: string) => ({ uid, token, password: ' second-password' }),
      RESET_MESSAGES.passwordBlankEnds,
    ],
    [
      'another account id',
      (_: string, token: string) => ({ uid: '1', token, password: 'second-password' }),
      RESET_MESSAGES.invalidLink,
    ],
    [
      'a made-up token',
      (uid: string) => ({ uid, token: 'x'.repeat(43), password: 'second-password' }),
      RESET_MESSAGES.invalidLink,
    ],
    ['missing fields', (uid: string) => ({ uid }), RESET_MESSAGES.fieldsRequired],
  ])('refuses %s and keeps the link usable', async (_, body, error) => {
    const account = await newAccount('first-password');
    const { uid, token } = await requestLink(account.email);
    expect(await post('/api/v1/password-reset-confirm/', body(uid, token))).toEqual({
      status: 400,
      body: { error },
    });
    expect(await signIn(account.username, 'first-password')).toBe(true);
    expect(
      (await post('/api/v1/password-reset-confirm/', { uid, token, password: 'second-password' })).status,
    ).toBe(200);
  });
});
