/*
 * Runs the booking repository with its device database and HTTP chain against a running test
 * server, to check what is kept, sent, resent or dropped when the network or the backend fails. A
 * test usually saves bookings with the network off, turns it on, scripts the replies, starts the
 * sending loop and waits for it, then compares the device's pending rows with the backend's. The
 * server is shared by the whole run, so tests that count a user's backend rows register an account
 * of their own. Device data, mocks and the send state are reset after each test.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { clock } from '../../core/clock';
import { captureLog } from '../../core/log';
import { LocalDb } from '../../data/db/LocalDb';
import { ClientException, SocketException, TimeoutException } from '../../platform/failures';
import type { HttpRequest, HttpResponse } from '../../platform/HttpClient';
import { FakeLocks } from '../../platform/Locks';
import { startTestServer, type TestServer } from '../../../server/testing';
import { Booking } from '../../data/model/Booking';
import { DateTime } from '../../data/model/DateTime';
import { BookingLocal } from './BookingLocal';
import { needsSignIn, resetSendStateForTests, type BookingRepository } from './BookingRepository';
import {
  account,
  backendBookings,
  bookingArgs,
  bookingChain,
  TestSession,
  useMemoryDb,
  type Account,
} from '../../testing/bookingHarness';

let server: TestServer;
let asha: Account;
let baraka: Account;
let quiet: { stop(): void };
beforeAll(async () => {
  server = await startTestServer();
  asha = await account(server, 'asha-repo', 'long-enough-1');
  baraka = await account(server, 'baraka-repo', 'long-enough-1');
});
afterAll(() => server.close());
beforeEach(() => {
  useMemoryDb();
  quiet = captureLog();
});
afterEach(() => {
  quiet.stop();
  vi.restoreAllMocks();
  LocalDb.reset();
  // Which token was turned away is remembered outside the repository object, so without this reset
  // it would reach the next test.
  resetSendStateForTests();
});

/** A request that waits until the test lets it go on. */
function gate() {
  // The promise runs its callback at once, so open is already set when the function returns. One
  // side awaits opened and the other calls open; opening before anyone waits works too.
  let open!: () => void;
  const opened = new Promise<void>((r) => (open = r));
  return { open, opened };
}

const answer = (status: number, body = ''): HttpResponse => ({ status, headers: {}, body });

/** Waits for the sending loop that `syncPendingBookings` started. */
async function syncAndWait(repository: BookingRepository): Promise<number> {
  // This call returns once the loop has started, not when it is done. The loop's result is in
  // sending, which is null when no loop was started; that counts as zero sent.
  await repository.syncPendingBookings();
  return (await repository.sending)?.sent ?? 0;
}

/**
 * Saves n bookings on the device by taking the network away first, then brings it back. Nothing is
 * sent here: each test starts the sending itself, after it has scripted the replies.
 */
async function bookOffline(chain: ReturnType<typeof bookingChain>, n = 1) {
  chain.connectivity.set(['none']);
  for (let i = 0; i < n; i++) {
    await chain.repository.createBooking(bookingArgs({ purpose: `offline ${i}` }));
  }
  chain.connectivity.set(['wifi']);
}

