/*
 * Runs the report repository against a running test server and an in-memory SQLite engine, from
 * submission through the outbox to the rows the backend stores. The stack's network can be
 * switched off, lose a reply or give a prepared answer, which is how a report comes to be kept,
 * resent or refused. Most tests then compare three places: what the repository returned, what is
 * still kept on the device, and what the server holds under that description. The server lives for
 * the whole run, whereas the database, the stack and the sent log are new for each test.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { clock } from '../../core/clock';
import { captureLog } from '../../core/log';
import { LocalDb } from '../../data/db/LocalDb';
import { openMemoryEngine } from '../../platform/sqlite/memoryEngine';
import { StorageFullException } from '../../platform/sqlite/failures';
import type { SqlEngine } from '../../platform/sqlite/SqlEngine';
import { startTestServer, type TestServer } from '../../../server/testing';
import { REPORT_MESSAGES } from '../../../server/rest/reports';
import { refusedFile, reportForm, ReportSubmitException, type CreateReportArgs } from './ReportingService';
import { clearUserCaches } from '../../data/session/clearUserCaches';
import { DeviceReportsLocal } from './DeviceReportsLocal';
import { ReportLocal } from './ReportLocal';
import { clearSentLog, ReportRepository } from './ReportRepository';
import { account } from '../../testing/backend';
import {
  backendReports,
  JPEG_BYTES,
  pdf,
  photo,
  reportStack,
  type ReportStack,
} from '../../testing/reportHarness';

let server: TestServer;
let citizen: { id: string; token: string };
let engine: SqlEngine;
let stack: ReportStack;

beforeAll(async () => {
  server = await startTestServer();
  citizen = await account(server);
});
afterAll(() => server.close());
beforeEach(async () => {
  engine = await openMemoryEngine();
  LocalDb.setEngine(async () => engine);
  stack = reportStack(server);
  clearSentLog();
});
afterEach(() => {
  LocalDb.reset();
  // The clock and storage spies must not outlast their test; a clock left at a fixed time would
  // decide cache ages in the tests that follow.
  vi.restoreAllMocks();
});

/**
 * Makes each default description unique. The server keeps its rows from test to test and
 * backendReports looks them up by description, so a repeated text would spoil the checks for
 * exactly one stored report.
 */
let counter = 0;
function args(extra: Partial<CreateReportArgs> = {}): CreateReportArgs {
  return {
    description: `Report ${++counter}`,
    userId: 'anonymous_1',
    latitude: -6.7741,
    longitude: 39,
    ...extra,
  };
}

/**
 * Sets the id and the token together, as both are needed to act as the citizen. A test that does
 * not call this runs as a guest.
 */
function signIn() {
  stack.session.userId = citizen.id;
  stack.session.token = citizen.token;
}

