/*
 * Drives the booking routes over HTTP on one shared test server, and calls validateBooking
 * directly where a fixed calendar day is needed. The setup obtains tokens for two citizens, and
 * book and bookMultipart send variations of one valid booking as JSON or as a form. Bookings pile
 * up on the shared server, so cases compare counts before and after or look for an id instead of
 * expecting fixed totals. The open-booking cap is tested on a second server, since the shared one
 * has its cap raised out of the way.
 */
import { readdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AUTH_MESSAGES } from '../auth';
import { IDEMPOTENCY_MESSAGES } from '../idempotency';
import { calendarDay, DEV_DEFAULTS } from '../settings';
import { startTestServer, type TestServer } from '../testing';
import { BOOKING_FILE_LIMIT, BOOKING_MESSAGES, validateBooking } from './bookings';

let server: TestServer;
let citizen: string;
let other: string;

/** The council's calendar day `days` from today. */
function day(days: number, timeZone = DEV_DEFAULTS.councilTimeZone): string {
  // Date.UTC carries an overflowing day into the next month: 2027-01-31 plus 1 becomes
  // Date.UTC(2027, 0, 32), which is 2027-02-01. Building and printing in UTC keeps the machine's
  // own time zone from shifting the day.
  const [y, m, d] = calendarDay(timeZone).split('-').map(Number) as [number, number, number];
  return new Date(Date.UTC(y, m - 1, d + days)).toISOString().slice(0, 10);
}

/** The last start and end the form offers, and the day after. */
const LAST = `${Number(day(0).slice(0, 4)) + 5}-01-01`;
/**
 * Keeps the year and month with their hyphens, so 2032-01-01 becomes 2032-01-02.
 */
const AFTER_LAST = `${LAST.slice(0, 8)}02`;

/**
 * The dates are counted from today so that the booking stays valid whenever the tests run. Cases
 * spread this object and change one field, so that a refusal can be put down to that field. The
 * dash in the purpose is not ASCII, which the UTF-8 check relies on.
 */
const VALID = {
  space_id: 1,
  username: 'Asha Mwinyi',
  contact: '+255 712 000 009',
  startdate: day(10),
  purpose: 'Harusi ya dada — sherehe',
  district: 'Ilala',
  enddate: day(11),
};
// Creation limits and the open-booking cap are tested on a server of their own.
const ROOMY = {
  limits: {
    bookingsPerAccount: { max: 1000, windowMs: 60_000 },
    bookingsPerAddress: { max: 1000, windowMs: 60_000 },
    uploadsInFlightPerAddress: 100,
  },
  settings: { maxOpenBookings: 1000 },
};

beforeAll(async () => {
  server = await startTestServer(ROOMY);
  citizen = await server.login();
  const registered = await server.graphql(
    `mutation { registerUser(input: { username: "bookings-other", password: "long-enough-1", passwordConfirm: "long-enough-1", email: "o@example.com", sessionId: "" }) { output { success message } } }`,
  );
  // Checked here so that a failed registration shows up as such and not as a failing login on the
  // next step.
  expect(registered.body.data.registerUser.output.success).toBe(true);
  other = await server.login('bookings-other', 'long-enough-1');
});
afterAll(() => server.close());

/**
 * The default token is read at each call, after the setup has filled it in. Passing null leaves
 * the Authorization header out altogether, while leaving the argument out sends the first
 * citizen's token.
 */
function book(body: unknown, token: string | null = citizen, headers: Record<string, string> = {}) {
  return server.fetch(`${server.origin}/api/v1/book-open-space/`, {
    method: 'POST',
    headers: {
      'Content-Type': 'application/json; charset=UTF-8',
      ...(token ? { Authorization: `Bearer ${token}` } : {}),
      ...headers,
    },
    body: JSON.stringify(body),
  });
}

