/*
 * Drives real servers over TLS to check how they cut off, refuse or answer requests that reach a
 * limit or cannot be stored. The raw-socket tests write request bytes by hand, collect the reply
 * as text and pick the status and JSON body out of it, so they can send what an ordinary client
 * would not. Tests that suit the short timeouts share one server for the whole run. Those that
 * need another limit or a database in another state start their own and close it in a finally
 * block, so a failed check leaves nothing running.
 */
import { spawn } from 'node:child_process';
import { chmod, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { connect, type TLSSocket } from 'node:tls';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FRAMEWORK_MESSAGES } from './errors';
import { HEALTH_MESSAGES } from './health';
import { DEMO_ACCOUNTS } from './seed';
import { startTestServer, type TestServer } from './testing';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer({
    limits: { headersTimeoutMs: 600, requestTimeoutMs: 2000 },
  });
});
afterAll(() => server.close());

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Resolves only after the TLS handshake, so a connection dropped before that rejects with its
 * socket error. The test certificate is given as the authority, and the server name is set apart
 * because the host is an IP address.
 */
function open(target: TestServer = server): Promise<TLSSocket> {
  return new Promise((resolve, reject) => {
    const socket = connect({
      port: target.port,
      host: '127.0.0.1',
      ca: target.certPem,
      servername: 'localhost',
    });
    socket.once('secureConnect', () => resolve(socket));
    socket.once('error', reject);
  });
}

/** Sends `parts` with `gapMs` between them; resolves with what came back once the server closes or answers. */
async function raw(
  parts: string[],
  gapMs = 0,
  target: TestServer = server,
): Promise<{ text: string; closed: boolean }> {
  const socket = await open(target);
  let text = '';
  let closed = false;
  socket.on('data', (chunk: Buffer) => (text += chunk.toString('utf8')));
  // An error event without a listener would throw, and the one left by open() handles only the
  // first. A reset by the server is an expected outcome here.
  socket.on('error', () => undefined);
  // The flag is set before the promise resolves, so the send loop and the returned result both see
  // the close.
  const ended = new Promise<void>((resolve) => socket.once('close', () => ((closed = true), resolve())));
  for (const part of parts) {
    // Once the server has hung up, the remaining parts are not sent, which ends a slow send early.
    if (closed) break;
    socket.write(part);
    if (gapMs) await sleep(gapMs);
  }
  // Waits for the close, but at most 1500 ms after the last part. If the connection stays open,
  // the text received so far comes back with closed false.
  await Promise.race([ended, sleep(1500)]);
  socket.destroy();
  return { text, closed };
}
/**
 * Text without a status line gives NaN, which equals no expected status.
 */
const statusOf = (text: string) => Number(/^HTTP\/1\.1 (\d{3})/.exec(text)?.[1]);
const bodyOf = (text: string) => JSON.parse(text.slice(text.indexOf('\r\n\r\n') + 4)) as unknown;

describe('slow clients', () => {
  const request = 'GET /health/ HTTP/1.1\r\nHost: localhost\r\nConnection: close\r\n\r\n';

  it('answers headers sent in pieces within the limit', async () => {
    // The pattern matches line breaks too, so no byte is lost. The 61 characters make 6 pieces,
    // and 6 gaps of 30 ms stay well under the 600 ms header limit.
    const pieces = request.match(/[\s\S]{1,12}/g)!;
    const { text } = await raw(pieces, 30); // about 200 ms in all
    expect(statusOf(text)).toBe(200);
  });

  it('cuts off a client trickling its headers, with a JSON 408', async () => {
    const started = Date.now();
    // One request line and 34 single characters at 100 ms each would take 3.5 s, and the header
    // block never ends. Finishing within 2.5 s therefore shows that the server cut the sending
    // short.
    const { text, closed } = await raw(
      ['GET /health/ HTTP/1.1\r\n', ...'X-Slow: abcdefghijklmnopqrstuvwxyz'.split('')],
      100,
    );
    expect(closed).toBe(true);
    expect(Date.now() - started).toBeLessThan(2500);
    expect(statusOf(text)).toBe(408);
    expect(bodyOf(text)).toEqual({ detail: FRAMEWORK_MESSAGES.timeout });
  });
});

describe('connection limit', () => {
  it('serves connections up to the limit and drops the one over it', async () => {
    const limited = await startTestServer({ limits: { maxConnections: 2 } });
    const held = await Promise.all([open(limited), open(limited)]);
    try {
      await sleep(100);
      // Both outcomes become a plain string, so an accepted connection fails the comparison
      // readably and is not left open.
      const dropped = await open(limited).then(
        (socket) => (socket.destroy(), 'connected'),
        (error: NodeJS.ErrnoException) => error.code,
      );
      expect(dropped).toBe('ECONNRESET');
      held[0].destroy();
      // The server needs a moment to notice the closed socket before its place is free for the
      // next connection.
      await sleep(50);
      const { text } = await raw(
        ['GET /health/ HTTP/1.1\r\nHost: localhost\r\nConnection: close\r\n\r\n'],
        0,
        limited,
      );
      expect(statusOf(text)).toBe(200);
    } finally {
      for (const socket of held) socket.destroy();
      await limited.close();
    }
  });
});

