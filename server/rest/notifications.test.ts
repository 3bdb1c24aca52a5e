import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { IDEMPOTENCY_MESSAGES } from '../idempotency';
import { SEED_NOTIFICATIONS } from '../seed';
import { startTestServer, type TestServer } from '../testing';
import { NOTIFICATION_MESSAGES } from './notifications';
import { DEFAULT_REPLIER, STAFF_MESSAGES } from './staff';

let server: TestServer;
let citizen: string;
let staff: string;
let other: string;
beforeAll(async () => {
  server = await startTestServer();
  [citizen, staff] = await Promise.all([server.login(), server.login('staff')]);
  await server.graphql(
    'mutation R($u: String!, $p: String!) { registerUser(input: { username: $u, password: $p, passwordConfirm: $p }) { output { success } } }',
    { u: 'neema', p: 'neema-password-1' },
  );
  other = await server.login('neema', 'neema-password-1');
});
afterAll(() => server.close());

async function call(method: string, path: string, token: string | null, body?: unknown, headers = {}) {
  const response = await server.fetch(`${server.origin}${path}`, {
    method,
    headers: {
      'Content-Type': 'application/json',
      ...(token ? { Authorization: `Bearer ${token}` } : {}),
      ...headers,
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await response.text();
  return { status: response.status, body: text ? JSON.parse(text) : null };
}

const list = (token: string) => call('GET', '/api/v1/notifications/', token);
const markRead = (id: number | string, token: string, headers = {}) =>
  call('POST', `//api/v1/notifications/mark-read/${id}/`, token, undefined, headers);
const reads = (id: number) =>
  (
    server.db.prepare('SELECT COUNT(*) AS n FROM notification_reads WHERE notification_id = ?').get(id) as {
      n: number;
    }
  ).n;

describe('notification list', () => {
  it("gives the caller's replies newest first in the shape the app reads", async () => {
    const { status, body } = await list(citizen);
    expect(status).toBe(200);
    expect(body.map((n: { report_id: string }) => n.report_id)).toEqual(
      [...SEED_NOTIFICATIONS].reverse().map((n) => n.reportId),
    );
    expect(body[0]).toEqual({
      id: expect.any(Number),
      report_id: 'RPT-2026-0004',
      message: SEED_NOTIFICATIONS[2]!.message,
      replied_by: null,
      is_read: false,
      created_at: SEED_NOTIFICATIONS[2]!.createdAt,
    });
  });

  it("shows nobody another user's replies, and no one without a token", async () => {
    expect((await list(other)).body).toEqual([]);
    expect((await list(staff)).body).toEqual([]);
    expect((await call('GET', '/api/v1/notifications/', null)).status).toBe(401);
  });
});

describe('read marks', () => {
  it("marks the owner's reply read from a POST without a body, once per key", async () => {
    const unread = (await list(citizen)).body.find((n: { is_read: boolean }) => !n.is_read);
    const key = { 'Idempotency-Key': 'mark-1' };
    const first = await markRead(unread.id, citizen, key);
    expect(first).toEqual({
      status: 200,
      body: { detail: NOTIFICATION_MESSAGES.marked, id: unread.id, is_read: true },
    });
    expect((await markRead(unread.id, citizen, key)).status).toBe(200);
    expect(reads(unread.id)).toBe(1);
    expect((await list(citizen)).body.find((n: { id: number }) => n.id === unread.id).is_read).toBe(true);
  });

  it('refuses a used key for another notification with 409, and leaves that one unread', async () => {
    server.db.prepare('UPDATE notifications SET is_read = 0').run();
    const [first, second] = (await list(citizen)).body;
    const key = { 'Idempotency-Key': 'mark-other' };
    expect((await markRead(first.id, citizen, key)).status).toBe(200);
    const reused = await markRead(second.id, citizen, key);
    expect(reused).toEqual({ status: 409, body: { detail: IDEMPOTENCY_MESSAGES.reused } });
    expect((await list(citizen)).body.find((n: { id: number }) => n.id === second.id).is_read).toBe(false);
  });

  it.each([
    ['another user', () => other, () => 1],
    ['an unknown id', () => citizen, () => 999999],
    ['an id that is not a number', () => citizen, () => '1e0'],
  ])('answers %s with 404 and changes nothing', async (_case, token, id) => {
    const before = server.db.prepare('SELECT COUNT(*) AS n FROM notification_reads').get();
    const response = await markRead(id(), token());
    expect(response).toEqual({ status: 404, body: { detail: NOTIFICATION_MESSAGES.notFound } });
    expect(server.db.prepare('SELECT COUNT(*) AS n FROM notification_reads').get()).toEqual(before);
  });
});

describe('staff replies', () => {
  const reply = (reportId: string, token: string, body: unknown) =>
    call('POST', `/api/v1/staff/reports/${reportId}/reply/`, token, body);

  it("reaches the report's owner as an unread notification", async () => {
    const { status, body } = await reply('RPT-2026-0001', staff, { message: '  Swings fixed on Monday. ' });
    expect(status).toBe(201);
    expect(body).toMatchObject({
      report_id: 'RPT-2026-0001',
      message: 'Swings fixed on Monday.',
      replied_by: DEFAULT_REPLIER,
      is_read: false,
    });
    expect((await list(citizen)).body[0]).toEqual(body);
    expect((await list(other)).body).toEqual([]);
  });

  it.each([
    ['a citizen token', () => citizen, 'RPT-2026-0001', { message: 'x' }, 403],
    ['no message', () => staff, 'RPT-2026-0001', { message: '  ' }, 400],
    ['an unknown report', () => staff, 'RPT-0000', { message: 'x' }, 404],
    ["a guest's report", () => staff, 'RPT-2026-0005', { message: 'x' }, 409],
  ])('refuses %s', async (_case, token, reportId, body, status) => {
    expect((await reply(reportId, token(), body)).status).toBe(status);
  });

  it('sets a status from the known list only', async () => {
    const path = '/api/v1/staff/reports/RPT-2026-0001/';
    expect((await call('PATCH', path, staff, { status: 'done' })).body).toEqual({
      detail: STAFF_MESSAGES.statusInvalid,
    });
    expect((await call('PATCH', path, citizen, { status: 'resolved' })).status).toBe(403);
    const { status, body } = await call('PATCH', path, staff, { status: 'resolved' });
    expect([status, body.status]).toEqual([200, 'resolved']);
    const listed = (await call('GET', '/api/v1/staff/reports/', staff)).body.results;
    expect(listed.find((r: { report_id: string }) => r.report_id === 'RPT-2026-0001')).toMatchObject({
      status: 'resolved',
      reporter: 'citizen',
    });
  });

  it('serves the staff page with its script apart, under the content policy', async () => {
    const page = await server.fetch(`${server.origin}/staff/`);
    expect(page.headers.get('content-security-policy')).toContain("script-src 'self'");
    const html = await page.text();
    expect(html).toContain('<script type="module" src="/staff/console.js"></script>');
    expect(html).not.toMatch(/<script>|<script type="module">/);
    const script = await server.fetch(`${server.origin}/staff/console.js`);
    expect(script.headers.get('content-type')).toContain('javascript');
    const code = await script.text();
    expect(code).toContain('const CONSOLE_DATA = ');
    expect(code).not.toContain('innerHTML');
  });
});