describe('saving on the device', () => {
  it('stores a pending row with its maker and a local id, without asking the backend', async () => {
    const chain = bookingChain(server, { session: new TestSession(asha) });
    chain.connectivity.set(['none']);
    expect(await chain.repository.createBooking(bookingArgs())).toBe(true);
    const [row] = await chain.repository.getPendingBookings();
    expect(row).toMatchObject({ status: 'pending_offline', userId: asha.id, fileUrl: null });
    expect(row!.id).toMatch(/^local_\d+_/);
    // The text has no Z: the start date is midnight in the device's own time, not a moment in UTC.
    expect(row!.startDate.toIso8601String()).toBe('2027-05-02T00:00:00.000');
    expect(chain.http.requests).toEqual([]);
  });

  it('keeps two bookings saved in the same millisecond apart', async () => {
    // Freezes the clock so that both rows carry the same time. An id made from the time alone
    // would be the same twice, and the second row would take the first one's place.
    vi.spyOn(clock, 'now').mockReturnValue(1_767_000_000_000);
    const chain = bookingChain(server, { session: new TestSession(asha) });
    await bookOffline(chain, 2);
    // Sorted by purpose because rows with equal times have no order the test could rely on.
    expect((await chain.repository.getPendingBookings()).map((b) => b.purpose).sort()).toEqual([
      'offline 0',
      'offline 1',
    ]);
  });

  it.each([
    ['a one-digit month', { startDate: '2027-5-02' }, 'Invalid start date format. Expected yyyy-MM-dd.'],
    ['an empty start', { startDate: '' }, 'Invalid start date format. Expected yyyy-MM-dd.'],
    ['a bad end', { endDate: '03/05/2027' }, 'Invalid end date format. Expected yyyy-MM-dd.'],
  ])('refuses %s and stores nothing', async (_case, overrides, message) => {
    const chain = bookingChain(server, { session: new TestSession(asha) });
    chain.connectivity.set(['none']);
    // The dates are checked before anything is saved. Otherwise a bad date typed offline would
    // wait on the device and be refused only when it is sent.
    await expect(chain.repository.createBooking(bookingArgs(overrides))).rejects.toThrow(message);
    expect(await chain.repository.getPendingBookings()).toEqual([]);
  });

  it('keeps a booking whose reply was lost, under the key it was sent with, so the resend makes no second one', async () => {
    const who = await account(server, 'lost-reply', 'long-enough-1');
    const chain = bookingChain(server, { session: new TestSession(who) });
    // The request reaches the server, which stores the booking; only the answer is lost. The
    // client cannot tell this from a request that never arrived.
    chain.http.script = async (_req, forward) => {
      await forward();
      throw new ClientException('Connection closed while receiving data');
    };
    expect(await chain.repository.createBooking(bookingArgs())).toBe(true);
    const [pending] = await chain.repository.getPendingBookings();
    // The kept row's id is the key the first try was sent with. A resend carries it again, so the
    // backend can match it to the row it already has: one sent, still one row.
    expect(chain.http.posts()[0]!.headers!['Idempotency-Key']).toBe(pending!.id);

    chain.http.script = null;
    expect(await syncAndWait(chain.repository)).toBe(1);
    expect(await backendBookings(server, who)).toHaveLength(1);
    expect(await chain.repository.getPendingBookings()).toEqual([]);
  });

  it('keeps a booking answered with a failure of the backend, under its key: an earlier try may have stored it', async () => {
    const who = await account(server, 'unavailable', 'long-enough-1');
    const chain = bookingChain(server, { session: new TestSession(who) });
    // The try that stored it lost its reply; the browser's own resend met a 503.
    chain.http.script = async (_req, forward) => {
      // The booking is stored although the reply says 503, so a 5xx cannot be read as proof that
      // nothing was saved. It is kept for a resend, unlike the 400 in the next test, which is
      // final and goes to the caller.
      await forward();
      return { status: 503, headers: {}, body: '{"detail":"Service temporarily unavailable."}' };
    };
    expect(await chain.repository.createBooking(bookingArgs())).toBe(true);
    const [pending] = await chain.repository.getPendingBookings();
    expect(chain.http.posts()[0]!.headers!['Idempotency-Key']).toBe(pending!.id);

    chain.http.script = null;
    expect(await syncAndWait(chain.repository)).toBe(1);
    expect(await backendBookings(server, who)).toHaveLength(1);
  });

  it('passes a refusal on and keeps nothing', async () => {
    const chain = bookingChain(server, { session: new TestSession(asha) });
    await expect(chain.repository.createBooking(bookingArgs({ spaceId: 3 }))).rejects.toThrow('Status 400');
    expect(await chain.repository.getPendingBookings()).toEqual([]);
  });
});

describe('reading with the cache', () => {
  it('asks the backend once within five minutes, and again after a booking changed the list', async () => {
    const chain = bookingChain(server, { session: new TestSession(asha) });
    const first = await chain.repository.getMyBookings();
    // The identical array, not just an equal one, shows that the second read came from memory.
    expect(await chain.repository.getMyBookings()).toBe(first);
    expect(chain.http.requests.filter((r) => r.method === 'GET')).toHaveLength(1);
    // Saving a booking drops the cached list. Without that, the next read would still give the old
    // array and the new booking would be missing from it.
    await bookOffline(chain);
    expect((await chain.repository.getMyBookings()).some((b) => b.status === 'pending_offline')).toBe(true);
  });

  it("offline, reads the device's copy of the signed-in user's bookings only", async () => {
    const session = new TestSession(asha);
    const chain = bookingChain(server, { session });
    await chain.repository.getMyBookings();
    await bookOffline(chain);
    // Only the session changes; nobody clears the cache. The empty list shows that both the cached
    // list and the device's copy are tied to the signed-in user.
    session.user = baraka;
    chain.connectivity.set(['none']);
    expect(await chain.repository.getMyBookings()).toEqual([]);
    session.user = asha;
    expect((await chain.repository.getMyBookings()).length).toBeGreaterThan(0);
  });
});