describe('submitting online', () => {
  it('sends a guest report without a token, only the fields given, and every file in its own part', async () => {
    // Empty strings count as not given: neither email nor street may appear among the form's keys
    // below.
    const a = args({
      email: '',
      street: '',
      files: [photo('one.jpg'), photo('two.jpg'), photo('three.jpg'), pdf('plan.pdf'), pdf('permit.pdf')],
    });
    const report = await stack.repository.submitReport(a);
    expect(report.reportId).toMatch(/^RPT-\d{4}-\d{4}$/);
    expect(report.status).toBe('submitted');

    const request = stack.network.requests[0]!;
    expect(request.headers?.Authorization).toBeUndefined();
    const form = request.body as FormData;
    expect([...form.keys()]).toEqual([
      'description',
      'user_id',
      'latitude',
      'longitude',
      'file',
      'file_2',
      'file_3',
      'file_4',
      'file_5',
    ]);
    // A whole number is written with a decimal, so 39 goes out as "39.0", while -6.7741 stays as
    // it is.
    expect([form.get('latitude'), form.get('longitude')]).toEqual(['-6.7741', '39.0']);
    expect(backendReports(server, a.description)[0]!.files).toEqual([
      'one.jpg',
      'two.jpg',
      'three.jpg',
      'plan.pdf',
      'permit.pdf',
    ]);
  });

  it('refuses a sixth file before anything is sent', () => {
    const files = [1, 2, 3, 4, 5, 6].map((n) => photo(`p${n}.jpg`));
    // The form is built directly, without the repository or the network, so the limit is shown to
    // hold before any request exists.
    expect(() => reportForm(args({ files }))).toThrow('A report takes at most 5 files.');
  });

  it('signs out on a refused token before the failure is passed on, with both layers in its text', async () => {
    stack.session.userId = citizen.id;
    // A token of 43 characters that the server never issued, so the request is refused as
    // unauthorized and one sign-out is counted. The error still reaches the caller, wrapped once
    // more on its way up.
    stack.session.token = 'x'.repeat(43);
    const failure = await stack.repository
      .submitReport(args({ userId: citizen.id }))
      .catch((e: unknown) => e);
    expect(stack.signOuts).toBe(1);
    expect(String(failure)).toBe(
      'Exception: Error creating report: Exception: Unauthorized. Please log in again.',
    );
  });

  it("passes the backend's refusal on with its body, and keeps nothing", async () => {
    // A description of blanks reaches the server and is refused there. Such a refusal is an
    // answer, not a failed connection, so the report must not land in the outbox.
    const failure = await stack.repository.submitReport(args({ description: '  ' })).catch((e: unknown) => e);
    expect(ReportSubmitException.is(failure) && failure.message).toBe(
      `Error creating report: Exception: Failed to submit report: ${JSON.stringify({ description: [REPORT_MESSAGES.descriptionRequired] })}`,
    );
    expect(await stack.repository.getPendingReports()).toEqual([]);
  });
});

describe('the user list', () => {
  it('is read once in five minutes unless forced', async () => {
    signIn();
    const now = vi.spyOn(clock, 'now').mockReturnValue(1_000_000);
    const first = await stack.repository.getAllReports();
    expect(first.map((r) => r.reportId)).toContain('RPT-2026-0001');
    // 4 min 59 s after the first read is 299,000 ms, still inside the five minutes, so no second
    // request is made.
    now.mockReturnValue(1_000_000 + 4 * 60_000 + 59_000);
    await stack.repository.getAllReports();
    expect(stack.network.requests).toHaveLength(1);
    await stack.repository.getAllReports(true);
    // The forced read at 299,000 ms renewed the list's age. At 600,000 ms it is 301,000 ms old,
    // just past five minutes, so this read makes the third request.
    now.mockReturnValue(1_000_000 + 10 * 60_000);
    await stack.repository.getAllReports();
    expect(stack.network.requests).toHaveLength(3);
  });

  it('asks nothing of the backend for a guest, who has only what this device sent for him', async () => {
    expect(await stack.repository.getAllReports(true)).toEqual([]);
    expect(stack.network.requests).toEqual([]);
  });
});

