/*
 * Checks sign-out, the lifetime of tokens and the purge of dead rows against one running test
 * server. The HTTP helpers act as a client would, while expiry is tested by writing dates straight
 * into the server's own database. The tests share that database, and the last one empties two
 * tables, so a test added after it must log in for itself.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AUTH_MESSAGES, issueToken, purgeExpired, TOKEN_LIFETIME_MS } from '../auth';
import { hashToken } from '../passwords';
import { startTestServer, type TestServer } from '../testing';
import { SIGN_OUT_MESSAGE } from './session';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

const me = async (token: string) => {
  const response = await server.fetch(`${server.origin}/api/v1/me/`, {
    headers: { Authorization: `Bearer ${token}` },
  });
  return { status: response.status, body: await response.json() };
};
const signOut = async (token: string) => {
  // Sends an empty JSON object because Fastify refuses an empty body that is declared as JSON.
  const response = await server.fetch(`${server.origin}/api/v1/logout/`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
    body: '{}',
  });
  return { status: response.status, body: await response.json() };
};
const citizenId = () =>
  (server.db.prepare("SELECT id FROM users WHERE username = 'citizen'").get() as { id: number }).id;
/**
 * The table is searched by the hash of a token, so the plain token has to be hashed again to find
 * its row.
 */
const setExpiry = (token: string, at: number) =>
  server.db
    .prepare('UPDATE auth_tokens SET expires_at = ? WHERE token_hash = ?')
    .run(new Date(at).toISOString(), hashToken(token));

describe('sign-out', () => {
  it('ends only the session of the token it is given', async () => {
    // Two logins give two tokens, so the second can show that the sign-out left it alone.
    const [ended, kept] = [await server.login(), await server.login()];
    expect(await signOut(ended)).toEqual({ status: 200, body: { message: SIGN_OUT_MESSAGE } });
    expect(await me(ended)).toEqual({ status: 401, body: { detail: AUTH_MESSAGES.invalid } });
    expect((await me(kept)).status).toBe(200);
    // A second sign-out with the same token finds no session.
    expect((await signOut(ended)).status).toBe(401);
  });
});

describe('token lifetime', () => {
  it('gives a new token the lifetime of the app session', () => {
    // The fixed start time doubles as the search key for the row below.
    issueToken(server.db, citizenId(), Date.parse('2026-03-01T08:00:00.000Z'));
    const row = server.db
      .prepare("SELECT created_at, expires_at FROM auth_tokens WHERE created_at = '2026-03-01T08:00:00.000Z'")
      .get() as { created_at: string; expires_at: string };
    expect(Date.parse(row.expires_at) - Date.parse(row.created_at)).toBe(TOKEN_LIFETIME_MS);
  });

  // The offset is in milliseconds from now: 1000 leaves the token one second, so the request must
  // finish within it, and -1 puts the end just in the past.
  it.each([
    ['a second before it ends', 1000, 200],
    ['just after it ended', -1, 401],
  ])('answers a token %s', async (_case, offset, status) => {
    const token = await server.login();
    setExpiry(token, Date.now() + offset);
    expect((await me(token)).status).toBe(status);
  });

  it('purges expired tokens and spent or expired reset links, and keeps live ones', () => {
    const db = server.db;
    const user = citizenId();
    const now = Date.parse('2026-06-01T00:00:00.000Z');
    // Tokens left by earlier tests would spoil the exact counts below.
    db.prepare('DELETE FROM auth_tokens').run();
    db.prepare('DELETE FROM password_resets').run();
    issueToken(db, user, now - TOKEN_LIFETIME_MS - 1); // expired
    issueToken(db, user, now - TOKEN_LIFETIME_MS + 1000); // still live
    const link = db.prepare(
      'INSERT INTO password_resets (user_id, token_hash, expires_at, used_at, created_at) VALUES (?, ?, ?, ?, ?)',
    );
    const iso = (t: number) => new Date(t).toISOString();
    // One link is spent but not expired, one expired but not spent, and one neither, so each
    // reason for purging is tested by itself.
    link.run(user, 'spent', iso(now + 60_000), iso(now - 1000), iso(now - 2000));
    link.run(user, 'expired', iso(now - 1), null, iso(now - 3_600_000));
    link.run(user, 'live', iso(now + 60_000), null, iso(now - 1000));

    expect(purgeExpired(db, now)).toEqual({ tokens: 1, resetLinks: 2 });
    expect(db.prepare('SELECT COUNT(*) AS n FROM auth_tokens').get()).toEqual({ n: 1 });
    expect(db.prepare('SELECT token_hash FROM password_resets').all()).toEqual([{ token_hash: 'live' }]);
  });
});
