/*
 * Posts reports and bookings to test servers and checks the refusals that guard them: counts per
 * address and per account, bytes per day, uploads under way at once, and free disk space. Requests
 * come from several loopback addresses, which the server takes for different clients. Each suite
 * tightens the limits it is about and starts its own server, or one per test where the limit
 * itself varies. Counts last as long as a server, so tests that share one use other addresses or
 * another limit.
 */
import { once } from 'node:events';
import { connect as tlsConnect } from 'node:tls';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { calendarDay, DEV_DEFAULTS } from './settings';
import { startTestServer, type TestServer } from './testing';
import { TOO_MANY_ATTEMPTS } from './throttle';
import { UPLOAD_GUARD_MESSAGES } from './uploadGuards';

const MINUTE = 60_000;
const JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 4]);

/**
 * With fileBytes at 0 the form has no file part at all. Sizes from 1 to 7 would make bytes.set
 * throw a RangeError, because JPEG holds 8 bytes; the rest of a larger file stays zero.
 */
function report(description: string, fileBytes = 0): FormData {
  const body = new FormData();
  body.append('description', description);
  if (fileBytes > 0) {
    const bytes = new Uint8Array(fileBytes);
    bytes.set(JPEG);
    body.append('file', new Blob([bytes], { type: 'application/octet-stream' }), 'photo.jpg');
  }
  return body;
}

/**
 * Counts from today in the council's time zone, not the machine's. Date.UTC carries days past the
 * end of a month: 25 January plus 10 is day 35, which becomes 4 February. Building and printing
 * both in UTC keeps the date from shifting by a day.
 */
function startIn(days: number): string {
  const [y, m, d] = calendarDay(DEV_DEFAULTS.councilTimeZone).split('-').map(Number) as [
    number,
    number,
    number,
  ];
  return new Date(Date.UTC(y, m - 1, d + days)).toISOString().slice(0, 10);
}

describe('reports and bookings made per sender', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({
      limits: {
        refusalDelayMs: 0,
        reportsPerAddress: { max: 3, windowMs: MINUTE },
        reportsPerAccount: { max: 2, windowMs: MINUTE },
        bookingsPerAddress: { max: 100, windowMs: MINUTE },
        bookingsPerAccount: { max: 2, windowMs: MINUTE },
      },
    });
  });
  afterAll(() => server.close());

  // Without a token the sender is a guest and has just its address to be counted by.
  const sendReport = (address: string, token?: string) =>
    server.fetchFrom(address)(`${server.origin}/api/v1/reports/`, {
      method: 'POST',
      body: report('Broken swing'),
      headers: token ? { Authorization: `Bearer ${token}` } : {},
    });

  it('takes guests up to the limit of their address, then answers 429 with detail and Retry-After', async () => {
    const statuses = [];
    // Sent one after another, so the counts are 1, 2 and 3, and the request after the loop is the
    // fourth against a max of 3.
    for (let i = 0; i < 3; i++) statuses.push((await sendReport('127.0.0.2')).status);
    const over = await sendReport('127.0.0.2');
    expect([...statuses, over.status]).toEqual([201, 201, 201, 429]);
    expect(await over.json()).toEqual({ detail: TOO_MANY_ATTEMPTS });
    expect(Number(over.headers.get('retry-after'))).toBeGreaterThan(0);
    // Another address is not held back.
    expect((await sendReport('127.0.0.3')).status).toBe(201);
  });

  it('limits an account across addresses', async () => {
    const token = await server.login();
    const statuses = [];
    // Every request comes from an address not used before, so each address count stands at 1 of 3.
    // The third 429 can only come from the account's limit of 2.
    for (const address of ['127.0.0.4', '127.0.0.5', '127.0.0.6'])
      statuses.push((await sendReport(address, token)).status);
    expect(statuses).toEqual([201, 201, 429]);
  });

  it('limits bookings per account the same way', async () => {
    const token = await server.login();
    // Leaves no booking in another state when the three requests start. The ones made below come
    // later and keep the status they are given.
    server.db.prepare("UPDATE bookings SET status = 'rejected'").run();
    const book = () =>
      server.fetchFrom('127.0.0.7')(`${server.origin}/api/v1/book-open-space/`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
        body: JSON.stringify({
          space_id: 1,
          username: 'Asha',
          contact: '+255 712 000 009',
          startdate: startIn(10),
          purpose: 'Mkutano',
          district: 'Ilala',
        }),
      });
    // All three come from one address, whose limit of 100 is far off, so the account's limit of 2
    // decides. The awaits keep them in order.
    expect([(await book()).status, (await book()).status, (await book()).status]).toEqual([201, 201, 429]);
  });
});

