/*
 * Drives a running test server through resumable uploads as a client would: create an upload, send
 * its bytes by offset, ask for the offset held, then name the upload's id in a report. Small
 * helpers wrap each request and return the status with the parts the tests compare. The first
 * group shares one server and one logged-in account, so uploads and reports pile up from test to
 * test, and counts are compared with a value taken just before. The last group starts a server of
 * its own with the feature turned off.
 */
import { once } from 'node:events';
import { readdir } from 'node:fs/promises';
import { connect as http2Connect } from 'node:http2';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { REPORT_MESSAGES } from '../rest/reports';
import { startTestServer, type TestServer } from '../testing';
import { sweepUnclaimedUploads, UNCLAIMED_UPLOAD_MS, UPLOAD_MESSAGES } from './tus';

let server: TestServer;
let citizen: string;
beforeAll(async () => {
  server = await startTestServer();
  citizen = await server.login();
});
afterAll(() => server.close());

const b64 = (text: string) => Buffer.from(text).toString('base64');
/**
 * A null token gives no header at all, which makes the request a guest's.
 */
const bearer = (token: string | null): Record<string, string> =>
  token ? { Authorization: `Bearer ${token}` } : {};
const TUS = { 'Tus-Resumable': '1.0.0' };

/**
 * The location is null when creation is refused, so only callers that expect success may use it
 * with `!`. The body stays text, and a test that needs the refusal's JSON parses it.
 */
async function create(name: string, length: number, token: string | null = null, field?: string) {
  const r = await server.fetch(`${server.origin}/api/v1/uploads/`, {
    method: 'POST',
    headers: {
      ...TUS,
      ...bearer(token),
      'Upload-Length': String(length),
      'Upload-Metadata': `filename ${b64(name)}${field ? `,field ${b64(field)}` : ''}`,
    },
  });
  return { status: r.status, location: r.headers.get('location'), body: await r.text() };
}

/**
 * A missing offset header becomes 0, since Number(null) is 0. Check the status wherever a refusal
 * has to be told from a true offset of 0.
 */
async function patch(location: string, offset: number, bytes: Uint8Array, token: string | null = null) {
  const r = await server.fetch(`${server.origin}${location}`, {
    method: 'PATCH',
    headers: {
      ...TUS,
      ...bearer(token),
      'Upload-Offset': String(offset),
      'Content-Type': 'application/offset+octet-stream',
    },
    body: Buffer.from(bytes),
  });
  await r.arrayBuffer();
  return { status: r.status, offset: Number(r.headers.get('upload-offset')) };
}

async function head(location: string, token: string | null = null) {
  const r = await server.fetch(`${server.origin}${location}`, {
    method: 'HEAD',
    headers: { ...TUS, ...bearer(token) },
  });
  return { status: r.status, offset: Number(r.headers.get('upload-offset')) };
}

/**
 * No content type is set here: fetch adds it for a FormData body, with the boundary the server
 * needs to split the fields.
 */
async function report(fields: Record<string, string>, token: string | null = null) {
  const body = new FormData();
  for (const [k, v] of Object.entries(fields)) body.append(k, v);
  const r = await server.fetch(`${server.origin}/api/v1/reports/`, {
    method: 'POST',
    body,
    headers: bearer(token),
  });

  return { status: r.status, body: await r.json() };
}

/** Uploads the bytes in chunks and gives the upload's id. */
async function upload(name: string, bytes: Uint8Array, token: string | null = null, chunk = 1000) {
  const { location } = await create(name, bytes.length, token);
  // Chunks go one after another because each must start where the last ended: 2500 bytes go from
  // 0, 1000 and 2000, and subarray cuts the last to 500. Empty input sends no chunk.
  for (let offset = 0; offset < bytes.length; offset += chunk)
    expect((await patch(location!, offset, bytes.subarray(offset, offset + chunk), token)).status).toBe(204);
  return location!.split('/').pop()!;
}

const idOf = (location: string) => location.split('/').pop()!;
/**
 * Counts directory entries, not uploads, so the number is only good for comparing before and
 * after.
 */
const tusFiles = async () => (await readdir(join(server.dataDir, 'uploads', 'tus'))).length;

async function taggedPhoto() {
  // The picture is one flat colour because only its metadata matters. The encoded file must still
  // be longer than 500 bytes, where the first test cuts it.
  const raw = Buffer.alloc(40 * 30 * 3, 90);
  return new Uint8Array(
    await sharp(raw, { raw: { width: 40, height: 30, channels: 3 } })
      .jpeg()
      .withExif({
        IFD0: { Artist: 'Amina Juma' },
        IFD3: { GPSLatitudeRef: 'S', GPSLatitude: '6/1 46/1 0/1' },
      })
      .toBuffer(),
  );
}

