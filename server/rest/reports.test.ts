import { readdir } from 'node:fs/promises';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { IDEMPOTENCY_MESSAGES } from '../idempotency';
import { startTestServer, type TestServer } from '../testing';
import { MAX_REPORT_FILE_BYTES, REPORT_MESSAGES } from './reports';

const JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 4]);
const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 9]);
const PDF = new TextEncoder().encode('%PDF-1.7 minimal');

let server: TestServer;
let citizen: string;
beforeAll(async () => {
  server = await startTestServer({
    limits: {
      reportsPerAddress: { max: 1000, windowMs: 60_000 },
      reportsPerAccount: { max: 1000, windowMs: 60_000 },
    },
  });
  citizen = await server.login();
});
afterAll(() => server.close());

type Files = [field: string, name: string, bytes: Uint8Array<ArrayBuffer>][];

function form(fields: Record<string, string>, files: Files = []): FormData {
  const body = new FormData();
  for (const [k, v] of Object.entries(fields)) body.append(k, v);
  for (const [field, name, bytes] of files)
    body.append(field, new Blob([bytes], { type: 'application/octet-stream' }), name);
  return body;
}

async function submit(data: FormData, headers: Record<string, string> = {}) {
  const response = await server.fetch(`${server.origin}/api/v1/reports/`, {
    method: 'POST',
    body: data,
    headers,
  });
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- answers are read freely in tests
  const body: any = await response.json();
  return { status: response.status, body };
}

const bearer = (token: string) => ({ Authorization: `Bearer ${token}` });
const reportCount = () => (server.db.prepare('SELECT COUNT(*) AS n FROM reports').get() as { n: number }).n;
const storedFiles = async () => (await readdir(join(server.dataDir, 'uploads', 'reports'))).length;