function bookMultipart(
  fields: Record<string, string>,
  file?: { bytes: Uint8Array<ArrayBuffer>; name: string },
  headers: Record<string, string> = {},
) {
  const form = new FormData();
  for (const [k, v] of Object.entries(fields)) form.append(k, v);
  // The type is deliberately uninformative: the server tells a file's kind by its first bytes.
  if (file) form.append('file', new Blob([file.bytes], { type: 'application/octet-stream' }), file.name);
  // No Content-Type is set, because fetch has to write it itself with the boundary of this form.
  return server.fetch(`${server.origin}/api/v1/book-open-space/`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${citizen}`, ...headers },
    body: form,
  });
}

async function myBookings(token: string) {
  const response = await server.fetch(`${server.origin}//api/v1/my-bookings/`, {
    headers: { Authorization: `Bearer ${token}` },
  });
  expect(response.status).toBe(200);
  // The bytes are decoded as UTF-8 by hand, since the answer names no charset. This uses up the
  // body, so callers can read only the status and headers from the returned response.
  return {
    response,
    list: JSON.parse(Buffer.from(await response.arrayBuffer()).toString('utf8')) as Record<string, unknown>[],
  };
}

/**
 * Counts the rows of the first page only, as no page is asked for. A before and after comparison
 * therefore holds only while the account's bookings fit in the default page size.
 */
const countFor = (token: string) => myBookings(token).then((r) => r.list.length);

describe('booking an open space', () => {
  it('stores a JSON booking as pending, for the caller, and lists it first in UTF-8', async () => {
    const response = await book(VALID);
    expect(response.status).toBe(201);
    const created = await response.json();
    expect(created).toMatchObject({
      space: 1,
      status: 'pending',
      purpose: VALID.purpose,
      enddate: VALID.enddate,
    });

    const { response: listed, list } = await myBookings(citizen);
    // An exact match, so an added charset would fail it. The route sends a Buffer to keep Fastify
    // from adding one.
    expect(listed.headers.get('content-type')).toBe('application/json');
    // The list is sorted by creation time and then id, both descending, which puts the booking
    // just made at index 0.
    expect(list[0]).toMatchObject({ id: created.id, purpose: 'Harusi ya dada — sherehe' });
    expect((await myBookings(other)).list.map((b) => b.id)).not.toContain(created.id);
  });

  // The unknown token has the length of a real one: 32 bytes in base64url without padding take 43
  // characters.
  it.each([
    ['no token', null, 401],
    ['an unknown token', 'x'.repeat(43), 401],
  ])('refuses %s', async (_case, token, status) => {
    expect((await book(VALID, token)).status).toBe(status);
  });

  // A start date that cannot be read becomes null in validateBooking, which skips the comparison
  // with the end date, so only startdate is reported. 2027-02-30 has the right shape and fails
  // because no such day exists. The purpose is one character over its limit of 2000.
  it.each([
    ['missing fields', { space_id: 1 }, ['username', 'contact', 'startdate', 'purpose', 'district']],
    ['a blank name', { ...VALID, username: '   ' }, ['username']],
    ['a one-digit month', { ...VALID, startdate: '2027-5-02' }, ['startdate']],
    ['an impossible day', { ...VALID, startdate: '2027-02-30' }, ['startdate']],
    ['an end before the start', { ...VALID, enddate: day(9) }, ['enddate']],
    ['a space id that is not a number', { ...VALID, space_id: 'abc' }, ['space_id']],
    ['an over-long purpose', { ...VALID, purpose: 'x'.repeat(2001) }, ['purpose']],
  ])('answers %s with per-field lists', async (_case, body, fields) => {
    const response = await book(body);
    expect(response.status).toBe(400);
    const answer = await response.json();
    // Both sides are sorted because the order of the fields does not matter. An error on an
    // unexpected field fails the test just as a missing one does.
    expect(Object.keys(answer).sort()).toEqual([...fields].sort());
    for (const f of fields) expect(answer[f]).toEqual([expect.any(String)]);
  });

  // The ids depend on the statuses of the spaces the test server starts with. The fields
  // themselves are valid, so each request gets as far as the look-up of the space and is refused
  // before the insert.
  it.each([
    ['booked', 3, 400, BOOKING_MESSAGES.notAvailable],
    ['under maintenance', 5, 400, BOOKING_MESSAGES.notAvailable],
    ['unknown', 99999, 404, BOOKING_MESSAGES.unknownSpace],
  ])('refuses a space that is %s with a detail', async (_case, spaceId, status, detail) => {
    const before = await countFor(citizen);
    const response = await book({ ...VALID, space_id: spaceId });
    expect(response.status).toBe(status);
    expect(await response.json()).toEqual({ detail });
    expect(await countFor(citizen)).toBe(before);
  });

  it('accepts a space whose status is "Available" in another letter case', async () => {
    expect((await book({ ...VALID, space_id: 2 })).status).toBe(201);
  });
});