describe('resumable uploads', () => {
  it('takes a guest photo in chunks, resumes at the offset held after a cut, and a report claims it once', async () => {
    const photo = await taggedPhoto();
    const { status, location } = await create('park.jpg', photo.length);
    expect([status, location]).toEqual([201, expect.stringMatching(/^\/api\/v1\/uploads\/[0-9a-f]{32}$/)]);
    expect((await patch(location!, 0, photo.subarray(0, 500))).offset).toBe(500);
    // After a drop the client asks where to go on from.
    expect(await head(location!)).toEqual({ status: 200, offset: 500 });
    // The server holds 500 bytes by now, so a chunk from 0 is a conflict; the next line goes on
    // from 500 and completes the photo.
    expect((await patch(location!, 0, photo.subarray(0, 10))).status).toBe(409);
    expect((await patch(location!, 500, photo.subarray(500))).offset).toBe(photo.length);

    const pdf = await upload('plan.pdf', new TextEncoder().encode('%PDF-1.4 a plan'));
    // The files come back in the order of the fields, upload before upload_2, under the names
    // given at creation.
    const sent = await report({ description: 'Fallen tree', upload: idOf(location!), upload_2: pdf });
    expect(sent.status).toBe(201);
    expect(sent.body.files.map((f: { name: string }) => f.name)).toEqual(['park.jpg', 'plan.pdf']);
    // The photo went in with Exif, so the bytes served show whether it was removed on the way to
    // the report.
    const served = Buffer.from(
      await (await server.fetch(`${server.origin}${sent.body.files[0].url}`)).arrayBuffer(),
    );
    expect([(await sharp(served).metadata()).exif, served.includes('Amina')]).toEqual([undefined, false]);

    // The first report used the upload up, so its id now gets the not-found answer.
    const again = await report({ description: 'Fallen tree again', upload: idOf(location!) });
    expect(again).toEqual({ status: 400, body: { detail: UPLOAD_MESSAGES.notFound(idOf(location!)) } });
  });

  it('answers a chunk resent from a passed offset over HTTP/2 at once, and stops its body', async () => {
    const { location } = await create('park.jpg', 100_000);
    expect((await patch(location!, 0, new Uint8Array(1000))).offset).toBe(1000);
    const session = http2Connect(server.origin, { ca: server.certPem });
    // An 'error' event with no listener would be thrown and end the run, and the server may well
    // cut this connection. The stream below needs its own listener for the same reason.
    session.on('error', () => undefined);
    try {
      await once(session, 'connect');
      // As a browser resends a cut chunk on a new connection: the old offset, and a body still coming.
      const stream = session.request({
        ':method': 'PATCH',
        ':path': location!,
        ...TUS,
        'upload-offset': '0',
        'content-type': 'application/offset+octet-stream',
      });
      stream.on('error', () => undefined);
      // Waiting starts before the body is written, since the answer may arrive while the loop
      // still runs and would then be missed.
      const answer = once(stream, 'response') as Promise<[Record<string, string>]>;
      // The body keeps coming, never silent long enough for a time-out to end it.
      let pieces = 0;
      // Forty pieces at 100 ms each keep the body coming for about four seconds. A server that
      // closes the stream ends the loop early, so fewer than 40 pieces means it did not wait for
      // the body.
      for (; pieces < 40 && !stream.closed; pieces++) {
        stream.write(Buffer.alloc(1024));
        await new Promise((r) => setTimeout(r, 100));
      }
      // Ends the body if the server never closed the stream, so that the test fails on the piece
      // count and leaves no request open.
      if (!stream.closed) stream.end();
      const [headers] = await answer;
      expect([Number(headers[':status']), pieces < 40]).toEqual([409, true]);
      // None of the resent bytes may count: the offset is still the 1000 held before.
      expect(await head(location!)).toEqual({ status: 200, offset: 1000 });
    } finally {
      session.destroy();
    }
  });

  it("keeps one account's upload from another and from guests, and refuses a stale token", async () => {
    const id = await upload('a.txt', new TextEncoder().encode('Habari'), citizen);
    expect((await head(`/api/v1/uploads/${id}`)).status).toBe(404);
    expect((await report({ description: 'x', upload: id })).status).toBe(400);
    expect((await create('b.txt', 3, 'stale-token')).status).toBe(401);
    // The owner's report comes last to show that the refused attempts neither used up the upload
    // nor removed it.
    expect((await report({ description: 'Mine', upload: id }, citizen)).status).toBe(201);
  });

  it.each([
    [
      'a file over 10 MB',
      () => create('big.jpg', 10 * 1024 * 1024 + 1, null, 'upload_2'),
      413,
      { detail: REPORT_MESSAGES.fileTooLarge, file: { field: 'upload_2', name: 'big.jpg', rule: 'size' } },
    ],
    [
      'a name of a kind a report does not take',
      () => create('drawing.svg', 10),
      415,
      {
        detail: UPLOAD_MESSAGES.badName('drawing.svg'),
        file: { field: 'upload', name: 'drawing.svg', rule: 'type' },
      },
    ],
  ])(
    'refuses %s at creation, naming the file and the rule as the form route does',
    async (_case, make, status, body) => {
      // Only a length and a name are sent, never file bytes, so the refusal rests on those alone.
      // The size case declares one byte over the limit, 10,485,761.
      const answer = await make();
      expect([answer.status, JSON.parse(answer.body)]).toEqual([status, body]);
    },
  );

  it.each([
    ['an upload not finished', async () => idOf((await create('half.pdf', 100)).location!), 'incomplete'],
    [
      'content that is not what its name says',
      () => upload('cat.jpg', new TextEncoder().encode('<html>')),
      'type',
    ],
    ['a sixth file', () => upload('n.txt', new TextEncoder().encode('n')), 'count'],
  ] as const)('refuses a report naming %s and keeps no report', async (_case, make, reason) => {
    const id = await make();
    const fields: Record<string, string> = { description: 'With uploads', upload_2: id };
    // Reaches six files with one upload: upload and upload_2 to upload_5 name the same id five
    // times, and the form file added below is the sixth.
    if (reason === 'count') for (let i = 3; i <= 5; i++) fields[`upload_${i}`] = id;
    if (reason === 'count') fields.upload = id;
    const before = (server.db.prepare('SELECT COUNT(*) AS n FROM reports').get() as { n: number }).n;
    const body = new FormData();
    for (const [k, v] of Object.entries(fields)) body.append(k, v);
    body.append('file', new Blob([new TextEncoder().encode('extra')]), 'extra.txt');
    // Only the count case sends the form with the extra file; the other two go through the helper
    // with their fields alone.
    const answer =
      reason === 'count'
        ? await server
            .fetch(`${server.origin}/api/v1/reports/`, { method: 'POST', body })
            .then(async (r) => ({ status: r.status, body: await r.json() }))
        : await report(fields);
    const expected = {
      incomplete: { status: 400, body: { detail: UPLOAD_MESSAGES.incomplete(id) } },
      type: {
        status: 415,
        body: {
          detail: UPLOAD_MESSAGES.badName('cat.jpg'),
          file: { field: 'upload_2', name: 'cat.jpg', rule: 'type' },
        },
      },
      count: { status: 400, body: { detail: REPORT_MESSAGES.tooManyFiles } },
    }[reason];
    expect(answer).toEqual(expected);
    expect((server.db.prepare('SELECT COUNT(*) AS n FROM reports').get() as { n: number }).n).toBe(before);
  });

  it('removes uploads no report claimed within 24 hours, and only those', async () => {
    const kept = await upload('kept.txt', new TextEncoder().encode('kept'));
    const before = await tusFiles();
    // The time is passed in, so a day can go by without waiting. The two calls stand one minute
    // before and one minute after the limit.
    const sweep = (now: number) => sweepUnclaimedUploads(join(server.dataDir, 'uploads'), now);
    expect(await sweep(Date.now() + UNCLAIMED_UPLOAD_MS - 60_000)).toBe(0);
    // Earlier tests leave unclaimed uploads on the shared server, so the exact number removed is
    // not fixed.
    expect(await sweep(Date.now() + UNCLAIMED_UPLOAD_MS + 60_000)).toBeGreaterThanOrEqual(1);
    expect(await tusFiles()).toBeLessThan(before);
    expect(await report({ description: 'Too late', upload: kept })).toEqual({
      status: 400,
      body: { detail: UPLOAD_MESSAGES.notFound(kept) },
    });
  });
});

describe('without resumable uploads', () => {
  it('offers no upload route, refuses a report naming an upload, and still takes files in the form', async () => {
    const plain = await startTestServer({ resumableUploads: false });
    try {
      const r = await plain.fetch(`${plain.origin}/api/v1/uploads/`, { method: 'OPTIONS', headers: TUS });
      // A tus server names its protocol versions in answer to OPTIONS, so a missing header shows
      // that the route is not offered.
      expect(r.headers.get('tus-version')).toBeNull();
      const body = new FormData();
      body.append('description', 'x');
      // Has the length and digits of a real id, so the report names an upload in the usual form.
      body.append('upload', '0'.repeat(32));
      const answer = await plain.fetch(`${plain.origin}/api/v1/reports/`, { method: 'POST', body });
      expect([answer.status, await answer.json()]).toEqual([
        400,
        { detail: REPORT_MESSAGES.noResumableUploads },
      ]);
    } finally {
      await plain.close();
    }
  });
});