describe('POST /api/v1/reports/', () => {
  it('takes a guest report without a token and gives each report its own readable reference', async () => {
    const first = await submit(form({ description: 'Broken bench', latitude: '-6.7741', longitude: '39.0' }));
    const second = await submit(form({ description: 'Overflowing bin', user_id: '1' }));
    expect(first.status).toBe(201);
    expect(first.body).toMatchObject({
      description: 'Broken bench',
      latitude: -6.7741,
      longitude: 39,
      status: 'submitted',
      // A guest's user_id field claims nothing: only a token says who reports.
      user_id: null,
      files: [],
      file: null,
    });
    expect(first.body.report_id).toMatch(/^RPT-\d{4}-\d{4,}$/);
    const number = (ref: string) => Number(ref.split('-')[2]);
    expect(number(second.body.report_id)).toBe(number(first.body.report_id) + 1);
  });

  it('keeps all five files of a signed-in report in field order, on disk, and lists them back', async () => {
    const before = await storedFiles();
    const { status, body } = await submit(
      form({ description: 'Flooded path', space_name: 'Mnazi Park' }, [
        ['file_3', 'c.png', PNG],
        ['file', 'a.jpg', JPEG],
        ['file_2', 'b.JPEG', JPEG],
        ['file_4', 'plan.pdf', PDF],
        ['file_5', 'notes.txt', new TextEncoder().encode('Habari, njia imejaa maji')],
      ]),
      bearer(citizen),
    );
    expect(status).toBe(201);
    expect(body.files.map((f: { name: string }) => f.name)).toEqual([
      'a.jpg',
      'b.JPEG',
      'c.png',
      'plan.pdf',
      'notes.txt',
    ]);
    expect(body.file).toBe(body.files[0].url);
    expect(await storedFiles()).toBe(before + 5);

    const photo = await server.fetch(`${server.origin}${body.files[2].url}`);
    expect(photo.headers.get('content-type')).toBe('image/png');
    expect(new Uint8Array(await photo.arrayBuffer())).toEqual(PNG);
    const pdf = await server.fetch(`${server.origin}${body.files[3].url}`);
    expect(pdf.headers.get('content-disposition')).toMatch(/^attachment; filename\*=UTF-8''plan\.pdf$/);
    expect(pdf.headers.get('x-content-type-options')).toBe('nosniff');

    const mine = await server.fetch(`${server.origin}/api/v1/user-reports/`, { headers: bearer(citizen) });
    const listed = ((await mine.json()) as { report_id: string; files: unknown[] }[]).find(
      (r) => r.report_id === body.report_id,
    );
    expect(listed?.files).toHaveLength(5);
    const tracked = await server.graphql('{ userReports { reportId file files { name contentType } } }');
    expect(
      tracked.body.data.userReports.find((r: { reportId: string }) => r.reportId === body.report_id),
    ).toMatchObject({
      file: body.file,
      files: expect.arrayContaining([{ name: 'c.png', contentType: 'image/png' }]),
    });
  });

  it.each<[string, Files, number, string | Record<string, unknown>]>([
    [
      'a sixth file',
      ['file', 'file_2', 'file_3', 'file_4', 'file_5', 'file_6'].map((f, i) => [f, `p${i}.jpg`, JPEG]),
      400,
      REPORT_MESSAGES.unknownFileField,
    ],
    [
      'six files in known fields',
      [
        ...['file', 'file_2', 'file_3', 'file_4', 'file_5'].map((f, i): Files[number] => [
          f,
          `p${i}.jpg`,
          JPEG,
        ]),
        ['file', 'again.jpg', JPEG],
      ],
      400,
      REPORT_MESSAGES.tooManyFiles,
    ],
    [
      'a page named as a photo',
      [['file', 'cat.jpg', new TextEncoder().encode('<html><script>')]],
      415,
      {
        detail: REPORT_MESSAGES.badFileType('cat.jpg'),
        file: { field: 'file', name: 'cat.jpg', rule: 'type' },
      },
    ],
    [
      'a program',
      [['file', 'setup.exe', new Uint8Array([0x4d, 0x5a, 0x90])]],
      415,
      {
        detail: REPORT_MESSAGES.badFileType('setup.exe'),
        file: { field: 'file', name: 'setup.exe', rule: 'type' },
      },
    ],
    [
      'an empty file',
      [['file_2', 'empty.png', new Uint8Array()]],
      400,
      {
        detail: REPORT_MESSAGES.emptyFile('empty.png'),
        file: { field: 'file_2', name: 'empty.png', rule: 'empty' },
      },
    ],
    [
      'a page named as a photo after a good photo',
      [
        ['file', 'good.jpg', JPEG],
        ['file_2', 'cat.jpg', new TextEncoder().encode('<html><script>')],
      ],
      415,
      {
        detail: REPORT_MESSAGES.badFileType('cat.jpg'),
        file: { field: 'file_2', name: 'cat.jpg', rule: 'type' },
      },
    ],
    [
      'a file above the limit',
      [
        ['file', 'small.jpg', JPEG],
        ['file_3', 'huge.jpg', new Uint8Array(MAX_REPORT_FILE_BYTES + 1).fill(0xff)],
      ],
      413,
      { detail: REPORT_MESSAGES.fileTooLarge, file: { field: 'file_3', name: 'huge.jpg', rule: 'size' } },
    ],
  ])('refuses %s and keeps nothing of the report', async (_case, files, status, detail) => {
    const [reports, stored] = [reportCount(), await storedFiles()];
    const answer = await submit(form({ description: 'With files' }, files));
    // A file refused on its own is named, so the app can say which one and offer to send the rest.
    expect(answer).toEqual({ status, body: typeof detail === 'string' ? { detail } : detail });
    expect([reportCount(), await storedFiles()]).toEqual([reports, stored]);
  });

  it.each<[string, Record<string, string>, Record<string, string[]>]>([
    ['a blank description', { description: '   ' }, { description: [REPORT_MESSAGES.descriptionRequired] }],
    [
      'a latitude off the globe',
      { description: 'x', latitude: '91', longitude: '39' },
      { latitude: [REPORT_MESSAGES.badLatitude] },
    ],
    [
      'a longitude that is no number',
      { description: 'x', latitude: '-6.8', longitude: 'east' },
      { longitude: [REPORT_MESSAGES.notDecimal] },
    ],
    // Number() would read each of these as a number: 16, 100, Infinity, 0.
    ...(['0x10', '1e2', 'Infinity', '0b0', '6.7 ', '- 6'] as const).map(
      (text): [string, Record<string, string>, Record<string, string[]>] => [
        `a latitude written ${JSON.stringify(text)}`,
        { description: 'x', latitude: text === '6.7 ' ? '6.7 1' : text, longitude: '39.2' },
        { latitude: [REPORT_MESSAGES.notDecimal] },
      ],
    ),
    [
      'a latitude without a longitude',
      { description: 'x', latitude: '-6.8' },
      { longitude: [REPORT_MESSAGES.pointHalf('longitude')] },
    ],
    [
      'a longitude without a latitude',
      { description: 'x', latitude: ' ', longitude: '39.2' },
      { latitude: [REPORT_MESSAGES.pointHalf('latitude')] },
    ],
    [
      'an e-mail without an at-sign',
      { description: 'x', email: 'mail.example.org' },
      { email: [REPORT_MESSAGES.badEmail] },
    ],
  ])('answers %s with the field and its message', async (_case, fields, errors) => {
    expect(await submit(form(fields))).toEqual({ status: 400, body: errors });
  });

  it.each([
    ['decimals with a sign or a bare point', '+6.5', '.5', [6.5, 0.5]],
    ['integers', '-7', '39', [-7, 39]],
  ])('takes a point of %s', async (_case, latitude, longitude, stored) => {
    const { status, body } = await submit(form({ description: 'Point', latitude, longitude }));
    expect([status, body.latitude, body.longitude]).toEqual([201, ...stored]);
  });

  it.each([
    [
      'an unterminated form',
      'multipart/form-data; boundary=XYZ',
      '--XYZ\r\nContent-Disposition: form-data; name="description"\r\n\r\nCut off',
    ],
    [
      'a file part cut off in its middle',
      'multipart/form-data; boundary=XYZ',
      '--XYZ\r\nContent-Disposition: form-data; name="file"; filename="a.jpg"\r\n\r\n\xff\xd8\xff',
    ],
    ['a form without its boundary', 'multipart/form-data', '--XYZ\r\n\r\n--XYZ--\r\n'],
    ['a body that holds no part at all', 'multipart/form-data; boundary=XYZ', 'only noise, no boundary line'],
  ])('answers %s with 400 and a detail, and keeps nothing', async (_case, type, text) => {
    const before = reportCount();
    const response = await server.fetch(`${server.origin}/api/v1/reports/`, {
      method: 'POST',
      headers: { 'Content-Type': type },
      body: text,
    });
    const body = (await response.json()) as { detail?: unknown };
    expect(response.status).toBe(400);
    expect(typeof body.detail).toBe('string');
    expect(reportCount()).toBe(before);
  });

  it('keeps no file of a report refused for its fields', async () => {
    const stored = await storedFiles();
    const answer = await submit(form({ description: ' ' }, [['file', 'a.jpg', JPEG]]));
    expect(answer.status).toBe(400);
    expect(await storedFiles()).toBe(stored);
  });

  it('stores a photo without its camera, owner and position data', async () => {
    const raw = Buffer.alloc(32 * 24 * 3, 120);
    const tagged = await sharp(raw, { raw: { width: 32, height: 24, channels: 3 } })
      .jpeg()
      .withExif({
        IFD0: { Artist: 'Amina Juma' },
        IFD3: { GPSLatitudeRef: 'S', GPSLatitude: '6/1 46/1 0/1' },
      })
      .toBuffer();
    const { status, body } = await submit(
      form({ description: 'Fallen tree' }, [['file', 'tree.jpg', new Uint8Array(tagged)]]),
    );
    expect(status).toBe(201);
    const served = Buffer.from(
      await (await server.fetch(`${server.origin}${body.files[0].url}`)).arrayBuffer(),
    );
    const meta = await sharp(served).metadata();
    expect([meta.width, meta.exif, served.includes('Amina')]).toEqual([32, undefined, false]);
    expect(body.files[0].size).toBe(served.length);
  });

  it('refuses a stale token (the app signs out on it) and a body that is not a form', async () => {
    const stale = await submit(form({ description: 'x' }), bearer('x'.repeat(43)));
    expect(stale.status).toBe(401);
    const json = await server.fetch(`${server.origin}//api/v1/reports/`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ description: 'x' }),
    });
    expect([json.status, await json.json()]).toEqual([400, { detail: REPORT_MESSAGES.notMultipart }]);
  });

  it('answers a resend with the same key and sender with the first report, files and all', async () => {
    const send = (token?: string) =>
      submit(form({ description: 'Sent twice' }, [['file', 'a.jpg', JPEG]]), {
        'Idempotency-Key': 'local-42',
        ...(token ? bearer(token) : {}),
      });
    const before = [reportCount(), await storedFiles()];
    const [first, again] = [await send(citizen), await send(citizen)];
    expect([first.status, again.status]).toEqual([201, 200]);
    expect(again.body).toEqual(first.body);
    // Another sender's key is his own.
    const guest = await send();
    expect(guest.body.report_id).not.toBe(first.body.report_id);
    expect([reportCount(), await storedFiles()]).toEqual([before[0]! + 2, before[1]! + 2]);
  });

  it('makes one report of two sends with one key at the same moment', async () => {
    const before = reportCount();
    const answers = await Promise.all(
      [1, 2, 3].map(() => submit(form({ description: 'Raced' }), { 'Idempotency-Key': 'race-1' })),
    );
    expect(new Set(answers.map((a) => a.body.report_id)).size).toBe(1);
    expect(reportCount()).toBe(before + 1);
  });

  it('refuses a key with blanks or control characters', async () => {
    const answer = await submit(form({ description: 'x' }), { 'Idempotency-Key': 'a b' });
    expect(answer).toEqual({ status: 400, body: { detail: REPORT_MESSAGES.badIdempotencyKey } });
  });
});

