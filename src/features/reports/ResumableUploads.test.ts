/*
 * Exercises report submission from the repository down to the files on disk, against a real test
 * server, with the network between them under the tests' control. One server serves the main
 * group, while each test gets a fresh in-memory database and client stack. Tests use a hook that
 * runs before each request to cut the connection, lose a reply or plant an answer, then judge the
 * outcome by the recorded requests and by the bytes the server stored. Hooks and the online flag
 * stay set until a test changes them, so a test that resumes after a drop first puts both back.
 */
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { captureLog } from '../../core/log';
import { LocalDb } from '../../data/db/LocalDb';
import { openMemoryEngine } from '../../platform/sqlite/memoryEngine';
import { sweepUnclaimedUploads } from '../../../server/uploads/tus';
import { startTestServer, type TestServer } from '../../../server/testing';
import { account } from '../../testing/backend';
import { pdf, photo, reportStack, type ReportStack } from '../../testing/reportHarness';
import type { HttpRequest } from '../../platform/HttpClient';
import { clearSentLog } from './ReportRepository';
import type { ReportSubmitException } from './ReportingService';
import type { SendProgress } from './sendProgress';

/**
 * Shared by the tests of the main group, so reports pile up in it; checks look up stored files by
 * report id rather than by counting rows.
 */
let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

let stack: ReportStack;
let logged: ReturnType<typeof captureLog>;
beforeEach(async () => {
  const engine = await openMemoryEngine();
  // Each opening within a test gets the same engine, so what one sender keeps is still there for a
  // second one.
  LocalDb.setEngine(async () => engine);
  // Chunks of 65,536 bytes let files of 70 to 200 kB split into several requests.
  stack = reportStack(server, undefined, { resumable: true, chunkBytes: 64 * 1024 });
  // This log is not part of the new stack, so it has to be emptied separately between tests.
  clearSentLog();
  logged = captureLog();
});
afterEach(() => {
  logged.stop();
  LocalDb.reset();
});

/** A photo of `size` bytes with a JPEG start and no metadata segment, so it is stored as sent. */
function bigPhoto(name: string, size: number) {
  const bytes = new Uint8Array(size);
  bytes.set([0xff, 0xd8, 0xff, 0xdb]);
  // The pattern repeats every 251 bytes, and 65,536 leaves a remainder of 25 when divided by 251.
  // Each full chunk therefore starts at another point of the pattern, and a chunk stored twice or
  // in the wrong place shows up in the byte comparison.
  for (let i = 4; i < size; i++) bytes[i] = (i * 31) % 251;
  return photo(name, bytes);
}

const patches = (requests: HttpRequest[]) => requests.filter((r) => r.method === 'PATCH');
/**
 * Counts bytes put on the wire, so a chunk sent twice counts twice; the resume tests rely on that
 * to show nothing was repeated.
 */
const bytesOf = (requests: HttpRequest[]) =>
  patches(requests).reduce((n, r) => n + (r.body as Uint8Array).length, 0);

async function storedBytes(reportId: string): Promise<Buffer[]> {
  // Sorting by position puts the rows in the order the files were attached, which lets callers
  // compare them with their own array by index.
  const rows = server.db
    .prepare(
      `SELECT u.stored_name FROM reports r JOIN report_files f ON f.report_id = r.id JOIN uploads u ON u.id = f.upload_id
       WHERE r.report_id = ? ORDER BY f.position`,
    )
    .all(reportId) as { stored_name: string }[];
  // Promise.all keeps the order of the rows, whichever read finishes first.
  return Promise.all(rows.map((r) => readFile(join(server.dataDir, 'uploads', 'reports', r.stored_name))));
}

/**
 * The random description keeps reports on the shared server apart; the null user id makes each a
 * guest's report unless a test sets the session.
 */
const args = (files: ReturnType<typeof photo>[]) => ({
  description: `Uploads ${Math.random()}`,
  userId: null,
  latitude: -6.77,
  longitude: 39.2,
  files,
});