describe('reports made without a network', () => {
  it('are kept with their file bytes, outlast a reload, and are sent once, files and all', async () => {
    stack.network.online = false;
    const a = args({ files: [photo('a.jpg'), photo('b.jpg')] });
    const kept = await stack.repository.submitReport(a);
    // The outbox copy has no user: the anonymous id given in the arguments is not kept as an
    // owner.
    expect([kept.status, kept.reportId, kept.userId]).toEqual(['pending', 'pending', null]);

    // A reload: new objects over the same file.
    LocalDb.setEngine(async () => engine);
    const afterReload = reportStack(server);
    expect((await afterReload.repository.getPendingReports()).map((r) => r.description)).toEqual([
      a.description,
    ]);
    expect((await new ReportLocal().getAttachments(kept.id)).map((f) => [f.name, f.bytes])).toEqual([
      ['a.jpg', photo('a.jpg').bytes],
      ['b.jpg', photo('b.jpg').bytes],
    ]);

    // Two senders at once (the provider and the synchroniser) share the locks.
    const second = afterReload.another();
    // Either sender may win, so only the sum of both results is checked. The server's single row
    // then shows that the loser did not send a second copy.
    const [one, two] = await Promise.all([
      afterReload.repository.sendPendingReports(),
      second.sendPendingReports(),
    ]);
    expect(one.sent.length + two.sent.length).toBe(1);
    const sent = backendReports(server, a.description);
    expect(sent).toHaveLength(1);
    expect(sent[0]!.files).toEqual(['a.jpg', 'b.jpg']);
    expect(await afterReload.repository.getPendingReports()).toEqual([]);
    expect(await new ReportLocal().getAttachments(kept.id)).toEqual([]);
    // The guest now finds his report with its reference.
    expect((await afterReload.repository.getAllReports()).map((r) => r.reportId)).toEqual([
      sent[0]!.report_id,
    ]);
  });

  it('pass a full device on as such, so the form can say so, and keep nothing', async () => {
    stack.network.online = false;
    const local = new ReportLocal();
    // With hasNetwork answering false below, the submission goes straight to saving on the device,
    // and this makes that save fail. The exception has to come through recognisable as
    // StorageFullException, not turned into a general error.
    vi.spyOn(local, 'savePendingReport').mockRejectedValue(new StorageFullException('QuotaExceededError'));
    const full = new ReportRepository(local, {
      service: stack.service,
      locks: stack.locks,
      currentUserId: async () => null,
      tokens: { getToken: async () => null },
      tokenOf: async () => null,
      hasNetwork: async () => false,
    });
    await expect(full.submitReport(args({ files: [photo('a.jpg')] }))).rejects.toSatisfy(
      StorageFullException.is,
    );
    expect(await stack.repository.getPendingReports()).toEqual([]);
  });

  it('are kept when the network fails during the send, and a reply lost after the backend took one makes no second report', async () => {
    signIn();
    const a = args({ userId: citizen.id });
    // The server stores the report but the client never hears of it, so the same report is pending
    // here and already present there.
    stack.network.loseNextReply = true;
    const kept = await stack.repository.submitReport(a);
    expect(kept.status).toBe('pending');
    expect(backendReports(server, a.description)).toHaveLength(1);

    // The second try loses its reply as well. Only the third gets an answer, and it names the row
    // stored by the first: three sends, one report, one reference.
    stack.network.loseNextReply = true;
    expect((await stack.repository.sendPendingReports()).sent).toEqual([]);
    expect(await stack.repository.getPendingReports()).toHaveLength(1);
    const { sent } = await stack.repository.sendPendingReports();
    expect(sent.map((r) => r.reportId)).toEqual([backendReports(server, a.description)[0]!.report_id]);
    expect(backendReports(server, a.description)).toHaveLength(1);
  });

  it('are kept when the backend answers with a failure of its own, and the resend makes no second report', async () => {
    signIn();
    const a = args({ userId: citizen.id, files: [photo('one.jpg')] });
    // The try that stored it lost its reply; the browser's own resend met a 503.
    stack.network.nextAnswer = {
      status: 503,
      headers: {},
      body: '{"detail":"Service temporarily unavailable."}',
    };
    const kept = await stack.repository.submitReport(a);
    expect(kept.status).toBe('pending');
    expect(backendReports(server, a.description)).toHaveLength(1);

    const { sent } = await stack.repository.sendPendingReports();
    expect(sent.map((r) => r.reportId)).toEqual([backendReports(server, a.description)[0]!.report_id]);
    expect(backendReports(server, a.description)).toHaveLength(1);
    expect(await stack.repository.getPendingReports()).toEqual([]);
  });

  it("go only with their maker's session; a guest's goes without anyone's token", async () => {
    signIn();
    stack.network.online = false;
    const mine = await stack.repository.submitReport(args({ userId: citizen.id }));
    // The citizen's report stays on the device while the session goes, so the outbox now mixes
    // reports of two owners.
    stack.session.userId = null;
    stack.session.token = null;
    const guests = await stack.repository.submitReport(args());
    stack.network.online = true;

    // A guest may not send the citizen's report.
    expect((await stack.repository.sendPendingReports()).sent.map((r) => r.description)).toEqual([
      guests.description,
    ]);
    stack.network.online = false;
    const later = await stack.repository.submitReport(args());
    stack.network.online = true;
    // The citizen's session sends a guest's report too, but not with the citizen's token.
    signIn();
    // The citizen's report was kept first and goes first. The guest's goes in the same pass, and
    // the null user_id checked below proves that the session's token was left off it.
    expect((await stack.repository.sendPendingReports()).sent.map((r) => r.description)).toEqual([
      mine.description,
      later.description,
    ]);
    expect(backendReports(server, guests.description)[0]!.user_id).toBeNull();
    expect(backendReports(server, later.description)[0]!.user_id).toBeNull();
    expect(backendReports(server, mine.description)[0]!.user_id).toBe(Number(citizen.id));
  });

  it("wait while another tab has signed someone else in, rather than going with that person's token", async () => {
    const other = await account(server, 'report-other-tab', 'long-enough-1');
    signIn();
    stack.network.online = false;
    const mine = await stack.repository.submitReport(args({ userId: citizen.id }));
    stack.network.online = true;
    // This tab still shows the citizen; the stored session, shared by every tab, is now the other's.
    const staleTab = new ReportRepository(new ReportLocal(), {
      service: stack.service,
      locks: stack.locks,
      currentUserId: async () => citizen.id,
      tokens: { getToken: async () => other.token },
      // The decision hangs on this lookup by owner: the stored session gives no token for the
      // citizen's id, so his report waits. Taking getToken's answer instead would file the report
      // under the other account.
      tokenOf: async (id) => (id === other.id ? other.token : null),
      hasNetwork: async () => true,
    });
    expect((await staleTab.sendPendingReports()).sent).toEqual([]);
    expect(backendReports(server, mine.description)).toEqual([]);

    // The first stack still holds the citizen's own session, so the report that waited goes now,
    // under his id.
    const { sent } = await stack.repository.sendPendingReports();
    expect(sent.map((r) => r.description)).toEqual([mine.description]);
    expect(backendReports(server, mine.description)[0]!.user_id).toBe(Number(citizen.id));
  });

  it("keep the backend's reason when refused for good, are not resent, and can be removed", async () => {
    stack.network.online = false;
    // A file named as a JPEG but holding HTML text. Being offline, the submission is kept without
    // the backend seeing it, so the refusal comes only with the later send.
    const bad = await stack.repository.submitReport(
      args({ files: [photo('page.jpg', new TextEncoder().encode('<html>'))] }),
    );
    const good = await stack.repository.submitReport(args());
    stack.network.online = true;

    const outcome = await stack.repository.sendPendingReports();
    // The refused report is the older one, and it does not hold up the good one behind it.
    expect([outcome.refused, outcome.sent.map((r) => r.description)]).toEqual([1, [good.description]]);
    const local = new ReportLocal();
    expect(await local.getRefusals()).toEqual(new Map([[bad.id, REPORT_MESSAGES.badFileType('page.jpg')]]));
    // Counted after the first pass. The second must add no request at all, since one report has
    // left the outbox and the other is marked as refused.
    const requests = stack.network.requests.length;
    await stack.repository.sendPendingReports();
    expect(stack.network.requests).toHaveLength(requests);

    // Removing the report takes its stored reason with it, so no refusal is left for an id that no
    // longer exists.
    await stack.repository.removePendingReport(bad.id);
    expect([await stack.repository.getPendingReports(), await local.getRefusals()]).toEqual([[], new Map()]);
  });
});

