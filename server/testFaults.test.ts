/*
 * Queues faults on a switch object shared with a running server, sends requests, and compares what
 * the client sees with what the database holds. Each fault is used up by one request, so the order
 * of calls within a test matters, and a test should leave its queue empty for the next.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from './testing';
import { FaultSwitches, routeOf } from './testFaults';

let server: TestServer;
let token: string;
const switches = new FaultSwitches();

beforeAll(async () => {
  server = await startTestServer({ testFaults: switches });
  token = await server.login();
});
afterAll(() => server.close());

function book(purpose: string, key: string, signal?: AbortSignal) {
  return server.fetch(`${server.origin}/api/v1/book-open-space/`, {
    method: 'POST',
    headers: {
      'Content-Type': 'application/json',
      Authorization: `Bearer ${token}`,
      'Idempotency-Key': key,
    },
    body: JSON.stringify({
      space_id: 1,
      username: 'Asha',
      contact: '+255 712 000 009',
      startdate: '2027-05-02',
      purpose,
      district: 'Ilala',
    }),
    ...(signal ? { signal } : {}),
  });
}

/**
 * Reads the table directly, because a cut connection tells the client nothing about whether the
 * row was stored.
 */
const stored = (purpose: string) =>
  (server.db.prepare('SELECT COUNT(*) AS n FROM bookings WHERE purpose = ?').get(purpose) as { n: number }).n;

describe('fault switches', () => {
  it('tell the routes that take a citizen’s work apart', () => {
    // Doubled leading slashes collapse to one before matching. The last case shares its path with
    // a report, but only POST counts there.
    expect(
      [
        ['POST', '/api/v1/book-open-space/'],
        ['POST', '//api/v1/reports/'],
        ['POST', '/api/v1/notifications/mark-read/12/'],
        ['GET', '/health/'],
        ['GET', '/api/v1/my-bookings/'],
        ['GET', '/api/v1/reports/'],
      ].map(([m, u]) => routeOf(m!, u!)),
    ).toEqual(['booking', 'report', 'readMark', 'health', null, null]);
  });

  it('answer 503 without storing, cut the answer after storing, and then answer as usual', async () => {
    switches.set('booking', ['unavailable', 'dropAfterCommit']);
    expect((await book('fault-a', 'k-a')).status).toBe(503);
    expect(stored('fault-a')).toBe(0);

    await expect(book('fault-b', 'k-b')).rejects.toThrow();
    expect(stored('fault-b')).toBe(1);

    // The queue is empty now, so this retry is answered. It repeats key k-b, and the count must
    // stay at 1 rather than grow to 2.
    expect((await book('fault-b', 'k-b')).status).toBe(201);
    expect(stored('fault-b')).toBe(1);
    const seen = switches.seen.filter((s) => s.idempotencyKey === 'k-b');
    expect(seen.map((s) => [s.fault, s.tokenUser])).toEqual([
      ['dropAfterCommit', 'citizen'],
      [null, 'citizen'],
    ]);
  });

  it('hold a request unanswered until its sender gives up, and store nothing', async () => {
    switches.set('booking', ['hang']);
    // The abort after 500 ms closes the socket, which releases the held request long before the
    // 120-second cap.
    await expect(book('fault-c', 'k-c', AbortSignal.timeout(500))).rejects.toThrow();
    expect(stored('fault-c')).toBe(0);
    expect(switches.pending('booking')).toBe(0);
    expect((await book('fault-c', 'k-c')).status).toBe(201);
  });

  it('fail the health check when asked', async () => {
    // One queued fault covers one request, so the second check succeeds.
    switches.set('health', ['unavailable']);
    expect((await server.fetch(`${server.origin}/health/`)).status).toBe(503);
    expect((await server.fetch(`${server.origin}/health/`)).status).toBe(200);
  });
});