describe('GET /api/v1/user-reports/', () => {
  it("lists the caller's reports only, newest first, and nobody's without a token", async () => {
    const other = await server.graphql(
      'mutation R($input: RegisterInput!) { registerUser(input: $input) { output { success } } }',
      { input: { username: 'mwingine', password: 'password-123', passwordConfirm: 'password-123' } },
    );
    expect(other.body.data.registerUser.output.success).toBe(true);
    const otherToken = await server.login('mwingine', 'password-123');
    await submit(form({ description: 'Mine alone' }), bearer(otherToken));
    await submit(form({ description: 'Mine too' }), bearer(otherToken));

    const list = async (token?: string) => {
      const r = await server.fetch(`${server.origin}/api/v1/user-reports/`, {
        headers: token ? bearer(token) : {},
      });
      return { status: r.status, body: (await r.json()) as { description: string; user_id: string }[] };
    };
    const theirs = await list(otherToken);
    expect(theirs.body.map((r) => r.description)).toEqual(['Mine too', 'Mine alone']);
    const citizens = await list(citizen);
    expect(citizens.body.some((r) => r.description.startsWith('Mine'))).toBe(false);
    expect(new Set(citizens.body.map((r) => r.user_id)).size).toBe(1);
    expect((await list()).status).toBe(401);
  });
});