describe("the device's own list", () => {
  it("lists every report sent from here with its reference; a sign-out removes the account's, a guest's stay", async () => {
    const devices = new DeviceReportsLocal();
    const guest = await stack.repository.submitReport(args({ spaceName: 'Mnazi Park' }));
    stack.network.online = false;
    const kept = await stack.repository.submitReport(args());
    // Pending reports are listed from the outbox until they leave it.
    expect(await devices.list(null)).toHaveLength(1);
    stack.network.online = true;
    const [sentLater] = (await stack.repository.sendPendingReports()).sent;
    signIn();
    // The arguments still carry the anonymous id, yet the entry is listed under the citizen: the
    // owner comes from the session at the time of sending.
    const mine = await stack.repository.submitReport(args());

    const entries = async (userId: string | null) =>
      (await devices.list(userId)).map((r) => [r.reportId, r.userId, r.spaceName]);
    // Newest first by the time each report was made. A signed-in user sees his own entries
    // together with the guest ones, whose user is null.
    expect(await entries(citizen.id)).toEqual([
      [mine.reportId, citizen.id, null],
      [sentLater!.reportId, null, null],
      [guest.reportId, null, 'Mnazi Park'],
    ]);
    // Another account, or nobody, never sees the citizen's.
    expect(await entries(null)).toEqual([
      [sentLater!.reportId, null, null],
      [guest.reportId, null, 'Mnazi Park'],
    ]);
    // The kept report is listed at the time it was made, and resending it changes nothing.
    expect((await devices.list(null)).find((r) => r.id === kept.id)?.createdAtMs).toBe(
      kept.createdAt.millisecondsSinceEpoch,
    );

    await clearUserCaches();
    // With the account's entry gone, the citizen's list and the guest's are the same two reports.
    expect(await entries(citizen.id)).toEqual(await entries(null));
    expect(await entries(null)).toHaveLength(2);
  });

  it('a report sent is not undone when the list cannot be written', async () => {
    const failing = new ReportRepository(new ReportLocal(), {
      service: stack.service,
      locks: stack.locks,
      currentUserId: async () => null,
      tokens: { getToken: async () => null },
      tokenOf: async () => null,
      hasNetwork: async () => true,
      deviceReports: { recordSent: () => Promise.reject(new Error('disk full')) },
    });
    const logs = captureLog();
    // Capturing stops whether the submission succeeds or fails, so later log lines are not caught
    // by this test.
    const report = await failing.submitReport(args()).finally(logs.stop);
    expect(backendReports(server, report.description)).toHaveLength(1);
    // The failed write is only logged; the submission has already returned the report with its
    // reference.
    expect(logs.lines).toContain(
      `[ReportRepository] Report ${report.reportId} not listed among this device's: Error: disk full`,
    );
  });
});