describe('resumable report uploads', () => {
  it('sends each file ahead in chunks, names the uploads in the report, and tells which file and how much', async () => {
    // The size of all files together decides whether they go ahead, so the small document is
    // uploaded in the same way as the two photos.
    const files = [bigPhoto('a.jpg', 150_000), pdf('plan.pdf'), bigPhoto('c.jpg', 70_000)];
    const progress: SendProgress[] = [];
    const report = await stack.repository.submitReport(args(files), (p) => progress.push(p));
    expect(report.status).toBe('submitted');

    const creation = stack.network.requests.find((r) => r.url.endsWith('/api/v1/reports/'))!;
    const form = creation.body as FormData;
    // The form carries upload ids only; a "file" key here would mean that contents were sent a
    // second time.
    expect([...form.keys()].filter((k) => k.startsWith('upload') || k.startsWith('file'))).toEqual([
      'upload',
      'upload_2',
      'upload_3',
    ]);
    expect(creation.headers?.['Idempotency-Key']).toEqual(expect.any(String));
    // 150 kB in three chunks of 64 KiB, the document in one, 70 kB in two.
    expect(patches(stack.network.requests)).toHaveLength(6);
    const stored = await storedBytes(report.reportId);
    // indexOf compares buffers by identity, so it gives each buffer its own place and pairs it
    // with the file attached there.
    expect(stored.map((b) => b.equals(Buffer.from(files[stored.indexOf(b)]!.bytes)))).toEqual([
      true,
      true,
      true,
    ]);

    const total = files.reduce((n, f) => n + f.bytes.length, 0);
    // The sent figure runs over the whole report, not the current file, so the last call equals
    // the sum of all three sizes.
    expect(progress.at(-1)).toEqual({ file: 3, files: 3, sent: total, total });
    // Equal to its sorted copy means the file number never goes back. The default sort compares
    // text, which is fine for single digits.
    expect(progress.map((p) => p.file)).toEqual([...progress.map((p) => p.file)].sort());
    expect(progress.every((p, i) => i === 0 || p.sent >= progress[i - 1]!.sent)).toBe(true);
    expect(await stack.repository.getPendingReports()).toEqual([]);
  });

  it('sends files that fit in one chunk in the one multipart form, as without resumable uploads', async () => {
    // Together 60,000 bytes, below the 65,536 of one chunk.
    const files = [bigPhoto('a.jpg', 30_000), bigPhoto('b.jpg', 30_000)];
    const report = await stack.repository.submitReport(args(files));
    expect(report.status).toBe('submitted');
    // Not even the question whether uploads are offered is sent, because the size is tested before
    // the server is asked.
    expect(stack.network.requests.filter((r) => r.url.includes('/uploads'))).toEqual([]);
    const creation = stack.network.requests.find((r) => r.url.endsWith('/api/v1/reports/'))!;
    expect([...(creation.body as FormData).keys()].filter((k) => k.startsWith('file'))).toEqual([
      'file',
      'file_2',
    ]);
    const stored = await storedBytes(report.reportId);
    expect(stored.map((b, i) => b.equals(Buffer.from(files[i]!.bytes)))).toEqual([true, true]);
  });

  it('after a drop keeps the report, and the next sender (a reload) resends nothing that arrived', async () => {
    const files = [bigPhoto('a.jpg', 200_000), bigPhoto('b.jpg', 100_000)];
    let sentPatches = 0;
    stack.network.beforeSend = (r) => {
      // The hook acts before the request leaves, so the fourth chunk never arrives. It is the last
      // of a.jpg: three chunks cover 196,608 of its 200,000 bytes.
      if (r.method === 'PATCH' && ++sentPatches === 4) stack.network.online = false;
    };
    const kept = await stack.repository.submitReport(args(files));
    expect(kept.status).toBe('pending');

    stack.network.online = true;
    stack.network.beforeSend = null;
    const before = stack.network.requests.length;
    // A second sender on the same network and database: it can learn the upload's address only
    // from what was kept with the report.
    const reloaded = stack.another();
    const { sent } = await reloaded.sendPendingReports();
    expect(sent).toHaveLength(1);
    const after = stack.network.requests.slice(before);
    // 3 chunks of a.jpg went before the drop; the rest of it and all of b.jpg after.
    expect(after.filter((r) => r.method === 'HEAD')).toHaveLength(1);
    // The one creation is for b.jpg; a.jpg goes on at its old address after a single HEAD asks for
    // its offset. What remains is 3,392 bytes of a.jpg and 100,000 of b.jpg, 103,392 in all.
    expect(after.filter((r) => r.method === 'POST' && r.url.includes('/uploads'))).toHaveLength(1);
    // The three chunks that arrived are not sent again: only the rest goes.
    expect(bytesOf(after)).toBe(300_000 - 3 * 65_536);
    const stored = await storedBytes(sent[0]!.reportId);
    expect(stored.map((b, i) => b.equals(Buffer.from(files[i]!.bytes)))).toEqual([true, true]);
    expect(await reloaded.getPendingReports()).toEqual([]);
  });

  it('goes on after a chunk whose answer was lost, from the offset the server holds', async () => {
    let n = 0;
    stack.network.beforeSend = (r) => {
      // Unlike going offline, this lets the chunk reach the server and loses only the answer, so
      // the client cannot tell whether it was stored.
      if (r.method === 'PATCH' && ++n === 2) stack.network.loseNextReply = true;
    };
    const files = [bigPhoto('a.jpg', 200_000)];
    const report = await stack.repository.submitReport(args(files));
    expect(report.status).toBe('submitted');
    // Exactly the file's size: the second chunk was stored, so sending continues at 131,072
    // instead of repeating from 65,536.
    expect(bytesOf(stack.network.requests)).toBe(200_000);
    expect((await storedBytes(report.reportId))[0]!.equals(Buffer.from(files[0]!.bytes))).toBe(true);
    expect(logged.lines.some((l) => l.startsWith('[ResumableUploads] Chunk at 65536 not sent'))).toBe(true);
  });

  it('after a cut chunk sends nothing more until the server has said its offset', async () => {
    let n = 0;
    stack.network.beforeSend = (r) => {
      // The second chunk is cut on its way back, and the first question of the offset fails too.
      if (r.method === 'PATCH' && ++n === 2) stack.network.loseNextReply = true;
      // Only the first HEAD gets the 503: once one is among the recorded requests the condition
      // fails and the next reaches the server.
      if (r.method === 'HEAD' && n === 2 && !stack.network.requests.some((q) => q.method === 'HEAD'))
        stack.network.nextAnswer = { status: 503, headers: {}, body: '' };
    };
    const files = [bigPhoto('a.jpg', 200_000)];
    const report = await stack.repository.submitReport(args(files));
    expect(report.status).toBe('submitted');
    const uploads = stack.network.requests.filter(
      (r) => r.url.includes('/uploads/') && r.method !== 'OPTIONS',
    );
    // The two HEADs in a row are the point: the failed one must be asked again before the chunks
    // at 131,072 and 196,608 may go. OPTIONS requests are filtered out above.
    expect(uploads.map((r) => r.method)).toEqual([
      'POST',
      'PATCH',
      'PATCH',
      'HEAD',
      'HEAD',
      'PATCH',
      'PATCH',
    ]);
    expect((await storedBytes(report.reportId))[0]!.equals(Buffer.from(files[0]!.bytes))).toBe(true);
  });

  it('uploads again a file whose upload the server no longer holds', async () => {
    const files = [bigPhoto('a.jpg', 100_000)];
    let n = 0;
    stack.network.beforeSend = (r) => {
      // Of the two chunks in 100,000 bytes the first arrives and the second does not, leaving a
      // partial upload on the server and its address with the kept report.
      if (r.method === 'PATCH' && ++n === 2) stack.network.online = false;
    };
    await stack.repository.submitReport(args(files));
    // Passing a time 25 hours ahead makes the partial upload old enough to be removed, without
    // waiting. The address the client kept then leads nowhere, and it has to start the file
    // afresh.
    await sweepUnclaimedUploads(join(server.dataDir, 'uploads'), Date.now() + 25 * 60 * 60 * 1000);
    stack.network.online = true;
    stack.network.beforeSend = null;
    const { sent } = await stack.another().sendPendingReports();
    expect(sent).toHaveLength(1);
    expect((await storedBytes(sent[0]!.reportId))[0]!.equals(Buffer.from(files[0]!.bytes))).toBe(true);
  });

  it("goes with the signed-in maker's token, and a refusal of a file is the report's refusal", async () => {
    const citizen = await account(server);
    stack.session.userId = citizen.id;
    stack.session.token = citizen.token;
    const report = await stack.repository.submitReport(args([pdf('plan.pdf')]));
    expect(report.userId).toBe(citizen.id);
    expect(
      stack.network.requests.every(
        (r) => r.method === 'OPTIONS' || r.headers?.Authorization === `Bearer ${citizen.token}`,
      ),
    ).toBe(true);

    // Refused as the upload is made, or when the report claims it: either way the file and its rule.
    const drawing = photo('drawing.svg', new TextEncoder().encode('<svg/>'));
    // The name says JPEG but the bytes are HTML, so this refusal comes from the content, while the
    // drawing's name already gives its type away.
    const fake = photo('cat.jpg', new TextEncoder().encode('<html>nope</html>'));
    // Positions count from 0, so 1 is the second attachment; the document at 0 is acceptable and
    // must not be the one blamed.
    for (const [files, file] of [
      [[pdf('plan.pdf'), drawing], { position: 1, name: 'drawing.svg', rule: 'type' }],
      [[pdf('plan.pdf'), fake], { position: 1, name: 'cat.jpg', rule: 'type' }],
    ] as const) {
      // Turns the rejection into a value. Should the submission succeed, the value is a report and
      // the comparison below fails.
      const failure = await stack.repository.submitReport(args([...files])).catch((e: unknown) => e);
      expect([String(failure), (failure as ReportSubmitException).file]).toEqual([
        expect.stringContaining('is not a photo'),
        file,
      ]);
    }
    // A refused report is not queued for another try, unlike one that met a dropped connection.
    expect(await stack.repository.getPendingReports()).toEqual([]);
  });
});

describe('against a backend without resumable uploads', () => {
  it('sends the files in the multipart form', async () => {
    // Needs a server of its own, as the shared one offers resumable uploads. The client keeps them
    // switched on, so the difference lies with the backend alone.
    const plain = await startTestServer({ resumableUploads: false });
    try {
      const s = reportStack(plain, undefined, { resumable: true });
      const report = await s.repository.submitReport(args([bigPhoto('a.jpg', 90_000), pdf('p.pdf')]));
      expect(report.status).toBe('submitted');
      expect(patches(s.network.requests)).toHaveLength(0);
      const form = s.network.requests.find((r) => r.url.endsWith('/api/v1/reports/'))!.body as FormData;
      expect([...form.keys()].filter((k) => k.startsWith('file'))).toEqual(['file', 'file_2']);
    } finally {
      // In a finally block because afterAll closes only the shared server; this one must be closed
      // even when an expectation fails.
      await plain.close();
    }
  });
});