describe('Idempotency-Key', () => {
  it('gives a repeated key of the same user the first answer and stores nothing new', async () => {
    const before = await countFor(citizen);
    const key = { 'Idempotency-Key': 'local_1700000000000_a1' };
    const first = await (await book(VALID, citizen, key)).json();
    // The same values sent as a form are the same request.
    const fields = Object.fromEntries(Object.entries(VALID).map(([k, v]) => [k, String(v)]));
    // The form carries space_id as the text "1" where the JSON had the number 1. The fingerprint
    // must come out the same for both, or the resend would be refused as a different booking.
    const again = await bookMultipart(fields, undefined, key);
    // A repeat gets 201 like the first request, so a client that lost the first reply can treat
    // both alike.
    expect(again.status).toBe(201);
    expect(await again.json()).toEqual(first);
    expect(await countFor(citizen)).toBe(before + 1);
  });

  it('refuses a used key with a different booking, with 409 and nothing of the first', async () => {
    const key = { 'Idempotency-Key': 'local_changed' };
    expect((await book(VALID, citizen, key)).status).toBe(201);
    const before = await countFor(citizen);
    const changed = await book({ ...VALID, purpose: 'changed' }, citizen, key);
    expect(changed.status).toBe(409);
    expect(await changed.json()).toEqual({ detail: IDEMPOTENCY_MESSAGES.reused });
    expect(await countFor(citizen)).toBe(before);
  });

  it('takes a resend of a booking whose start has passed since it was first sent', async () => {
    const key = { 'Idempotency-Key': 'local_late' };
    const first = await (await book(VALID, citizen, key)).json();
    // As if the first answer was lost and the start date is now in the past.
    server.db.prepare("UPDATE bookings SET startdate = '2020-01-01' WHERE id = ?").run(first.id);
    // The update left request_hash alone, so the same body still matches the stored booking. The
    // key is looked up before validateBooking runs.
    const again = await book(VALID, citizen, key);
    expect(again.status).toBe(201);
    expect((await again.json()).id).toBe(first.id);
  });

  it('keeps keys apart per user', async () => {
    const key = { 'Idempotency-Key': 'local_shared' };
    // Look-ups go by user id and key together, so the same key from two users gives two bookings.
    const [a, b] = await Promise.all([book(VALID, citizen, key), book(VALID, other, key)]);
    expect((await a.json()).id).not.toBe((await b.json()).id);
  });

  it('stores one booking when the same key races', async () => {
    const before = await countFor(citizen);
    const key = { 'Idempotency-Key': 'local_race' };
    // Several requests may pass the first look-up before any has stored a row. The second look-up,
    // in the same transaction as the insert, makes the later ones return the stored row, which
    // gives one id and one more booking.
    const answers = await Promise.all([1, 2, 3, 4].map(() => book(VALID, citizen, key)));
    const ids = new Set(await Promise.all(answers.map(async (r) => (await r.json()).id)));
    expect(ids.size).toBe(1);
    expect(await countFor(citizen)).toBe(before + 1);
  });

  // The blank key is refused whether it arrives as a space or trimmed to nothing, since a key
  // needs at least one visible character. The long key is one over the limit of 200.
  it.each([
    ['a blank key', ' '],
    ['an over-long key', 'k'.repeat(201)],
  ])('refuses %s', async (_case, key) => {
    expect((await book(VALID, citizen, { 'Idempotency-Key': key })).status).toBe(400);
  });
});