describe("the council's decision", () => {
  it('keeps the reason with the booking, online and in the copy read offline', async () => {
    const session = new TestSession(asha);
    const online = bookingChain(server, { session });
    expect(await online.repository.createBooking(bookingArgs({ purpose: 'decided' }))).toBe(true);
    // The backend's id is a number, while the app's bookings carry it as text, hence the
    // String(id) in the comparisons below.
    const id = (await backendBookings(server, asha)).find((b) => b.purpose === 'decided')!.id;
    // As the console decides: the status and its reason.
    server.db
      .prepare("UPDATE bookings SET status = 'rejected', decision_reason = ? WHERE id = ?")
      .run('The ground is being reseeded.', id);

    const read = (await online.repository.getMyBookings()).find((b) => b.id === String(id))!;
    expect([read.status, read.decisionReason]).toEqual(['rejected', 'The ground is being reseeded.']);

    // A second chain has a repository with nothing in memory but shares the device database, so
    // the reason can only come from the stored row.
    const offline = bookingChain(server, { session });
    offline.connectivity.set(['none']);
    const kept = (await offline.repository.getMyBookings()).find((b) => b.id === String(id))!;
    expect(kept.decisionReason).toBe('The ground is being reseeded.');
  });
});

describe('sending pending bookings', () => {
  it('sends, deletes the row, and stores the fetched list afterwards', async () => {
    const who = await account(server, 'sender-1', 'long-enough-1');
    const chain = bookingChain(server, { session: new TestSession(who) });
    await bookOffline(chain);
    expect(await syncAndWait(chain.repository)).toBe(1);
    expect(await chain.repository.getPendingBookings()).toEqual([]);
    // Read straight from the device database. The status pending is the backend's, where the
    // waiting row had pending_offline, so the fetched list has taken its place. The check relies
    // on sending settling only after that list is stored.
    const stored = await new BookingLocal().getBookings(who.id);
    expect(stored.map((b) => b.status)).toEqual(['pending']);
    expect(await backendBookings(server, who)).toHaveLength(1);
  });

  it('after a refusal goes on, after a time-out stops, and keeps the refusal reason', async () => {
    const chain = bookingChain(server, { session: new TestSession(asha) });
    await bookOffline(chain, 3);
    const pending = await chain.repository.getPendingBookings(); // newest first
    let post = 0;
    // Three rows wait. The first POST gets a 400, which concerns that booking alone, so the loop
    // goes on; the second times out, which would likely hit the rest as well, so the loop stops.
    // That makes two POSTs, and the third row is not tried.
    chain.http.script = async (req, forward) => {
      if (req.method !== 'POST') return forward();
      post++;
      if (post === 1)
        return {
          status: 400,
          headers: {},
          body: '{"detail":"This open space is not available for booking."}',
        };
      throw new TimeoutException('slow');
    };
    expect(await syncAndWait(chain.repository)).toBe(0);
    expect(post).toBe(2);
    // The refused row stays as well: it is kept with its reason until the citizen removes it or a
    // later send succeeds.
    expect(await chain.repository.getPendingBookings()).toHaveLength(3);
    // Nothing was accepted, so the list on the backend has not changed and is not fetched again.
    expect(chain.http.requests.filter((r) => r.method === 'GET')).toHaveLength(0);
    const reasons = await chain.repository.getPendingWithReasons();
    // The first row of the pending list holds the reason given to the first POST, so rows are
    // offered in the order that list gives them.
    expect(reasons.find((r) => r.booking.id === pending[0]!.id)!.syncError).toBe(
      'Failed to create booking (Status 400): This open space is not available for booking.',
    );
    await chain.repository.removePendingBooking(pending[0]!.id);
    expect(await chain.repository.getPendingBookings()).toHaveLength(2);
  });

  it('stops at a lost connection', async () => {
    const chain = bookingChain(server, { session: new TestSession(asha) });
    await bookOffline(chain, 2);
    chain.http.script = () => Promise.reject(new SocketException('down'));
    expect(await syncAndWait(chain.repository)).toBe(0);
    // Two rows were waiting but one POST was made: with the connection down, the second is not
    // tried.
    expect(chain.http.posts()).toHaveLength(1);
  });

  it("sends a booking only with its maker's token, and leaves other makers' rows alone", async () => {
    const a = await account(server, 'maker-a', 'long-enough-1');
    const b = await account(server, 'maker-b', 'long-enough-1');
    const session = new TestSession(a);
    const chain = bookingChain(server, { session });
    await bookOffline(chain);
    // The row on the device belongs to a, while b is now signed in. Sending it now would file a's
    // booking under b's account.
    session.user = b;
    expect(await syncAndWait(chain.repository)).toBe(0);
    expect(chain.http.posts()).toEqual([]);
    expect(await backendBookings(server, b)).toEqual([]);
    // The row is still there, and it is listed even while b is signed in: the pending list is not
    // limited to the current user.
    expect(await chain.repository.getPendingBookings()).toHaveLength(1);

    session.user = a;
    expect(await syncAndWait(chain.repository)).toBe(1);
    expect(chain.http.posts()[0]!.headers!.Authorization).toBe(`Bearer ${a.token}`);
    expect(await backendBookings(server, a)).toHaveLength(1);
  });

  it('offers each booking once when two senders run together, and resends after a lost reply with the same key', async () => {
    const who = await account(server, 'two-senders', 'long-enough-1');
    const session = new TestSession(who);
    // Both chains share these locks, as two tabs of one browser would. The locks are how the two
    // senders keep off each other's bookings.
    const locks = new FakeLocks();
    const one = bookingChain(server, { session, locks });
    const two = bookingChain(server, { session, locks });
    await bookOffline(one, 3);
    // The first answer of each booking is lost after the backend stored it; no key is ever in flight twice.
    const lost = new Set<string>();
    const inFlight = new Set<string>();
    let overlaps = 0;
    // Lets the server store each booking but loses the first reply for its key, so each one has to
    // be offered again. inFlight holds the keys now on their way, and overlaps counts a key that
    // is posted while its earlier request is still open.
    const loseFirstReply = async (req: HttpRequest, forward: () => Promise<HttpResponse>) => {
      const key = req.headers?.['Idempotency-Key'];
      if (req.method !== 'POST' || !key) return forward();
      // There is no await between this check and the add below, so two requests cannot both slip
      // past it.
      if (inFlight.has(key)) overlaps++;
      inFlight.add(key);
      try {
        const answer = await forward();
        if (!lost.has(key)) {
          lost.add(key);
          throw new ClientException('Connection reset');
        }
        return answer;
      } finally {
        // Runs after a lost reply too; otherwise the resend would wrongly count as an overlap.
        inFlight.delete(key);
      }
    };
    one.http.script = loseFirstReply;
    two.http.script = loseFirstReply;
    await Promise.all([syncAndWait(one.repository), syncAndWait(two.repository)]);
    // Each of the three bookings reached the server in this round, and each lost its first reply.
    expect(lost.size).toBe(3);

    await Promise.all([syncAndWait(one.repository), syncAndWait(two.repository)]);
    expect(await one.repository.getPendingBookings()).toEqual([]);
    // Every booking was posted at least twice, yet the shared key leaves one row for each.
    expect(await backendBookings(server, who)).toHaveLength(3);
    expect(overlaps).toBe(0);
  });

  it('holds as refused only a 4xx that names its rule; a server failure waits, a turned-away token waits for a new sign-in', async () => {
    const who = await account(server, 'meaning-of-failures', 'long-enough-1');
    const session = new TestSession(who);
    const chain = bookingChain(server, { session });
    await bookOffline(chain, 3);
    const [first, second, third] = await chain.repository.getPendingBookings();
    // Given out in sending order: the 500 goes to first, the 400 to second and the 401 to third.
    const answers = [
      answer(500, '{"detail":"Internal error"}'),
      answer(400, '{"detail":"This open space is not available for booking."}'),
      answer(401, '{"detail":"Invalid token."}'),
    ];
    chain.http.script = async (req, forward) => (req.method === 'POST' ? answers.shift()! : forward());
    await chain.repository.syncPendingBookings();
    // The 500 sets retry and the 401 sets signIn. The 400 sets neither, since trying again soon or
    // signing in would not change that answer.
    expect(await chain.repository.sending).toEqual({ sent: 0, retry: true, signIn: true });
    const reasons = new Map(
      (await chain.repository.getPendingWithReasons()).map((r) => [r.booking.id, r.syncError]),
    );
    // Only the refused booking carries a reason. The other two were not judged by a booking rule,
    // so showing them as refused would mislead the citizen.
    expect([reasons.get(first!.id), reasons.get(second!.id), reasons.get(third!.id)]).toEqual([
      null,
      'Failed to create booking (Status 400): This open space is not available for booking.',
      null,
    ]);
    expect(needsSignIn(who.id, who.token)).toBe(true);

    // Nothing goes with the turned-away token; after signing in again all are offered (the refused one
    // too: the rule that refused it may have changed).
    chain.http.script = null;
    // Empties the record, so that the check below sees only requests made after the token was
    // turned away.
    chain.http.requests.length = 0;
    expect(await syncAndWait(chain.repository)).toBe(0);
    expect(chain.http.posts()).toEqual([]);
    // Signing in again gives the same user id with a new token. The mark is on the old token, so
    // needsSignIn turns false without anything being cleared.
    session.user = await account(server, 'meaning-of-failures', 'long-enough-1');
    expect(needsSignIn(who.id, session.user.token)).toBe(false);
    expect(await syncAndWait(chain.repository)).toBe(3);
    expect(await chain.repository.getPendingBookings()).toEqual([]);
  });

  it.each([
    ['accepted', (forward: () => Promise<HttpResponse>) => forward(), 'alreadySent', 1],
    ['answered 503', async () => answer(503), 'removed', 0],
  ])(
    'a removal tapped while the booking is being sent waits for the send: %s gives %s',
    async (_case, reply, removal, stored) => {
      // The two cases share a server, so the expected row count, 1 or 0, goes into the name to
      // give each its own account.
      const who = await account(server, `remove-while-${String(stored)}`, 'long-enough-1');
      const chain = bookingChain(server, { session: new TestSession(who) });
      await bookOffline(chain);
      const [pending] = await chain.repository.getPendingBookings();
      const arrived = gate();
      const release = gate();
      // Holds the POST open: arrived tells the test that the send is under way, and release lets
      // it be answered. Other requests pass straight through.
      chain.http.script = async (req, forward) => {
        if (req.method !== 'POST') return forward();
        arrived.open();
        await release.opened;
        return reply(forward);
      };
      await chain.repository.syncPendingBookings();
      // Without this wait the removal could come before the POST and simply delete the row, and
      // the test would not meet the case it is about.
      await arrived.opened;
      let settled = false;
      const removing = chain.repository.removePendingBooking(pending!.id).finally(() => (settled = true));
      // Gives a removal that does not wait for the send 20 ms of real time to settle, which the
      // next line would then catch.
      await new Promise((r) => setTimeout(r, 20));
      expect(settled).toBe(false);
      release.open();
      expect(await removing).toBe(removal);
      // The removal may settle before the loop has finished its work, so the device and the
      // backend are compared only after the loop ends.
      await chain.repository.sending;
      // Empty in both cases, for different reasons: the accepted booking now lives on the backend,
      // and the one answered 503 was deleted as the citizen asked.
      expect(await chain.repository.getPendingBookings()).toEqual([]);
      expect(await backendBookings(server, who)).toHaveLength(stored);
    },
  );

  it('does nothing without a network', async () => {
    const chain = bookingChain(server, { session: new TestSession(asha) });
    await bookOffline(chain);
    chain.connectivity.set(['none']);
    await chain.repository.syncPendingBookings();
    // Null means that no loop was started at all, which is more than a loop that sent nothing.
    expect(chain.repository.sending).toBeNull();
  });
});

