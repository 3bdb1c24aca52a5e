/*
 * Checks the paging of three REST lists over HTTP, on one test server with a default page size of
 * 3 and a maximum of 5. The setup gives a single new account seven rows in each list, and its
 * token is used for all requests. The same cases then run once per route, covering page contents,
 * the Link header and refused query values. They send GET requests only, so they share the rows
 * without needing an order.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { issueToken } from './auth';
import { PAGING_MESSAGES } from './paging';
import { startTestServer, type TestServer } from './testing';

let server: TestServer;
let token: string;
beforeAll(async () => {
  server = await startTestServer({ limits: { pageSize: 3, maxPageSize: 5 } });
  // An account of its own: the demo citizen has seeded rows.
  server.db
    .prepare("INSERT INTO users (username, password_hash, created_at) VALUES ('pager', 'x', '2031-01-01')")
    .run();
  const userId = (server.db.prepare("SELECT id FROM users WHERE username = 'pager'").get() as { id: number })
    .id;
  token = issueToken(server.db, userId);
  // Row i is stamped i minutes after midnight UTC, so newest first means "paged 6" down to "paged
  // 0". Equal stamps would leave the order to a tie-break.
  const at = (i: number) => new Date(Date.UTC(2031, 0, 1, 0, i)).toISOString();
  server.db.transaction(() => {
    for (let i = 0; i < 7; i++) {
      server.db
        .prepare(
          `INSERT INTO bookings (space_id, user_id, username, contact, startdate, purpose, district, created_at)
           VALUES ('1', ?, 'a', '1', '2031-02-01', ?, 'd', ?)`,
        )
        .run(userId, `paged ${i}`, at(i));
      server.db
        .prepare('INSERT INTO reports (report_id, description, user_id, created_at) VALUES (?, ?, ?, ?)')
        .run(`RPT-2031-${i}`, `paged ${i}`, userId, at(i));
      server.db
        .prepare('INSERT INTO notifications (report_id, user_id, message, created_at) VALUES (?, ?, ?, ?)')
        .run(`RPT-2031-${i}`, userId, `paged ${i}`, at(i));
    }
  })();
});
afterAll(() => server.close());

const LISTS = [
  ['/api/v1/my-bookings/', 'purpose'],
  ['/api/v1/user-reports/', 'description'],
  ['/api/v1/notifications/', 'message'],
] as const;

describe.each(LISTS)('%s', (path, textField) => {
  const get = (query = '') =>
    server.fetch(`${server.origin}${path}${query}`, { headers: { Authorization: `Bearer ${token}` } });
  const texts = async (response: Response) =>
    ((await response.json()) as Record<string, string>[]).map((row) => row[textField]);

  it('answers the first page of the default size, naming the next', async () => {
    const response = await get();
    expect(response.status).toBe(200);
    expect(await texts(response)).toEqual(['paged 6', 'paged 5', 'paged 4']);
    // Rows 3 to 0 remain after this page, so a next one is named. The link spells out page_size
    // even though the request left it to the default.
    expect(response.headers.get('link')).toBe(`<${path}?page=2&page_size=3>; rel="next"`);
  });

  it('answers a later page, and the last one without a next', async () => {
    const second = await get('?page=2&page_size=5');
    // Page 2 of size 5 has offset (2 - 1) * 5 = 5, which skips "paged 6" to "paged 2" and leaves
    // two rows.
    expect((await texts(second)).slice(0, 2)).toEqual(['paged 1', 'paged 0']);
    expect(second.headers.get('link')).toBeNull();
  });

  // The page_size values lie just outside the range 1 to 5, and the 5 in the message must match
  // maxPageSize in the setup.
  it.each([
    ['page=0', PAGING_MESSAGES.badPage],
    ['page=x', PAGING_MESSAGES.badPage],
    ['page_size=6', PAGING_MESSAGES.badPageSize(5)],
    ['page_size=0', PAGING_MESSAGES.badPageSize(5)],
  ])('refuses %s', async (query, detail) => {
    const response = await get(`?${query}`);
    expect(response.status).toBe(400);
    expect(await response.json()).toEqual({ detail });
  });
});