describe('a booking with a file', () => {
  const fields = Object.fromEntries(Object.entries(VALID).map(([k, v]) => [k, String(v)]));
  // The opening "%PDF-" is what makes this count as a PDF; the rest is not looked at.
  const pdf = new TextEncoder().encode('%PDF-1.4\n% test\n');

  it('keeps an accepted file under a generated name in the data folder', async () => {
    const response = await bookMultipart(fields, { bytes: pdf, name: '../../etc/passwd.pdf' });
    expect(response.status).toBe(201);
    const { file } = await response.json();
    // A UUID has 32 hex digits and 4 hyphens, hence 36. Nothing of the name sent ends up in the
    // path, and the extension comes from the recognised kind.
    expect(file).toMatch(/^uploads\/[0-9a-f-]{36}\.pdf$/);
    const stored = await readFile(join(server.dataDir, file));
    expect(new Uint8Array(stored)).toEqual(pdf);
  });

  // The second file is one byte over the limit and filled with "%", which is no known kind either.
  // The answer is 413 and not 400 because the size is enforced while the form is read, before the
  // kind is checked.
  it.each([
    ['a file that is no document or picture', new TextEncoder().encode('#!/bin/sh\necho hi'), 400],
    ['a file over the limit', new Uint8Array(BOOKING_FILE_LIMIT + 1).fill(0x25), 413],
  ])('refuses %s and keeps nothing', async (_case, bytes, status) => {
    const before = (await readdir(join(server.dataDir, 'uploads'))).length;
    const response = await bookMultipart(fields, { bytes, name: 'x.pdf' });
    expect(response.status).toBe(status);
    expect(Object.keys(await response.json())).toEqual(['file']);
    // Both refusals come before the file is written, so the folder must hold as many files as
    // before.
    expect((await readdir(join(server.dataDir, 'uploads'))).length).toBe(before);
  });

  it('validates multipart text fields like JSON ones', async () => {
    const response = await bookMultipart({ ...fields, space_id: '1.5' });
    expect(response.status).toBe(400);
    // "1.5" fails the digits-only pattern for text ids. The whole body is compared, so the other
    // fields must pass as form text.
    expect(await response.json()).toEqual({ space_id: [BOOKING_MESSAGES.notInteger] });
  });

  it('answers a multipart resend with the same key with the first booking', async () => {
    const key = { 'Idempotency-Key': 'local_multipart' };
    const first = await (await bookMultipart(fields, { bytes: pdf, name: 'a.pdf' }, key)).json();
    // The fingerprint covers the file's name and a hash of its bytes, so a resend must repeat both
    // to count as the same request.
    const again = await (await bookMultipart(fields, { bytes: pdf, name: 'a.pdf' }, key)).json();
    expect(again.id).toBe(first.id);
  });
});

describe('the booking period', () => {
  // A null field means the booking is accepted. Dates are compared as text, which works because
  // YYYY-MM-DD sorts in calendar order. Today and the last day are themselves allowed, while an
  // end must be strictly later than the start.
  it.each([
    ['yesterday', day(-1), day(1), 'startdate', BOOKING_MESSAGES.startInPast],
    ['today (a late send from the outbox)', day(0), day(1), null, null],
    ['on the last day the form offers', LAST, null, null, null],
    ['the day after it', AFTER_LAST, null, 'startdate', BOOKING_MESSAGES.startTooFar(LAST)],
    ['far ahead', '9999-12-31', null, 'startdate', BOOKING_MESSAGES.startTooFar(LAST)],
    ['an end on the start day', day(10), day(10), 'enddate', BOOKING_MESSAGES.endNotAfterStart],
    ['an end the day after', day(10), day(11), null, null],
    ['no end', day(10), null, null, null],
  ])('starting %s', async (_case, startdate, enddate, field, message) => {
    const response = await book({ ...VALID, startdate, enddate });
    if (!field) return expect(response.status).toBe(201);
    expect(response.status).toBe(400);
    expect(await response.json()).toEqual({ [field]: [message] });
  });

  // The day is passed in, so these rows do not depend on the clock. Only its year counts: 2027 + 5
  // gives 2032-01-01 from January, June or December alike. In the last row the start is in range
  // and the end is one day late, so enddate alone is reported.
  it.each([
    // Just under and just over the last day, from the first and the last day of a year.
    ['2027-01-01', '2031-12-31', '2032-01-01', {}],
    ['2027-12-31', '2032-01-01', null, {}],
    ['2027-12-31', '2032-01-02', null, { startdate: [BOOKING_MESSAGES.startTooFar('2032-01-01')] }],
    ['2027-06-15', '2031-12-31', '2032-01-02', { enddate: [BOOKING_MESSAGES.endTooFar('2032-01-01')] }],
  ])(
    'from %s, takes a start on %s and an end on %s only up to 1 January five years on',
    (today, startdate, enddate, errors) => {
      // Wrapped in a function because toThrow has to make the call itself to catch the error.
      const check = () => validateBooking({ ...VALID, startdate, enddate }, today);
      if (Object.keys(errors).length === 0) return expect(check().startdate).toBe(startdate);
      expect(check).toThrow(expect.objectContaining({ statusCode: 400, body: errors }));
    },
  );

  it("reads today on the council's calendar", async () => {
    // At 22:00 UTC it is already tomorrow three hours east: a start "today" in UTC is then yesterday there.
    expect(calendarDay('Africa/Dar_es_Salaam', new Date('2027-03-09T22:00:00Z'))).toBe('2027-03-10');
    // The same instant is still 9 March in UTC, so the zone passed in decides the day.
    expect(calendarDay('UTC', new Date('2027-03-09T22:00:00Z'))).toBe('2027-03-09');
  });
});

