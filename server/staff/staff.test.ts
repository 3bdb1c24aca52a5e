/*
 * Exercises the staff console over HTTP against a running test server, from the role checks
 * through bookings, reports and spaces to the limit on changes. One server, one citizen token and
 * one staff token are shared by nearly all cases, so rows pile up from case to case. Cases
 * therefore find their own rows by id or by days that no other booking uses. Helpers create
 * bookings and reports through the public routes, and the database is touched directly only to
 * count rows, pick spaces or set up a state. The throttle case starts a server of its own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BOOKING_MESSAGES } from '../rest/bookings';
import { E2E_ROOM } from '../limits';
import { startTestServer, type TestServer } from '../testing';
import { TOO_MANY_ATTEMPTS } from '../throttle';
import { STAFF_BOOKING_MESSAGES } from './bookings';
import { SHARED_MESSAGES } from './shared';

const JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 4]);
/**
 * Plain ASCII, so the download can be compared as text and the length, 16, is also the size in
 * bytes.
 */
const PDF = new TextEncoder().encode('%PDF-1.7 minimal');

let server: TestServer;
let citizen: string;
let staff: string;
beforeAll(async () => {
  // Room for the many bookings the cases make as one citizen.
  server = await startTestServer(E2E_ROOM);
  [citizen, staff] = await Promise.all([server.login(), server.login('staff')]);
});
afterAll(() => server.close());

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- answers are read freely in tests
type Answer = { status: number; body: any; headers: Headers };

/**
 * Sends JSON only when a body is given: undefined sends neither body nor content type, while {} is
 * sent as an empty object. A null token leaves out the Authorization header.
 */