describe('bytes received per day', () => {
  let server: TestServer;
  beforeAll(async () => {
    // Two files of 18,000 bytes make 36,000 plus framing, which fits in 40,000. A third would
    // bring the total past 54,000.
    server = await startTestServer({ limits: { uploadBytesPerDay: 40_000 } });
  });
  afterAll(() => server.close());

  const send = (address: string, fileBytes: number) =>
    server.fetchFrom(address)(`${server.origin}/api/v1/reports/`, {
      method: 'POST',
      body: report('Litter', fileBytes),
    });

  it("refuses a request that would pass the address's quota, and keeps serving other addresses", async () => {
    // Each request is charged its whole length, form framing included.
    expect((await send('127.0.0.2', 18_000)).status).toBe(201);
    expect((await send('127.0.0.2', 18_000)).status).toBe(201);
    // The refused request must not be charged: the 500-byte file sent afterwards fits only because
    // nearly 4,000 bytes are still left.
    const over = await send('127.0.0.2', 18_000);
    expect(over.status).toBe(429);
    expect(await over.json()).toEqual({ detail: UPLOAD_GUARD_MESSAGES.quota });
    const retry = Number(over.headers.get('retry-after'));
    expect(retry).toBeGreaterThan(0);
    // The quota is per day, so the wait told to the client may not be longer than 24 hours.
    expect(retry).toBeLessThanOrEqual(24 * 60 * 60);
    // What is left still fits.
    expect((await send('127.0.0.2', 500)).status).toBe(201);
    expect((await send('127.0.0.3', 18_000)).status).toBe(201);
  });
});

describe('uploads under way at once', () => {
  it('refuses one more from the same address while its share is under way, and takes it after', async () => {
    const server = await startTestServer({ limits: { uploadsInFlightPerAddress: 1, refusalDelayMs: 0 } });
    // A report whose body arrives in two parts, the second only once the other requests are answered.
    const head = '--b\r\nContent-Disposition: form-data; name="description"\r\n\r\n';
    const tail = 'Slow upload\r\n--b--\r\n';
    // A raw TLS socket lets the test stop in the middle of a body. Content-Length covers head and
    // tail together, so after head the server keeps waiting and the upload stays under way.
    const socket = tlsConnect({
      port: server.port,
      host: '127.0.0.1',
      ca: server.certPem,
      servername: 'localhost',
    });
    try {
      await once(socket, 'secureConnect');
      let answer = '';
      socket.on('data', (chunk: Buffer) => (answer += chunk.toString('utf8')));
      socket.write(
        `POST /api/v1/reports/ HTTP/1.1\r\nHost: localhost\r\nContent-Type: multipart/form-data; boundary=b\r\n` +
          `Content-Length: ${Buffer.byteLength(head + tail)}\r\n\r\n${head}`,
      );
      // Gives the server time to take up the slow upload. If the next request got there first, it
      // would get the one place and be accepted.
      await new Promise((resolve) => setTimeout(resolve, 300));
      const send = (from?: string) =>
        (from ? server.fetchFrom(from) : server.fetch)(`${server.origin}/api/v1/reports/`, {
          method: 'POST',
          body: report('Meanwhile'),
        });
      const meanwhile = await send();
      expect(meanwhile.status).toBe(429);
      expect(await meanwhile.json()).toEqual({ detail: TOO_MANY_ATTEMPTS });
      // Another address is not held back.
      expect((await send('127.0.0.2')).status).toBe(201);
      socket.write(tail);
      // The slow upload must still succeed once its tail arrives. Its end also frees the place,
      // which the last request then needs.
      await vi.waitFor(() => expect(answer).toMatch(/^HTTP\/1\.1 201/), { timeout: 5000 });
      expect((await send()).status).toBe(201);
    } finally {
      // The socket goes first, since a connection still open could keep the server's close
      // waiting, above all when a check failed halfway through the upload.
      socket.destroy();
      await server.close();
    }
  });
});

describe('room on the disk', () => {
  // The floor is moved instead of the disk being filled: MAX_SAFE_INTEGER bytes is about 9
  // petabytes, more than the test machine has free, and 1 byte is met by nearly any disk.
  it.each([
    ['under the floor', Number.MAX_SAFE_INTEGER, 507],
    ['over the floor', 1, 201],
  ])('answers an upload with free disk %s with %s', async (_case, minFreeDiskBytes, status) => {
    const server = await startTestServer({ limits: { minFreeDiskBytes } });
    try {
      const response = await server.fetch(`${server.origin}/api/v1/reports/`, {
        method: 'POST',
        body: report('Flooded path', 100),
      });
      expect(response.status).toBe(status);
      // Only the refusal has a fixed body to compare; the accepted report is judged by its status.
      if (status === 507) expect(await response.json()).toEqual({ detail: UPLOAD_GUARD_MESSAGES.diskFull });
    } finally {
      await server.close();
    }
  });
});
