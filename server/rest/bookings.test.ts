/*
 * Exercises bookings end to end over HTTP: creating them as JSON or as a form with a file, listing
 * them, repeating them under an idempotency key and deciding on them as staff. `book` and
 * `bookMultipart` send the same fields in the two formats, and `myBookings` reads back what a user
 * owns. The cases share one server and its database, so stored bookings pile up from test to test.
 * For that reason counts are compared before and after an action and never against a fixed number.
 */
import { readdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testing';
import { BOOKING_FILE_LIMIT, BOOKING_MESSAGES } from './bookings';

let server: TestServer;
let citizen: string;
let other: string;

/**
 * The valid base that cases spread and then spoil in one field. The dash in `purpose` is not
 * ASCII, so a wrong encoding on the way in or out would show.
 */
const VALID = {
  space_id: 1,
  username: 'Asha Mwinyi',
  contact: '+255 712 000 009',
  startdate: '2027-05-02',
  purpose: 'Harusi ya dada — sherehe',
  district: 'Ilala',
  enddate: '2027-05-03',
};

beforeAll(async () => {
  server = await startTestServer();
  citizen = await server.login();
  // A second ordinary account, needed to show that lists and idempotency keys are kept apart per
  // user. Its success is checked here so that a failed sign-up is not mistaken for a failed login.
  const registered = await server.graphql(
    `mutation { registerUser(input: { username: "bookings-other", password: "long-enough-1", passwordConfirm: "long-enough-1", email: "o@example.com", sessionId: "" }) { output { success message } } }`,
  );
  expect(registered.body.data.registerUser.output.success).toBe(true);
  other = await server.login('bookings-other', 'long-enough-1');
});
afterAll(() => server.close());

/**
 * Passing null sends no Authorization header, while leaving `token` out uses the citizen's. Extra
 * headers are spread last, so they can replace the ones set here.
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
  // No Content-Type is set for the form, because fetch must write it together with the boundary it
  // generates. The file is labelled as plain bytes, so its type has to be found from something
  // other than that label.
  const form = new FormData();
  for (const [k, v] of Object.entries(fields)) form.append(k, v);
  if (file) form.append('file', new Blob([file.bytes], { type: 'application/octet-stream' }), file.name);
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
  return {
    response,
    list: JSON.parse(Buffer.from(await response.arrayBuffer()).toString('utf8')) as Record<string, unknown>[],
  };
}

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
      enddate: '2027-05-03',
    });

    const { response: listed, list } = await myBookings(citizen);
    expect(listed.headers.get('content-type')).toBe('application/json');
    // The newest booking comes first, so the one just made is at index 0 whatever earlier cases
    // stored.
    expect(list[0]).toMatchObject({ id: created.id, purpose: 'Harusi ya dada — sherehe' });
    expect((await myBookings(other)).list.map((b) => b.id)).not.toContain(created.id);
  });

  it.each([
    ['no token', null, 401],
    ['an unknown token', 'x'.repeat(43), 401],
  ])('refuses %s', async (_case, token, status) => {
    expect((await book(VALID, token)).status).toBe(status);
  });

  // Each row breaks one rule and names the fields that must be reported. `enddate` is not among
  // the missing ones, so it is optional. "2027-5-02" fails on its form, while "2027-02-30" has the
  // right form but is no real day.
  it.each([
    ['missing fields', { space_id: 1 }, ['username', 'contact', 'startdate', 'purpose', 'district']],
    ['a blank name', { ...VALID, username: '   ' }, ['username']],
    ['a one-digit month', { ...VALID, startdate: '2027-5-02' }, ['startdate']],
    ['an impossible day', { ...VALID, startdate: '2027-02-30' }, ['startdate']],
    ['an end before the start', { ...VALID, enddate: '2027-05-01' }, ['enddate']],
    ['a space id that is not a number', { ...VALID, space_id: 'abc' }, ['space_id']],
    ['an over-long purpose', { ...VALID, purpose: 'x'.repeat(2001) }, ['purpose']],
  ])('answers %s with per-field lists', async (_case, body, fields) => {
    const response = await book(body);
    expect(response.status).toBe(400);
    const answer = await response.json();
    // The whole set of keys is compared, so an error on a field that was fine fails the test too.
    // Sorting both sides leaves their order free.
    expect(Object.keys(answer).sort()).toEqual([...fields].sort());
    for (const f of fields) expect(answer[f]).toEqual([expect.any(String)]);
  });

  // Spaces 3 and 5 exist in the test data but cannot be booked, which gives 400. An id that
  // matches no space gives 404.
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
    // The purpose differs on the repeat, which shows that the key alone picks the stored answer.
    // The status is 201 again, so a client that resends after a lost reply sees the same success.
    const again = await book({ ...VALID, purpose: 'changed' }, citizen, key);
    expect(again.status).toBe(201);
    expect(await again.json()).toEqual(first);
    expect(await countFor(citizen)).toBe(before + 1);
  });

  it('keeps keys apart per user', async () => {
    const key = { 'Idempotency-Key': 'local_shared' };
    // The same key is sent by two users at once, and different ids show that it is looked up
    // together with its owner.
    const [a, b] = await Promise.all([book(VALID, citizen, key), book(VALID, other, key)]);
    expect((await a.json()).id).not.toBe((await b.json()).id);
  });

  it('stores one booking when the same key races', async () => {
    const before = await countFor(citizen);
    const key = { 'Idempotency-Key': 'local_race' };
    // Four requests go out together, so none can count on finding a finished booking under the
    // key. One distinct id and one new row mean that the others were given the winner's booking.
    const answers = await Promise.all([1, 2, 3, 4].map(() => book(VALID, citizen, key)));
    const ids = new Set(await Promise.all(answers.map(async (r) => (await r.json()).id)));
    expect(ids.size).toBe(1);
    expect(await countFor(citizen)).toBe(before + 1);
  });

  it.each([
    ['a blank key', ' '],
    ['an over-long key', 'k'.repeat(201)],
  ])('refuses %s', async (_case, key) => {
    expect((await book(VALID, citizen, { 'Idempotency-Key': key })).status).toBe(400);
  });
});

describe('a booking with a file', () => {
  // Form fields carry only text, so `space_id` 1 becomes "1" and the server has to convert it.
  const fields = Object.fromEntries(Object.entries(VALID).map(([k, v]) => [k, String(v)]));
  const pdf = new TextEncoder().encode('%PDF-1.4\n% test\n');

  it('keeps an accepted file under a generated name in the data folder', async () => {
    // The name tries to climb out of the uploads folder. The stored path must keep nothing of it
    // but the extension: 36 characters of hex digits and dashes, then ".pdf".
    const response = await bookMultipart(fields, { bytes: pdf, name: '../../etc/passwd.pdf' });
    expect(response.status).toBe(201);
    const { file } = await response.json();
    expect(file).toMatch(/^uploads\/[0-9a-f-]{36}\.pdf$/);
    const stored = await readFile(join(server.dataDir, file));
    expect(new Uint8Array(stored)).toEqual(pdf);
  });

  // The script is sent as "x.pdf", so a fitting name is not enough to be accepted. The second file
  // is a single byte over the limit and gets 413 instead of 400.
  it.each([
    ['a file that is no document or picture', new TextEncoder().encode('#!/bin/sh\necho hi'), 400],
    ['a file over the limit', new Uint8Array(BOOKING_FILE_LIMIT + 1).fill(0x25), 413],
  ])('refuses %s and keeps nothing', async (_case, bytes, status) => {
    const before = (await readdir(join(server.dataDir, 'uploads'))).length;
    const response = await bookMultipart(fields, { bytes, name: 'x.pdf' });
    expect(response.status).toBe(status);
    expect(Object.keys(await response.json())).toEqual(['file']);
    // An unchanged number of files shows that a refused upload leaves no partial file behind.
    expect((await readdir(join(server.dataDir, 'uploads'))).length).toBe(before);
  });

  it('validates multipart text fields like JSON ones', async () => {
    // "1.5" is a number but not a whole one, so a check for numeric text alone would let it
    // through.
    const response = await bookMultipart({ ...fields, space_id: '1.5' });
    expect(response.status).toBe(400);
    expect(await response.json()).toEqual({ space_id: [BOOKING_MESSAGES.notInteger] });
  });

  it('answers a multipart resend with the same key with the first booking', async () => {
    const key = { 'Idempotency-Key': 'local_multipart' };
    const first = await (await bookMultipart(fields, { bytes: pdf, name: 'a.pdf' }, key)).json();
    const again = await (await bookMultipart(fields, { bytes: pdf, name: 'a.pdf' }, key)).json();
    expect(again.id).toBe(first.id);
  });
});

describe('staff decision', () => {
  it('changes a status for staff only', async () => {
    const { id } = await (await book(VALID)).json();
    // All three calls aim at the same booking. Its own owner is refused with 403, and staff get
    // 400 for "approved", which is not a known status, before "accepted" goes through.
    const patch = (token: string, status: string) =>
      server.fetch(`${server.origin}/api/v1/staff/bookings/${id}/`, {
        method: 'PATCH',
        headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
        body: JSON.stringify({ status }),
      });
    expect((await patch(citizen, 'accepted')).status).toBe(403);
    const staff = await server.login('staff');
    expect((await patch(staff, 'approved')).status).toBe(400);
    expect(await (await patch(staff, 'accepted')).json()).toMatchObject({ id, status: 'accepted' });
  });
});