describe('framework refusals in the contract shape', () => {
  // The first row's 20,000 letters exceed the default header limit of 16,384 bytes. The malformed
  // address ends in an escape with one hex digit, which cannot be decoded.
  it.each([
    [
      'headers too large',
      `GET /health/ HTTP/1.1\r\nHost: localhost\r\nX-Big: ${'a'.repeat(20_000)}\r\n\r\n`,
      431,
      FRAMEWORK_MESSAGES.headersTooLarge,
    ],
    ['a request that is not HTTP', 'HELLO THERE\r\n\r\n', 400, FRAMEWORK_MESSAGES.unreadable],
    [
      'a malformed address',
      'GET /routing/route/v1/driving/%E0%A4%A HTTP/1.1\r\nHost: localhost\r\nConnection: close\r\n\r\n',
      400,
      FRAMEWORK_MESSAGES.badUrl,
    ],
    [
      'an over-long address part',
      `GET /routing/route/v1/driving/${'1'.repeat(120)} HTTP/1.1\r\nHost: localhost\r\nConnection: close\r\n\r\n`,
      414,
      FRAMEWORK_MESSAGES.urlTooLong,
    ],
  ])('answers %s with its status and a detail', async (_case, request, status, detail) => {
    const { text } = await raw([request]);
    expect(statusOf(text)).toBe(status);
    expect(bodyOf(text)).toEqual({ detail });
  });
});

describe('body limits per route', () => {
  const reset = (size: number) =>
    server.fetch(`${server.origin}/api/v1/password-reset/`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ email: 'nobody@mail.example', client: 'x'.repeat(size) }),
    });

  it('takes a reset request just under 16 kB and refuses one just over', async () => {
    // Length of the JSON around an empty client, 43 characters. All characters are ASCII, so
    // characters equal bytes: 16,341 letters make a body of exactly 16,384 bytes, and one more
    // exceeds it.
    const envelope = JSON.stringify({ email: 'nobody@mail.example', client: '' }).length;
    // A 404 instead of a 413 shows that the body passed the size check.
    expect((await reset(16 * 1024 - envelope)).status).toBe(404);
    const over = await reset(16 * 1024 - envelope + 1);
    expect(over.status).toBe(413);
    expect(await over.json()).toEqual({ detail: 'The request body is too large.' });
  });
});

describe('a database that cannot be written', () => {
  it('fails the health check and answers writes with 503, logging each failure', async () => {
    const logged: string[] = [];
    const readOnly = await startTestServer({ logTo: (line) => logged.push(line) });
    try {
      // Switched on after start-up, so the server can still set up its database. From here SQLite
      // refuses writes on this connection while reads go on working.
      readOnly.db.pragma('query_only = ON');
      const health = await readOnly.fetch(`${readOnly.origin}/health/`);
      expect(health.status).toBe(503);
      expect(await health.json()).toEqual({ status: 'error', detail: HEALTH_MESSAGES.unwritable });
      // Uses a seeded account's address, since an unknown one is answered with 404.
      const write = await readOnly.fetch(`${readOnly.origin}/api/v1/password-reset/`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ email: DEMO_ACCOUNTS.citizen.email, client: 'mobile' }),
      });
      expect(write.status).toBe(503);
      expect(await write.json()).toEqual({ detail: FRAMEWORK_MESSAGES.storage });
      const signUp = await readOnly.graphql(
        'mutation { registerUser(input: { username: "ro", password: "long-enough-pw", passwordConfirm: "long-enough-pw" }) { output { success } } }',
      );
      expect(signUp.body.errors[0].message).toBe(FRAMEWORK_MESSAGES.storage);
      readOnly.db.pragma('query_only = OFF');
      const failures = logged.map(
        (line) => JSON.parse(line) as { level: number; msg: string; err?: { code?: string } },
      );
      // Compares the whole list, so a missing, repeated or additional log line fails, as does
      // another order than that of the three requests.
      expect(failures.map((f) => [f.level, f.msg, f.err?.code])).toEqual([
        [50, 'health check: the database cannot be written', 'SQLITE_READONLY'],
        [50, 'request failed', 'SQLITE_READONLY'],
        [50, 'GraphQL resolver failed', 'SQLITE_READONLY'],
      ]);
    } finally {
      await readOnly.close();
    }
  });
});

describe('start-up', () => {
  it('names an unwritable data folder', async () => {
    const parent = await mkdtemp(join(tmpdir(), 'taroza-readonly-'));
    const dataDir = join(parent, 'data');
    // Leaves the parent readable but not writable, so the data folder cannot be created inside it.
    await chmod(parent, 0o555);
    try {
      // Reports through the exit code and one printed line: 0 after a start, 1 with the error's
      // message. The path is quoted as JSON to stay a valid string literal in the script.
      const script = `import('./server/app.ts').then((m) => m.startServer({ dataDir: ${JSON.stringify(dataDir)}, port: 0, quiet: true })).then(() => { console.log('started'); process.exit(0); }, (e) => { console.log(e.message); process.exit(1); });`;
      // Permissions do not bind root, so as root the start runs as an unprivileged user.
      const asRoot = process.getuid?.() === 0;
      const child = spawn(process.execPath, ['--import', 'tsx', '-e', script], {
        cwd: process.cwd(),
        ...(asRoot ? { uid: 65534, gid: 65534, env: { ...process.env, HOME: tmpdir() } } : {}),
      });
      let out = '';
      child.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()));
      const code = await new Promise<number | null>((resolve) => child.on('exit', resolve));
      expect(code).toBe(1);
      expect(out.trim()).toBe(
        `The data folder ${dataDir} cannot be written (EACCES). Make it writable for this user, or choose another folder with --data DIR.`,
      );
    } finally {
      // Write permission comes back first, because removing anything inside the folder needs it.
      await chmod(parent, 0o755);
      await rm(parent, { recursive: true, force: true });
    }
  }, 20_000);
});
