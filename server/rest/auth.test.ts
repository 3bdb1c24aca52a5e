/*
 * Checks who gets past the bearer-token guard, how a few backend paths answer, and what password
 * hashes look like. Most cases send requests through `me` to one shared server, using a citizen
 * token obtained once before the tests. The staff guard is tried on a small separate Fastify app
 * that reads the same database, so tokens issued by the shared server are valid there too.
 */
import Fastify from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AUTH_MESSAGES, requireStaff } from '../auth';
import { installErrorHandlers } from '../errors';
import { hashPassword, verifyPassword } from '../passwords';
import { startTestServer, type TestServer } from '../testing';

let server: TestServer;
let citizenToken: string;
beforeAll(async () => {
  server = await startTestServer();
  citizenToken = await server.login();
});
afterAll(() => server.close());

const me = (path: string, headers: Record<string, string> = {}) =>
  server.fetch(`${server.origin}${path}`, { headers });

describe('bearer-token guard', () => {
  // The unknown token has 43 characters, the length of 32 bytes in base64url as `newToken` makes
  // them. It has the right form and fails only because nobody was given it.
  it.each([
    ['no header', {}, AUTH_MESSAGES.notProvided],
    ['another scheme', { Authorization: `Token ${'x'.repeat(43)}` }, AUTH_MESSAGES.notProvided],
    ['an empty bearer', { Authorization: 'Bearer ' }, AUTH_MESSAGES.notProvided],
    ['an unknown token', { Authorization: `Bearer ${'x'.repeat(43)}` }, AUTH_MESSAGES.invalid],
  ])('answers %s with 401', async (_case, headers, detail) => {
    const response = await me('/api/v1/me/', headers);
    expect(response.status).toBe(401);
    expect(response.headers.get('www-authenticate')).toBe('Bearer');
    expect(await response.json()).toEqual({ detail });
  });

  // A doubled leading slash and a missing trailing slash must reach the same route with the same
  // guard.
  it.each(['/api/v1/me/', '//api/v1/me/', '/api/v1/me'])('lets the token through at %s', async (path) => {
    const response = await me(path, { Authorization: `Bearer ${citizenToken}` });
    expect(response.status).toBe(200);
    expect(await response.json()).toMatchObject({ username: 'citizen', isStaff: false });
  });

  it('keeps staff tools for staff tokens', async () => {
    // A throwaway app over the same database: staff routes come later, the guard is shared.
    const app = Fastify();
    installErrorHandlers(app);
    app.get('/staff-only', { preHandler: requireStaff(server.db) }, async () => ({ ok: true }));
    const staffToken = await server.login('staff');
    const status = async (token?: string) =>
      (await app.inject({ url: '/staff-only', headers: token ? { authorization: `Bearer ${token}` } : {} }))
        .statusCode;
    // The order tells the two refusals apart: 401 when nobody is identified, 403 when a valid
    // token belongs to someone who is not staff.
    expect([await status(), await status(citizenToken), await status(staffToken)]).toEqual([401, 403, 200]);
    await app.close();
  });
});

describe('backend paths', () => {
  it('answers the health check', async () => {
    const response = await me('/health/');
    expect(response.status).toBe(200);
    expect(await response.json()).toEqual({ status: 'ok' });
  });

  it('has no development mailbox unless it is started with one', async () => {
    const staffToken = await server.login('staff');
    // A reset is requested first and the mailbox is then read with a staff token, so the 404 below
    // cannot be put down to missing rights or to no mail having been asked for.
    const reset = await server.fetch(`${server.origin}/api/v1/password-reset/`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ email: 'staff@example.org', client: 'mobile' }),
    });
    expect(reset.status).toBe(200);
    const mailbox = await me('/api/v1/dev/mailbox/', { Authorization: `Bearer ${staffToken}` });
    expect(mailbox.status).toBe(404);
  });

  it('answers an unknown API path with a JSON 404, even to a browser', async () => {
    // The Accept header asks for HTML as a browser would, and the answer must still be JSON under
    // `/api/`.
    const response = await me('//api/v1/nothing-here/', { Accept: 'text/html' });
    expect(response.status).toBe(404);
    expect(await response.json()).toEqual({ detail: 'Not found.' });
  });
});

describe('password hashes', () => {
  it('are salted scrypt and verify only the right password', async () => {
    // Both hashes come from the same password. They differ because `hashPassword` draws a new
    // 16-byte salt each time.
    const [a, b] = await Promise.all([hashPassword('pa55word-ndefu'), hashPassword('pa55word-ndefu')]);
    expect(a).toMatch(/^scrypt\$16384\$8\$1\$/);
    expect(a).not.toBe(b);
    expect(await verifyPassword('pa55word-ndefu', a)).toBe(true);
    expect(await verifyPassword('pa55word-ndefU', a)).toBe(false);
    // "garbage" splits into one part instead of six, so `verifyPassword` returns false without
    // hashing and does not throw.
    expect(await verifyPassword('pa55word-ndefu', 'garbage')).toBe(false);
  });
});