describe('a kept report refused for one file', () => {
  it('names the file and its rule, and once it is removed sends the rest with the description', async () => {
    stack.network.online = false;
    const a = args({
      description: 'Bench broken, see photos',
      files: [photo('bench.jpg'), photo('page.jpg', new TextEncoder().encode('<html>')), pdf('plan.pdf')],
    });
    const kept = await stack.repository.submitReport(a);
    stack.network.online = true;
    const logs = captureLog();
    expect((await stack.repository.sendPendingReports().finally(logs.stop)).refused).toBe(1);
    expect(logs.lines).toContainEqual(expect.stringMatching(/^Error creating report: .*"rule":"type"/));
    // Positions count from zero, so page.jpg, the second of three files, is at 1.
    const local = new ReportLocal();
    expect(await local.getFileRefusals()).toEqual(
      new Map([[kept.id, { position: 1, name: 'page.jpg', rule: 'type' }]]),
    );

    // This clears both kinds of refusal along with the file. While a refusal is stored the report
    // is skipped by each pass, so without the clearing the rest would never go.
    await stack.repository.removeRefusedFile(kept.id);
    expect([await local.getRefusals(), await local.getFileRefusals()]).toEqual([new Map(), new Map()]);
    const { sent } = await stack.repository.sendPendingReports();
    expect(sent).toHaveLength(1);
    expect(backendReports(server, a.description)).toEqual([
      expect.objectContaining({ files: ['bench.jpg', 'plan.pdf'] }),
    ]);
  });

  // Each case gives an answer body and the names of the files sent, in order. A named field
  // decides the position directly: file_2 is position 1. Otherwise a quoted name is looked up in
  // the list, and the rule stays null because the words do not carry one. If no sent file is
  // quoted, the result is null.
  it.each<[string, string, string[], unknown]>([
    [
      'the backend names it',
      JSON.stringify({ detail: 'x', file: { field: 'file_2', name: 'b.svg', rule: 'type' } }),
      ['a.jpg', 'b.svg'],
      { position: 1, name: 'b.svg', rule: 'type' },
    ],
    [
      'only its words quote it',
      JSON.stringify({ detail: 'The file "b.svg" is not a photo.' }),
      ['a.jpg', 'b.svg'],
      { position: 1, name: 'b.svg', rule: null },
    ],
    [
      'its words quote no file',
      JSON.stringify({ description: ['This field may not be blank.'] }),
      ['a.jpg'],
      null,
    ],
    [
      'a plain-text answer quotes it',
      'File "a.jpg" too large',
      ['a.jpg', 'b.jpg'],
      { position: 0, name: 'a.jpg', rule: null },
    ],
  ])('tells the refused file when %s', (_case, body, names, file) => {
    expect(refusedFile(body, names)).toEqual(file);
  });
});