describe('who may book', () => {
  it('refuses a staff token on the citizen routes', async () => {
    const staff = await server.login('staff');
    for (const response of [
      await book(VALID, staff),
      await server.fetch(`${server.origin}/api/v1/my-bookings/`, {
        headers: { Authorization: `Bearer ${staff}` },
      }),
    ]) {
      // The answer is 403 and not 401: the token is known, but its account is not a citizen's.
      expect(response.status).toBe(403);
      expect(await response.json()).toEqual({ detail: AUTH_MESSAGES.citizensOnly });
    }
  });

  it('refuses a booking past the open-booking cap, and takes one again once one is decided', async () => {
    // The spread keeps the raised limits and replaces the settings, so the cap of 2 is what stops
    // the third booking.
    const capped = await startTestServer({ ...ROOMY, settings: { maxOpenBookings: 2 } });
    try {
      const token = await capped.login();
      // No Idempotency-Key is sent, so each identical body counts as a new booking.
      const send = () =>
        capped.fetch(`${capped.origin}/api/v1/book-open-space/`, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
          body: JSON.stringify(VALID),
        });
      // The demo citizen's seeded bookings count too: start from none open.
      capped.db.prepare("UPDATE bookings SET status = 'rejected'").run();
      // The second request starts only after the first is answered. They find 0 and 1 open
      // bookings, both under 2, and the third finds 2 and is refused.
      expect([(await send()).status, (await send()).status]).toEqual([201, 201]);
      const over = await send();
      expect(over.status).toBe(409);
      expect(await over.json()).toEqual({ detail: BOOKING_MESSAGES.tooManyOpen(2) });
      // Rejecting the oldest pending booking brings the open count from 2 to 1, which leaves room
      // for one more.
      capped.db
        .prepare(
          "UPDATE bookings SET status = 'rejected' WHERE id = (SELECT MIN(id) FROM bookings WHERE status = 'pending')",
        )
        .run();
      expect((await send()).status).toBe(201);
    } finally {
      // Runs even when an expectation above fails, so this server does not outlive its test.
      await capped.close();
    }
  });
});

describe('staff decision', () => {
  it('changes a status for staff only', async () => {
    const { id } = await (await book(VALID)).json();
    const patch = (token: string, status: string) =>
      server.fetch(`${server.origin}/api/v1/staff/bookings/${id}/`, {
        method: 'PATCH',
        headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
        body: JSON.stringify({ status }),
      });
    // The refused attempts come first, so the booking should still be undecided when the valid
    // decision is sent. "approved" is not a status the route takes; "accepted" is.
    expect((await patch(citizen, 'accepted')).status).toBe(403);
    const staff = await server.login('staff');
    expect((await patch(staff, 'approved')).status).toBe(400);
    expect(await (await patch(staff, 'accepted')).json()).toMatchObject({ id, status: 'accepted' });
  });
});