describe('the local list', () => {
  it("orders rows by the moment they were made, whether the backend's (UTC) or the device's (local)", async () => {
    const savedTz = process.env.TZ;
    // Set before the rows are built, because a time without Z is read in the zone in force when it
    // is parsed.
    process.env.TZ = 'Africa/Dar_es_Salaam'; // UTC+3: the local text reads three hours ahead
    try {
      const row = (id: string, createdAt: string, status: string) =>
        new Booking({
          id,
          spaceId: 1,
          userId: 'u1',
          username: 'Asha',
          contact: '0712',
          startDate: DateTime.local(2027, 5, 2),
          purpose: id,
          district: 'Ilala',
          createdAt: DateTime.parse(createdAt),
          status,
        });
      const local = new BookingLocal();
      await local.saveBookings([
        row('10', '2027-01-02T10:00:00.000Z', 'pending'),
        row('9', '2027-01-02T09:00:00.000Z', 'accepted'),
      ]);
      await local.addPendingBooking(row('local_1', '2027-01-02T12:30:00.000', 'pending_offline')); // 09:30 UTC
      // 12:30 local is 09:30 UTC, between the backend's 10:00 and 09:00. Compared as plain text,
      // 12:30 would be the latest and local_1 would wrongly come first.
      expect((await local.getBookings('u1')).map((b) => b.id)).toEqual(['10', 'local_1', '9']);
    } finally {
      process.env.TZ = savedTz;
    }
  });
});
