import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_ACCOUNTS } from '../seed';
import { startTestServer, type TestServer } from '../testing';
import { PROFILE_MESSAGES } from './profile';

let server: TestServer;
let token: string;
beforeAll(async () => {
  server = await startTestServer();
  token = await server.login();
  await server.graphql(
    'mutation R($u: String!, $e: String, $p: String!) { registerUser(input: { username: $u, email: $e, password: $p, passwordConfirm: $p }) { output { success } } }',
    { u: 'baraka', e: 'baraka@example.org', p: 'baraka-password-1' },
  );
});
afterAll(() => server.close());

async function profile(method: 'GET' | 'PATCH', body?: unknown, bearer: string | null = token) {
  const response = await server.fetch(`${server.origin}/api/v1/profile/`, {
    method,
    headers: { 'Content-Type': 'application/json', ...(bearer ? { Authorization: `Bearer ${bearer}` } : {}) },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return { status: response.status, body: await response.json() };
}

describe('profile', () => {
  it("gives the caller's username and e-mail, and nothing without a token", async () => {
    expect(await profile('GET')).toEqual({
      status: 200,
      body: expect.objectContaining({
        username: DEMO_ACCOUNTS.citizen.username,
        email: DEMO_ACCOUNTS.citizen.email,
      }),
    });
    expect((await profile('GET', undefined, null)).status).toBe(401);
  });

  it.each([
    [
      'a short username (spaces do not count)',
      { username: '  ab  ' },
      { username: [PROFILE_MESSAGES.usernameTooShort] },
    ],
    ['a blank username', { username: '   ' }, { username: [PROFILE_MESSAGES.usernameRequired] }],
    ['a malformed e-mail', { email: 'a@b' }, { email: [PROFILE_MESSAGES.emailInvalid] }],
    [
      'a taken username, in any letter case',
      { username: 'BARAKA' },
      { username: [PROFILE_MESSAGES.usernameTaken] },
    ],
    [
      'a taken e-mail, with a bad username beside it',
      { username: 'x', email: 'Baraka@Example.org' },
      { username: [PROFILE_MESSAGES.usernameTooShort], email: [PROFILE_MESSAGES.emailTaken] },
    ],
    ['a value that is not text', { email: 5 }, { email: [PROFILE_MESSAGES.notText] }],
  ])('refuses %s field by field and changes nothing', async (_case, body, errors) => {
    expect(await profile('PATCH', body)).toEqual({ status: 400, body: errors });
    expect((await profile('GET')).body.username).toBe('citizen');
  });

  it('saves trimmed values; the token still works under the new name', async () => {
    const saved = await profile('PATCH', { username: ' citizen2 ', email: ' new@example.org ' });
    expect(saved).toEqual({
      status: 200,
      body: expect.objectContaining({ username: 'citizen2', email: 'new@example.org' }),
    });
    expect((await profile('GET')).body.username).toBe('citizen2');
    // Keeping one's own name and e-mail is not a clash.
    expect((await profile('PATCH', { username: 'citizen2', email: 'NEW@example.org' })).status).toBe(200);
  });
});