describe('the kept reports read under their locks', () => {
  it('gives their uploads, and the files of the first ones that fit in the budget, in the order asked', async () => {
    stack.network.online = false;
    // Builds a file of an exact size that still begins like a JPEG, so the server accepts its
    // type. The size must be at least the length of JPEG_BYTES, or set throws a RangeError.
    const bytes = (n: number) => {
      const jpeg = new Uint8Array(n);
      jpeg.set(JPEG_BYTES);
      return jpeg;
    };
    // The awaits in the list run one after another, so the four reports are kept in this order.
    const [small, none, large, after] = [
      await stack.repository.submitReport(args({ files: [photo('a.jpg', bytes(300)), pdf('b.pdf')] })),
      await stack.repository.submitReport(args()),
      await stack.repository.submitReport(args({ files: [photo('c.jpg', bytes(5000))] })),
      await stack.repository.submitReport(args({ files: [photo('d.jpg', bytes(10))] })),
    ];
    const local = new ReportLocal();
    await local.uploadMemory(large.id).set(0, 'https://host/api/v1/uploads/abc');
    // The first report's two files use up all but 100 bytes. The 5,000 bytes of c.jpg do not fit,
    // and from there on nothing more is read ahead, although the 10 bytes of d.jpg would still
    // fit.
    const budget = 300 + pdf('b.pdf').bytes.length + 100;

    // An id with no kept report, such as "gone", is left out of the map and does not fail the
    // call.
    const kept = await local.getKeptReports([small.id, none.id, 'gone', large.id, after.id], budget);
    expect([...kept.keys()].sort()).toEqual([small.id, none.id, large.id, after.id].sort());
    expect(kept.get(small.id)!.files!.map((f) => [f.name, f.bytes.length])).toEqual([
      ['a.jpg', 300],
      ['b.pdf', pdf('b.pdf').bytes.length],
    ]);
    // An empty list means the report has no files, whereas null below means its files have not
    // been read yet. A sender that mixed the two up would send a report without its files.
    expect(kept.get(none.id)!.files).toEqual([]);
    // Past the budget, the rest are read as they go, even a small one after a large one.
    expect([kept.get(large.id)!.files, kept.get(after.id)!.files]).toEqual([null, null]);
    expect(kept.get(large.id)!.uploads).toEqual(new Map([[0, 'https://host/api/v1/uploads/abc']]));
    expect(kept.get(small.id)!.report.description).toBe(small.description);

    // Sent from there, every file goes as it was kept.
    stack.network.online = true;
    // All four go, including the two whose files were past the budget above, and c.jpg arrives
    // although an upload address was remembered for it.
    const { sent } = await stack.repository.sendPendingReports();
    expect(sent).toHaveLength(4);
    expect(backendReports(server, small.description)[0]!.files).toEqual(['a.jpg', 'b.pdf']);
    expect(backendReports(server, large.description)[0]!.files).toEqual(['c.jpg']);
    expect(await local.getPendingReports()).toEqual([]);
  });
});

describe('the table read', () => {
  it('skips pending reports and reports without a status, newest first', async () => {
    const db = await LocalDb.getDb();
    // The pending row and the one without a status carry the latest date, so they would come first
    // if they were not skipped. Of the other two, "d" was inserted last but is newer than "a",
    // which shows that the order follows createdAt and not insertion.
    for (const [id, status, createdAt] of [
      ['a', 'submitted', '2026-01-01T00:00:00.000'],
      ['b', 'pending', '2026-03-01T00:00:00.000'],
      ['c', null, '2026-03-01T00:00:00.000'],
      ['d', 'resolved', '2026-02-01T00:00:00.000'],
    ]) {
      await db.insert('reports', { id, reportId: `R-${id}`, description: 'x', createdAt, status });
    }
    expect((await new ReportLocal().getAllReports()).map((r) => r.id)).toEqual(['d', 'a']);
  });
});