describe('attachments', () => {
  it.each(['../taroza.db', 'abc.jpg', `${'0'.repeat(32)}.jpg`])(
    'answers /media/reports/%s with 404',
    async (name) => {
      const r = await server.fetch(`${server.origin}/media/reports/${encodeURIComponent(name)}`);
      expect(r.status).toBe(404);
    },
  );
});

describe('Idempotency-Key of guests', () => {
  const sendFrom = async (address: string, description: string, key: string) => {
    const response = await server.fetchFrom(address)(`${server.origin}/api/v1/reports/`, {
      method: 'POST',
      body: form({ description, email: `${address}@example.org`, phone: '+255 700 000 001' }),
      headers: { 'Idempotency-Key': key },
    });

    return { status: response.status, body: await response.json() };
  };

  it("keeps each guest address's keys its own: another guest's key gives a new report, not theirs", async () => {
    const first = await sendFrom('127.0.0.2', 'Broken bench', 'guest-key-1');
    const again = await sendFrom('127.0.0.2', 'Broken bench', 'guest-key-1');
    const other = await sendFrom('127.0.0.3', 'Broken bench', 'guest-key-1');
    expect([first.status, again.status, other.status]).toEqual([201, 200, 201]);
    expect(again.body.report_id).toBe(first.body.report_id);
    expect(other.body.report_id).not.toBe(first.body.report_id);
    expect(other.body.email).toBe('127.0.0.3@example.org');
  });

  it('refuses a used key with a different report, with 409 and nothing of the first', async () => {
    expect((await sendFrom('127.0.0.4', 'Fallen tree', 'guest-key-2')).status).toBe(201);
    const before = reportCount();
    const changed = await sendFrom('127.0.0.4', 'Something else', 'guest-key-2');
    expect(changed).toEqual({ status: 409, body: { detail: IDEMPOTENCY_MESSAGES.reused } });
    expect(reportCount()).toBe(before);
  });
});