async function call(method: string, path: string, token: string | null, body?: unknown): Promise<Answer> {
  const response = await server.fetch(`${server.origin}${path}`, {
    method,
    headers: {
      ...(body === undefined ? {} : { 'Content-Type': 'application/json' }),
      ...(token ? { Authorization: `Bearer ${token}` } : {}),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await response.text();
  let parsed: unknown = text;
  try {
    // An empty answer becomes null, and one that is not JSON, such as a downloaded file, stays as
    // text.
    parsed = text ? JSON.parse(text) : null;
  } catch {
    // a file
  }
  return { status: response.status, body: parsed, headers: response.headers };
}

/**
 * Days already used up by earlier bookings, counted from 30 days ahead and shared by all cases.
 */
let nextDay = 0;
/** A booking of its own days (so decisions in one test never overlap another's). */
async function book(spaceId = 1, days = 1, file?: { bytes: Uint8Array<ArrayBuffer>; name: string }) {
  // A month ahead, within the council's booking window; the end a day or more after the start.
  const today = new Date();
  // Date.UTC carries a day number past the end of the month into the next one. Working at UTC
  // midnight keeps the date cut from the ISO string on the intended day, whatever the machine's
  // time zone.
  const start = new Date(
    Date.UTC(today.getUTCFullYear(), today.getUTCMonth(), today.getUTCDate() + 30 + nextDay),
  );
  // The end day belongs to the booking, hence the extra one. With days = 3 the first booking
  // covers days 30 to 33 and the next starts on day 34.
  nextDay += days + 1;
  const end = new Date(start.getTime() + days * 86_400_000);
  const fields = {
    space_id: String(spaceId),
    username: 'Asha Mwinyi',
    contact: '+255 712 000 009',
    startdate: start.toISOString().slice(0, 10),
    enddate: end.toISOString().slice(0, 10),
    purpose: 'Harusi',
    district: 'Ilala',
  };
  const form = new FormData();
  for (const [k, v] of Object.entries(fields)) form.append(k, v);
  // Sent with a neutral content type, so the application/pdf expected later cannot come from what
  // the upload declared.
  if (file) form.append('file', new Blob([file.bytes], { type: 'application/octet-stream' }), file.name);
  // No Content-Type is set here: fetch writes it itself, with the boundary that the form needs.
  const response = await server.fetch(`${server.origin}/api/v1/book-open-space/`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${citizen}` },
    body: form,
  });
  // Checked in the helper, so a booking that could not be made fails here and not in a later, less
  // clear assertion.
  expect(response.status).toBe(201);
  return (await response.json()) as { id: number; startdate: string; enddate: string };
}

/**
 * Sends a report, anonymously when the token is null. The files keep the order given, which the
 * cases rely on when they address a file by its index.
 */
async function report(token: string | null, files: [string, Uint8Array<ArrayBuffer>][] = []) {
  const form = new FormData();
  form.append('description', 'A bench is broken');
  form.append('district', 'Kinondoni');
  // The first file goes in the field "file", the second in "file_2", the third in "file_3".
  files.forEach(([name, bytes], i) =>
    form.append(i === 0 ? 'file' : `file_${i + 1}`, new Blob([bytes]), name),
  );
  const response = await server.fetch(`${server.origin}/api/v1/reports/`, {
    method: 'POST',
    headers: token ? { Authorization: `Bearer ${token}` } : {},
    body: form,
  });
  expect(response.status).toBe(201);
  return (await response.json()) as { report_id: string; files: { url: string }[] };
}

/**
 * Asks without passing a token, so it shows what the public sees.
 */
const publicReports = async () =>
  (await server.graphql('{ userReports { reportId files { url } } }')).body.data.userReports as {
    reportId: string;
    files: { url: string }[];
  }[];

describe('console routes', () => {
  // A new console route belongs in this table too, or its refusals go untested.
  const routes: [string, string][] = [
    ['GET', '/api/v1/staff/bookings/'],
    ['GET', '/api/v1/staff/bookings/1/'],
    ['GET', '/api/v1/staff/bookings/1/file/'],
    ['PATCH', '/api/v1/staff/bookings/1/'],
    ['GET', '/api/v1/staff/reports/'],
    ['GET', '/api/v1/staff/reports/RPT-2026-0001/'],
    ['POST', '/api/v1/staff/reports/RPT-2026-0001/reply/'],
    ['PATCH', '/api/v1/staff/reports/RPT-2026-0001/'],
    ['POST', '/api/v1/staff/reports/RPT-2026-0001/hide/'],
    ['POST', '/api/v1/staff/reports/RPT-2026-0001/unhide/'],
    ['POST', '/api/v1/staff/reports/RPT-2026-0001/files/0/hide/'],
    ['POST', '/api/v1/staff/reports/RPT-2026-0001/files/0/unhide/'],
    ['GET', '/api/v1/staff/spaces/'],
    ['GET', '/api/v1/staff/spaces/1/'],
    ['PATCH', '/api/v1/staff/spaces/1/'],
  ];

  it.each(routes)(
    '%s %s: 403 for a citizen, 401 without a token, and nothing changes',
    async (method, path) => {
      const before = server.db.prepare('SELECT COUNT(*) AS n FROM staff_actions').get();
      // One body serves every changing route. "accepted" is no space status, so the 403 expected
      // from the spaces route also shows that the role is checked before the body.
      const body = method === 'GET' ? undefined : { status: 'accepted', reason: 'x', message: 'x' };
      expect((await call(method, path, citizen, body)).status).toBe(403);
      expect((await call(method, path, null, body)).status).toBe(401);
      // Every recorded change adds a row to staff_actions, so an equal count shows that neither
      // refused call was logged as a change.
      expect(server.db.prepare('SELECT COUNT(*) AS n FROM staff_actions').get()).toEqual(before);
    },
  );
});

describe('bookings', () => {
  it('lists pages with filters by status, space, days and citizen', async () => {
    const a = await book(1, 3);
    const b = await book(2);
    const list = (query: string) => call('GET', `/api/v1/staff/bookings/?${query}`, staff);

    const first = await list('page_size=1');
    expect(first.body).toMatchObject({ page: 1, page_size: 1, results: [expect.any(Object)] });
    // This case makes only two bookings, so the rest come from the data the server starts with.
    // The bound is a minimum because other cases add to the same database.
    expect(first.body.count).toBeGreaterThanOrEqual(5);
    const second = await list('page_size=1&page=2');
    expect(second.body.results[0].id).not.toBe(first.body.results[0].id);

    const ids = async (query: string) =>
      (await list(query)).body.results.map((r: { id: number }) => r.id) as number[];
    // Exact lists work here because book() gives each booking days of its own.
    expect(await ids(`space=2&from=${b.startdate}&to=${b.enddate}`)).toEqual([b.id]);
    // A window that meets only the last day of a three-day booking still finds it.
    expect(await ids(`from=${a.enddate}&to=${a.enddate}`)).toEqual([a.id]);
    // Part of the name in another letter case has to match. The helper uses one name for all its
    // bookings, so the answer may hold others besides these two.
    expect(await ids('q=ASHA%20mwin&status=pending')).toEqual(expect.arrayContaining([a.id, b.id]));
    expect(await ids('q=nobody-like-this')).toEqual([]);
    // Search text is matched as written, not as a pattern.
    expect(await ids('q=%25')).toEqual([]);
  });

  // Values just past a rule: 30 February has the right shape but is no real day, 0 is one below
  // the first page, and 101 is one above the largest page size.
  it.each([
    ['status=maybe', SHARED_MESSAGES.badChoice('status', ['pending', 'accepted', 'rejected'])],
    ['from=2030-02-30', SHARED_MESSAGES.badDate('from')],
    ['page=0', SHARED_MESSAGES.badPage],
    ['page_size=101', SHARED_MESSAGES.badPageSize],
  ])('refuses %s', async (query, detail) => {
    expect(await call('GET', `/api/v1/staff/bookings/?${query}`, staff)).toMatchObject({
      status: 400,
      body: { detail },
    });
  });

  it('shows the attachment to staff only, as a download', async () => {
    const { id } = await book(1, 1, { bytes: PDF, name: 'kibali.pdf' });
    const detail = await call('GET', `/api/v1/staff/bookings/${id}/`, staff);
    expect(detail.body.attachment).toEqual({
      name: 'kibali.pdf',
      content_type: 'application/pdf',
      size: PDF.length,
      url: `/api/v1/staff/bookings/${id}/file/`,
    });
    // Follows the link from the detail answer, so the link and the route behind it are tested
    // together.
    const file = await call('GET', detail.body.attachment.url, staff);
    expect(file.status).toBe(200);
    expect(file.body).toBe('%PDF-1.7 minimal');
    expect(file.headers.get('content-disposition')).toMatch(/^attachment;/);
    // This citizen made the booking, and is still refused on the console's route.
    expect((await call('GET', detail.body.attachment.url, citizen)).status).toBe(403);
    // A booking without a file gets an explanation instead of an empty download.
    const bare = await book();
    expect((await call('GET', `/api/v1/staff/bookings/${bare.id}/file/`, staff)).body).toEqual({
      detail: STAFF_BOOKING_MESSAGES.noFile,
    });
  });

  it("records a decision with its reason, shown in the citizen's list and the booking's history", async () => {
    const { id } = await book();
    const decided = await call('PATCH', `/api/v1/staff/bookings/${id}/`, staff, {
      status: 'rejected',
      reason: '  The ground is being reseeded.  ',
    });
    expect(decided.body).toMatchObject({
      status: 'rejected',
      decision_reason: 'The ground is being reseeded.',
    });
    // Compares the whole list, so one decision must leave exactly one entry, with the reason
    // trimmed of the spaces it was sent with.
    expect(decided.body.history).toEqual([
      {
        action: 'rejected',
        detail: null,
        reason: 'The ground is being reseeded.',
        by: 'staff',
        at: expect.any(String),
      },
    ]);
    const mine = (await call('GET', '/api/v1/my-bookings/', citizen)).body.find(
      (b: { id: number }) => b.id === id,
    );
    // The booking's decision time must equal the time in the history, so both have to be written
    // from one timestamp and not from two readings of the clock.
    expect(mine).toMatchObject({
      status: 'rejected',
      decision_reason: 'The ground is being reseeded.',
      decided_at: decided.body.history[0].at,
    });
  });

  // A reason of spaces counts as none, and 501 characters is one over the limit. The second case
  // shows that the length is checked for an acceptance as well, where a reason is optional.
  it.each([
    ['a refusal without a reason', { status: 'rejected', reason: '  ' }, SHARED_MESSAGES.reasonRequired],
    ['a reason too long', { status: 'accepted', reason: 'x'.repeat(501) }, SHARED_MESSAGES.reasonTooLong],
    ['an unknown status', { status: 'approved' }, STAFF_BOOKING_MESSAGES.badDecision],
  ])('refuses %s', async (_case, body, detail) => {
    const { id } = await book();
    expect(await call('PATCH', `/api/v1/staff/bookings/${id}/`, staff, body)).toMatchObject({
      status: 400,
      body: { detail },
    });
    // Read again after the refusal, because a 400 alone would not show that the booking and its
    // history were left alone.
    expect((await call('GET', `/api/v1/staff/bookings/${id}/`, staff)).body).toMatchObject({
      status: 'pending',
      history: [],
    });
  });

  it('asks to confirm accepting over an accepted booking of the same space', async () => {
    // Takes two different bookable spaces. The GLOB keeps ids that begin with a digit, since the
    // ids are turned into numbers for book().
    const [one, two] = (
      server.db
        .prepare(
          "SELECT id FROM open_spaces WHERE status = 'available' AND id GLOB '[0-9]*' ORDER BY id DESC",
        )
        .all() as { id: string }[]
    ).map((s) => Number(s.id));
    const first = await book(one, 3);
    // Starts on the first booking's last day.
    const second = await book(one, 2);
    // book() never makes overlapping bookings, so the dates are moved in the database. If the
    // first runs from day 10 to 13, the second was made for 14 to 16 and now runs from 13 to 16,
    // sharing just day 13.
    server.db
      .prepare('UPDATE bookings SET startdate = ?, enddate = ? WHERE id = ?')
      .run(first.enddate, second.enddate, second.id);
    const other = await book(two, 1);
    // Same days as the first booking but in the other space, to show that the space counts in the
    // comparison.
    server.db
      .prepare('UPDATE bookings SET startdate = ?, enddate = ? WHERE id = ?')
      .run(first.startdate, first.enddate, other.id);

    const accept = (id: number, extra = {}) =>
      call('PATCH', `/api/v1/staff/bookings/${id}/`, staff, { status: 'accepted', ...extra });
    // The second booking already overlaps this one but is still pending, and a pending booking
    // does not stand in the way.
    expect((await accept(first.id)).status).toBe(200);
    // Another space on the same days is no overlap.
    expect((await accept(other.id)).status).toBe(200);

    const refused = await accept(second.id);
    expect(refused.status).toBe(409);
    // The conflict answer names the booking in the way, so staff can judge before confirming. The
    // other space's booking is accepted for the same days and must not be listed.
    expect(refused.body).toEqual({
      detail: STAFF_BOOKING_MESSAGES.overlap,
      overlaps: [
        { id: first.id, username: 'Asha Mwinyi', startdate: first.startdate, enddate: first.enddate },
      ],
    });
    // Asking for confirmation must not decide anything by itself.
    expect((await call('GET', `/api/v1/staff/bookings/${second.id}/`, staff)).body.status).toBe('pending');

    const confirmed = await accept(second.id, {
      confirm_overlap: true,
      reason: 'Shared with the first event.',
    });
    expect(confirmed.body).toMatchObject({
      status: 'accepted',
      decision_reason: 'Shared with the first event.',
    });
    // The history runs oldest first, so finding the confirmed decision at index 0 also shows that
    // the refused attempt left no entry.
    expect(confirmed.body.history[0]).toMatchObject({ detail: `overlaps #${first.id}, confirmed` });
  });
});

describe('reports', () => {
  it('withholds a photo from everyone but staff, and gives it back', async () => {
    // The photo is file 0 and the document file 1; the paths and the expected links below depend
    // on this order.
    const sent = await report(citizen, [
      ['face.jpg', JPEG],
      ['permit.pdf', PDF],
    ]);
    // Kept from before the hiding, to test that a link someone already holds stops working.
    const photo = sent.files[0]!.url;
    const path = `/api/v1/staff/reports/${sent.report_id}`;

    expect((await call('POST', `${path}/files/0/hide/`, staff, {})).body).toEqual({
      detail: SHARED_MESSAGES.reasonRequired,
    });
    const hidden = await call('POST', `${path}/files/0/hide/`, staff, { reason: 'Shows a face.' });
    // Staff still get the attachment in the list, marked as hidden and with the reason.
    expect(hidden.body.attachments[0]).toMatchObject({ hidden: true, hidden_reason: 'Shows a face.' });
    expect(hidden.body.history).toEqual([
      expect.objectContaining({
        action: 'hide_file',
        detail: 'face.jpg',
        reason: 'Shows a face.',
        by: 'staff',
      }),
    ]);

    const tracked = (await publicReports()).find((r) => r.reportId === sent.report_id)!;
    // The remaining file keeps the link it had before, so hiding one file must not renumber the
    // others.
    expect(tracked.files.map((f) => f.url)).toEqual([sent.files[1]!.url]);
    const own = (await call('GET', '/api/v1/user-reports/', citizen)).body.find(
      (r: { report_id: string }) => r.report_id === sent.report_id,
    );
    expect(own.files.map((f: { url: string }) => f.url)).toEqual([sent.files[1]!.url]);
    // The owner is told that one file is withheld, while the report itself is not.
    expect([own.withheld, own.withheld_files]).toEqual([false, 1]);
    // The owner gets the same 404 as a visitor without a token, a status that does not confirm
    // that the photo exists.
    for (const token of [null, citizen]) expect((await call('GET', photo, token)).status).toBe(404);
    const forStaff = await call('GET', photo, staff);
    expect([forStaff.status, forStaff.headers.get('cache-control')]).toEqual([200, 'no-store']);

    // Showing the photo again works without a reason, unlike hiding it.
    await call('POST', `${path}/files/0/unhide/`, staff, {});
    const shown = await call('GET', photo, null);
    // Kept by no cache: a later withholding takes effect at once.
    expect([shown.status, shown.headers.get('cache-control')]).toEqual([200, 'no-store']);
    expect((await publicReports()).find((r) => r.reportId === sent.report_id)!.files).toHaveLength(2);
  });

  it('withholds a report from the public lists while its owner still sees it, marked', async () => {
    const sent = await report(citizen);
    const path = `/api/v1/staff/reports/${sent.report_id}`;
    await call('POST', `${path}/hide/`, staff, { reason: 'Abusive words.' });

    expect((await publicReports()).map((r) => r.reportId)).not.toContain(sent.report_id);
    // The owner's own list still has to contain the report; if it were missing, find would give
    // undefined and the next check would fail.
    const own = (await call('GET', '/api/v1/user-reports/', citizen)).body.find(
      (r: { report_id: string }) => r.report_id === sent.report_id,
    );
    expect(own.withheld).toBe(true);
    const listed = async (query: string) =>
      (await call('GET', `/api/v1/staff/reports/?${query}`, staff)).body.results.map(
        (r: { report_id: string }) => r.report_id,
      );
    // An exact list, so no other case may leave a report hidden on the shared server. The photo
    // case hides a file, not a report.
    expect(await listed('visibility=hidden')).toEqual([sent.report_id]);
    expect(await listed('visibility=public')).not.toContain(sent.report_id);

    const shown = await call('POST', `${path}/unhide/`, staff, { reason: 'Edited by the reporter.' });
    // Hiding and showing each add an entry; the second does not erase the first.
    expect(shown.body.history.map((h: { action: string }) => h.action)).toEqual(['hide', 'unhide']);
    expect((await publicReports()).map((r) => r.reportId)).toContain(sent.report_id);
  });

  it('lists pages filtered by reference, photos, area and day, with replies and history in the detail', async () => {
    // Two anonymous reports that differ in the kind of file attached, so that the photo filter has
    // one to keep and one to drop.
    const withPhoto = await report(null, [['bench.jpg', JPEG]]);
    const withDocument = await report(null, [['letter.pdf', PDF]]);
    const list = async (query: string) =>
      (await call('GET', `/api/v1/staff/reports/?${query}`, staff)).body.results.map(
        (r: { report_id: string }) => r.report_id,
      ) as string[];
    // The reference is sent in lower case and still has to find its report.
    expect(await list(`q=${withPhoto.report_id.toLowerCase()}`)).toEqual([withPhoto.report_id]);
    // The area is matched in any letter case. The largest page size keeps the new report from
    // falling onto a later page as reports pile up.
    const photos = await list('photos=1&area=kinondoni&page_size=100');
    expect(photos).toContain(withPhoto.report_id);
    expect(photos).not.toContain(withDocument.report_id);
    const today = new Date().toISOString().slice(0, 10);
    // The same day at both ends must cover that whole day, or a report sent a moment ago would be
    // missed.
    expect(await list(`from=${today}&to=${today}&page_size=100`)).toContain(withPhoto.report_id);
    expect(await list('to=2020-01-01')).toEqual([]);

    await call('POST', '/api/v1/staff/reports/RPT-2026-0001/reply/', staff, { message: 'On Monday.' });
    await call('PATCH', '/api/v1/staff/reports/RPT-2026-0001/', staff, {
      status: 'in_progress',
      reason: 'Crew sent.',
    });
    const detail = (await call('GET', '/api/v1/staff/reports/RPT-2026-0001/', staff)).body;
    expect(detail.reply_list.at(-1)).toMatchObject({ message: 'On Monday.' });
    // Only the last two entries are compared, so older history of this report does not matter. The
    // reply's text is logged as the detail, and the status change keeps its reason apart from the
    // new status.
    expect(detail.history.slice(-2)).toEqual([
      expect.objectContaining({ action: 'reply', detail: 'On Monday.', by: 'staff' }),
      expect.objectContaining({ action: 'status', detail: 'in_progress', reason: 'Crew sent.' }),
    ]);
  });
});

describe('spaces', () => {
  it("sets a space's availability: the app's next read sees it, and booking it is refused", async () => {
    const query = '{ allTarozasUser { id status } }';
    const statusOf = async () =>
      (await server.graphql(query)).body.data.allTarozasUser.find((s: { id: string }) => s.id === '5').status;
    // Set directly in the table, which logs no staff action, so the history checked below holds
    // only the change made through the route.
    server.db.prepare("UPDATE open_spaces SET status = 'available' WHERE id = '5'").run();
    // This first read also gives the server a chance to cache the answer, so the read after the
    // change shows that a stale one is not served.
    expect(await statusOf()).toBe('available');

    // The status is valid, so the 400 comes from the missing reason.
    expect(
      (await call('PATCH', '/api/v1/staff/spaces/5/', staff, { status: 'under_maintenance' })).status,
    ).toBe(400);
    const set = await call('PATCH', '/api/v1/staff/spaces/5/', staff, {
      status: 'under_maintenance',
      reason: 'Drainage works.',
    });
    // One entry in all: the attempt refused above was not logged.
    expect(set.body).toMatchObject({
      status: 'under_maintenance',
      history: [
        expect.objectContaining({ action: 'availability', detail: 'under_maintenance', by: 'staff' }),
      ],
    });
    expect(await statusOf()).toBe('under_maintenance');

    // The start lies 30 days ahead, as in book(), so that the space's status is the ground for
    // refusal and not the date.
    const refused = await server.fetch(`${server.origin}/api/v1/book-open-space/`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${citizen}`, 'Content-Type': 'application/json' },
      body: JSON.stringify({
        space_id: 5,
        username: 'A',
        contact: '1',
        startdate: new Date(Date.now() + 30 * 86_400_000).toISOString().slice(0, 10),
        purpose: 'x',
        district: 'y',
      }),
    });
    expect([refused.status, await refused.json()]).toEqual([400, { detail: BOOKING_MESSAGES.notAvailable }]);
  });
});

describe('throttle', () => {
  it('limits the changes of one staff account across sections, and not its reads', async () => {
    // An allowance of two changes a minute, on a server of its own so that the other cases keep
    // their larger room.
    const small = await startTestServer({ limits: { staffActions: { max: 2, windowMs: 60_000 } } });
    try {
      const token = await small.login('staff');
      const patch = () =>
        small.fetch(`${small.origin}/api/v1/staff/reports/RPT-2026-0001/`, {
          method: 'PATCH',
          headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
          body: JSON.stringify({ status: 'resolved' }),
        });
      expect((await patch()).status).toBe(200);
      const space = await small.fetch(`${small.origin}/api/v1/staff/spaces/1/`, {
        method: 'PATCH',
        headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
        body: JSON.stringify({ status: 'booked', reason: 'Council event.' }),
      });
      // The second change uses up the allowance, one having gone to a report and one to a space.
      expect(space.status).toBe(200);
      // The allowance is the account's, across the sections.
      const third = await patch();
      expect([third.status, await third.json()]).toEqual([429, { detail: TOO_MANY_ATTEMPTS }]);
      // Retry-After may also be a date by the HTTP standard; here it has to be a whole number of
      // seconds.
      expect(third.headers.get('retry-after')).toMatch(/^\d+$/);
      // Sent while changes are still being refused, so it shows that reads do not draw on the same
      // allowance.
      const read = await small.fetch(`${small.origin}/api/v1/staff/reports/`, {
        headers: { Authorization: `Bearer ${token}` },
      });
      expect(read.status).toBe(200);
    } finally {
      // Runs even when an assertion fails, since afterAll closes only the shared server.
      await small.close();
    }
  });
});
