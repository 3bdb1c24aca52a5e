/*
 * Reads a citizen's booking list page by page through a full booking chain that talks to a running
 * test server. Rows are inserted straight into the server's database, then read through the
 * chain's repository; the tests judge both the lists it returns and the query strings its HTTP
 * client recorded. The server and the seven seeded rows are shared, so the test that adds rows
 * does so for an account of its own. The device database, the log capture and the send state start
 * afresh for each test.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { captureLog } from '../../core/log';
import { LocalDb } from '../../data/db/LocalDb';
import { startTestServer, type TestServer } from '../../../server/testing';
import { account, bookingChain, TestSession, useMemoryDb, type Account } from '../../testing/bookingHarness';
import { resetSendStateForTests } from './BookingRepository';

// The backend gives three bookings a page here, so that seven make three pages.
let server: TestServer;
let zuhura: Account;
let quiet: { stop(): void };

/**
 * The index becomes the minute of created_at, so a later purpose is a newer booking: b1 gets 10:00
 * and b7 gets 10:06, which is why newest-first lists open with b7. A later day makes a second
 * batch newer than the whole first one.
 */
function addBackendBookings(who: Account, purposes: string[], day = '2026-12-01'): void {
  const insert = server.db.prepare(
    `INSERT INTO bookings (space_id, user_id, username, contact, startdate, enddate, purpose, district, status, created_at)
     VALUES ('1', ?, 'Zuhura', '+255 700 000 000', '2027-06-01', NULL, ?, 'Ilala', 'pending', ?)`,
  );
  purposes.forEach((purpose, i) =>
    insert.run(Number(who.id), purpose, `${day}T10:${String(i).padStart(2, '0')}:00`),
  );
}

beforeAll(async () => {
  server = await startTestServer({ limits: { pageSize: 3 } });
  zuhura = await account(server, 'zuhura-pages', 'long-enough-1');
  addBackendBookings(zuhura, ['b1', 'b2', 'b3', 'b4', 'b5', 'b6', 'b7']);
});
afterAll(() => server.close());
beforeEach(() => {
  useMemoryDb();
  quiet = captureLog();
});
afterEach(() => {
  quiet.stop();
  LocalDb.reset();
  resetSendStateForTests();
});

const purposes = (list: readonly { purpose: string }[]) => list.map((b) => b.purpose);

describe('my bookings a page at a time', () => {
  it('reads the next page each time until the backend names none, and keeps every page for offline', async () => {
    const chain = bookingChain(server, { session: new TestSession(zuhura) });
    const { repository } = chain;
    expect(purposes(await repository.getMyBookings())).toEqual(['b7', 'b6', 'b5']);
    expect(repository.hasMoreBookings).toBe(true);
    // The answer is the whole list so far, not just the page that was fetched.
    expect(purposes(await repository.loadMoreBookings())).toEqual(['b7', 'b6', 'b5', 'b4', 'b3', 'b2']);
    expect(purposes(await repository.loadMoreBookings())).toHaveLength(7);
    expect(repository.hasMoreBookings).toBe(false);
    // The cached list answers within its five minutes, pages and all.
    expect(await repository.getMyBookings()).toHaveLength(7);
    expect(chain.http.requests.map((r) => new URL(r.url).search)).toEqual([
      '',
      '?page=2&page_size=3',
      '?page=3&page_size=3',
    ]);

    // With the memory cache dropped and the network gone, only the device's copy can answer, so
    // seven rows show that pages two and three were stored too.
    repository.invalidateCache();
    chain.connectivity.set(['none']);
    expect(await repository.getMyBookings()).toHaveLength(7);
    expect(repository.hasMoreBookings).toBe(false);
  });

  it('asks for a page only once while one is on its way, and a failed page keeps the list for another try', async () => {
    const chain = bookingChain(server, { session: new TestSession(zuhura) });
    const { repository, http } = chain;
    await repository.getMyBookings();
    const [a, b] = await Promise.all([repository.loadMoreBookings(), repository.loadMoreBookings()]);
    // Both callers get the very same array, and the two requests are the first page and one page
    // two.
    expect(a).toBe(b);
    expect(http.requests).toHaveLength(2);

    http.script = async () => ({ status: 500, headers: {}, body: '' });
    await expect(repository.loadMoreBookings()).rejects.toThrow('Unexpected error while fetching bookings');
    expect(repository.hasMoreBookings).toBe(true);
    http.script = null;
    expect(await repository.loadMoreBookings()).toHaveLength(7);
  });

  it('leaves out a booking that a new one pushed onto the next page', async () => {
    const who = await account(server, 'zuhura-shift', 'long-enough-1');
    addBackendBookings(who, ['s1', 's2', 's3', 's4']);
    const { repository } = bookingChain(server, { session: new TestSession(who) });
    expect(purposes(await repository.getMyBookings())).toEqual(['s4', 's3', 's2']);
    // s5 becomes the newest, so the backend's pages are now s5 s4 s3 and s2 s1. Page two repeats
    // s2, which the list already holds, and only s1 is added.
    addBackendBookings(who, ['s5'], '2026-12-02');
    expect(purposes(await repository.loadMoreBookings())).toEqual(['s4', 's3', 's2', 's1']);
  });

  it('counts every booking by reading every page', async () => {
    const chain = bookingChain(server, { session: new TestSession(zuhura) });
    expect(await chain.repository.getAllMyBookings()).toHaveLength(7);
    // The larger page_size overrides the server's three a page, so seven rows fit in one request.
    expect(chain.http.requests.map((r) => new URL(r.url).search)).toEqual(['?page_size=100']);
  });

  it('against a backend that does not page, reads the one answer as the whole list', async () => {
    const chain = bookingChain(server, { session: new TestSession(zuhura) });
    // The rows pass through unchanged and only the headers are emptied, so the repository learns
    // of no next page and stops at three.
    chain.http.script = async (_request, forward) => ({ ...(await forward()), headers: {} });
    expect(await chain.repository.getMyBookings()).toHaveLength(3);
    expect(chain.repository.hasMoreBookings).toBe(false);
    expect(await chain.repository.loadMoreBookings()).toHaveLength(3);
    expect(chain.http.requests.every((r) => new URL(r.url).search === '')).toBe(true);
  });
});
