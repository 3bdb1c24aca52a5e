/*
 * Opens real connections to test servers with short limits and checks when each limit answers,
 * refuses or cuts. The two client builders give HTTP/1.1 and HTTP/2 the same `Client` shape, so
 * one test body runs over both protocols; tests about sessions, handshakes and addresses work on
 * sockets directly. An answer with status 0 counts as cut. Timings are real, so the waits and
 * bounds in a test must stay on the right side of the limits set for its server.
 */
import { once } from 'node:events';
import {
  connect as http2Connect,
  constants,
  type ClientHttp2Session,
  type OutgoingHttpHeaders,
} from 'node:http2';
import { connect as netConnect } from 'node:net';
import { connect as tlsConnect, type TLSSocket } from 'node:tls';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FRAMEWORK_MESSAGES } from './errors';
import { startTestServer, type TestServer } from './testing';

// Both protocols behind one port: a browser offers HTTP/2, older clients HTTP/1.1 only.
// Each guard is tried just under and just over its limit, over each protocol.

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

interface Answer {
  status: number;
  body: string;
  /** The connection (HTTP/1.1) or stream (HTTP/2) was cut without an answer. */
  cut: boolean;
}

interface RequestOptions {
  headers?: Record<string, string>;
  /**
   * Keeps the request open after its last part, so that the server waits for data that never
   * comes.
   */
  unfinished?: boolean;
}

interface Client {
  /**
   * Sends one request, its body in `parts` with `gapMs` before each (no parts: a GET). An unfinished
   * body announces or leaves room for more than is sent.
   */
  request(path: string, parts?: string[], gapMs?: number, options?: RequestOptions): Promise<Answer>;
  /** Whether the server has closed this client's connection. */
  closed(): boolean;
  close(): void;
}

/**
 * Speaks HTTP/1.1 by hand over one TLS socket, which gives the tests control over when each piece
 * of a body leaves. It offers no ALPN protocol. Requests must run one after another, because they
 * share the `text` buffer.
 */
async function http1Client(target: TestServer): Promise<Client> {
  const socket = tlsConnect({
    port: target.port,
    host: '127.0.0.1',
    ca: target.certPem,
    servername: 'localhost',
  });
  await once(socket, 'secureConnect');
  let closed = false;
  let text = '';
  // Read all the time: a socket nobody reads from never learns that the server closed it.
  socket.on('data', (chunk: Buffer) => (text += chunk.toString('utf8')));
  socket.on('close', () => (closed = true));
  // Without a listener, a reset by the server would be thrown as an uncaught error and end the
  // test run.
  socket.on('error', () => undefined);
  return {
    async request(path, parts, gapMs = 0, { headers = {}, unfinished = false } = {}) {
      // Drops the previous answer, which would otherwise be taken for the answer to this request.
      text = '';
      // An unfinished body announces one byte more than its parts hold, so the server goes on
      // waiting.
      const length = parts ? Buffer.byteLength(parts.join('')) + (unfinished ? 1 : 0) : 0;
      const head =
        `${parts ? 'POST' : 'GET'} ${path} HTTP/1.1\r\nHost: localhost\r\n` +
        Object.entries(headers)
          .map(([k, v]) => `${k}: ${v}\r\n`)
          .join('') +
        (parts ? `Content-Type: application/json\r\nContent-Length: ${length}\r\n` : '') +
        '\r\n';
      socket.write(head);
      for (const part of parts ?? []) {
        if (gapMs) await sleep(gapMs);
        // The server may cut the connection between two parts; what it sent before that is still
        // in `text`.
        if (closed) break;
        socket.write(part);
      }
      // One answer, read whole by its length, or the connection closing.
      const started = Date.now();
      // Polls every 10 ms for at most 8 seconds, so a server that neither answers nor closes makes
      // the test fail instead of hang.
      while (!closed && Date.now() - started < 8000) {
        const end = text.indexOf('\r\n\r\n');
        const lengthHeader = /content-length: (\d+)/i.exec(text);
        // With the blank line at index 120 and a length of 39, the answer is whole at 163
        // characters. This counts characters as bytes, which holds for ASCII answers.
        if (end >= 0 && lengthHeader && text.length >= end + 4 + Number(lengthHeader[1])) break;
        await sleep(10);
      }
      // No status line at all gives 0, which marks the request as cut.
      const status = Number(/^HTTP\/1\.1 (\d{3})/.exec(text)?.[1] ?? 0);
      return { status, body: text.slice(text.indexOf('\r\n\r\n') + 4), cut: status === 0 };
    },
    closed: () => closed,
    close: () => socket.destroy(),
  };
}

async function http2Session(target: TestServer): Promise<ClientHttp2Session> {
  const session = http2Connect(target.origin, { ca: target.certPem });
  // Keeps a later session error from being thrown; the tests look at the closed state or the
  // answer instead.
  session.on('error', () => undefined);
  await once(session, 'connect');
  return session;
}

/**
 * Sends one request on its own stream, so several can run at once on a session. The promise
 * settles when the stream closes and does not reject on a stream error: a stream that ends without
 * response headers gives status 0.
 */
function http2Request(
  session: ClientHttp2Session,
  path: string,
  parts?: string[],
  gapMs = 0,
  { headers = {}, unfinished = false }: { headers?: OutgoingHttpHeaders; unfinished?: boolean } = {},
): Promise<Answer> {
  return new Promise((resolve) => {
    // The caller's headers are spread last, so an upload can replace the JSON content type. A
    // request without parts ends its stream at once.
    const stream = session.request(
      {
        ':method': parts ? 'POST' : 'GET',
        ':path': path,
        ...(parts ? { 'content-type': 'application/json' } : {}),
        ...headers,
      },
      { endStream: !parts },
    );
    let status = 0;
    let body = '';
    stream.on('response', (h) => (status = Number(h[':status'])));
    stream.on('data', (chunk: Buffer) => (body += chunk.toString('utf8')));
    stream.on('error', () => undefined);
    stream.on('close', () => resolve({ status, body, cut: status === 0 }));
    // Writing runs beside the listeners above, so an answer that comes before the body is
    // complete, such as a 408, is still caught.
    void (async () => {
      for (const part of parts ?? []) {
        if (gapMs) await sleep(gapMs);
        // Once the server has ended the stream, the remaining parts are not sent.
        if (stream.closed || stream.destroyed) return;
        stream.write(part);
      }
      // An unfinished body is left without its end, since HTTP/2 needs no announced length.
      if (parts && !unfinished && !stream.closed) stream.end();
    })();
  });
}

async function http2Client(target: TestServer): Promise<Client> {
  const session = await http2Session(target);
  return {
    request: (path, parts, gapMs, options) => http2Request(session, path, parts, gapMs, options),
    closed: () => session.closed || session.destroyed,
    close: () => session.destroy(),
  };
}

/**
 * The label fills the `%s` in the test titles and the function opens a client of that protocol.
 */
const PROTOCOLS = [
  ['HTTP/1.1', http1Client],
  ['HTTP/2', http2Client],
] as const;

// Padded so that it splits into as many pieces as asked for.
const QUERY = JSON.stringify({ query: `{ __typename }${' '.repeat(100)}` });
/** The document in `n` pieces. */
const pieces = (n: number) => QUERY.match(new RegExp(`[\\s\\S]{1,${Math.ceil(QUERY.length / n)}}`, 'g'))!;

describe.each(PROTOCOLS)('time-outs over %s', (_protocol, open) => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({
      limits: {
        headersTimeoutMs: 600,
        requestTimeoutMs: 2500,
        keepAliveTimeoutMs: 800,
        // Longer than the others, so that each of them is what closes its connection.
        idleTimeoutMs: 3000,
      },
    });
  });
  afterAll(() => server.close());

  it('answers a body that arrives within the request time-out, and cuts off one that does not', async () => {
    const client = await open(server);
    try {
      // Every 300 ms is activity enough for the idle limit; 3 pieces end at about 0.9 s.
      const inTime = await client.request('/graphql/', pieces(3), 300);
      expect(inTime.status).toBe(200);
      expect(JSON.parse(inTime.body)).toEqual({ data: { __typename: 'Query' } });
    } finally {
      client.close();
    }
    const late = await open(server);
    try {
      const started = Date.now();
      // The query is 126 characters long; cut into steps of 11 it gives 12 pieces, which need 3.6
      // s against a limit of 2.5 s.
      const answer = await late.request('/graphql/', pieces(12), 300); // would end at 3.6 s
      // Ending before 3.5 s shows that the server answered without waiting for the whole body.
      expect(Date.now() - started).toBeLessThan(3500);
      expect(answer.status).toBe(408);
      expect(JSON.parse(answer.body)).toEqual({ detail: FRAMEWORK_MESSAGES.timeout });
    } finally {
      late.close();
    }
  });

  it('keeps an idle connection for the keep-alive time-out and closes it after', async () => {
    const client = await open(server);
    try {
      expect((await client.request('/health/')).status).toBe(200);
      // 500 ms is inside the 800 ms keep-alive limit, and the next request starts the idle period
      // afresh.
      await sleep(500);
      expect(client.closed()).toBe(false);
      expect((await client.request('/health/')).status).toBe(200);
      // Node keeps an HTTP/1.1 connection a second past the time-out it announces.
      await sleep(2300);
      expect(client.closed()).toBe(true);
    } finally {
      client.close();
    }
  });

  it('closes a connection that sends no request within the header time-out', async () => {
    const client = await open(server);
    try {
      await sleep(300);
      expect(client.closed()).toBe(false);
      // Makes 1200 ms in all, twice the 600 ms header limit but well below the request and idle
      // limits.
      await sleep(900);
      expect(client.closed()).toBe(true);
    } finally {
      client.close();
    }
  });

  it('closes a connection that goes silent mid-request for the idle time-out', async () => {
    // Needs a server whose idle limit is shorter than its request limit; on the shared one the
    // request time-out would come first.
    const idle = await startTestServer({
      limits: { headersTimeoutMs: 600, requestTimeoutMs: 5000, idleTimeoutMs: 1000 },
    });
    const client = await open(idle);
    try {
      // A pause of 700 ms is within the limit; the body's last piece never comes.
      const started = Date.now();
      const answer = await client.request('/graphql/', pieces(2), 700, { unfinished: true });
      expect(answer.cut).toBe(true);
      // The pieces leave at 0.7 s and 1.4 s, so one second of silence ends at about 2.4 s. An end
      // before 2 s would mean that a permitted pause was cut, one after 5 s that the request limit
      // did it.
      expect(Date.now() - started).toBeGreaterThan(2000);
      expect(Date.now() - started).toBeLessThan(5000);
    } finally {
      client.close();
      await idle.close();
    }
  });

  it('takes request headers up to the size limit and refuses larger ones', async () => {
    const client = await open(server);
    try {
      expect(
        (await client.request('/health/', undefined, 0, { headers: { 'x-big': 'a'.repeat(15_000) } })).status,
      ).toBe(200);
      const over = await client.request('/health/', undefined, 0, {
        headers: { 'x-big': 'a'.repeat(17_000) },
      });
      // Either a 431 answer or a cut without one counts as a refusal.
      expect(over.status === 431 || over.cut).toBe(true);
    } finally {
      client.close();
    }
  });
});

describe.each(PROTOCOLS)('body limits over %s', (_protocol, open) => {
  let server: TestServer;
  beforeAll(async () => (server = await startTestServer()));
  afterAll(() => server.close());

  it('takes a reset request just under 16 kB and refuses one just over', async () => {
    const client = await open(server);
    // The JSON around an empty `client` takes 43 bytes, so 16,341 filler characters make a body of
    // exactly 16,384 bytes, and one more goes over.
    const envelope = JSON.stringify({ email: 'nobody@mail.example', client: '' }).length;
    const reset = (size: number) =>
      client.request('/api/v1/password-reset/', [
        JSON.stringify({ email: 'nobody@mail.example', client: 'x'.repeat(size) }),
      ]);
    try {
      // A 404 instead of a 413 shows that the body's size was accepted.
      expect((await reset(16 * 1024 - envelope)).status).toBe(404);
      const over = await reset(16 * 1024 - envelope + 1);
      expect(over.status).toBe(413);
      expect(JSON.parse(over.body)).toEqual({ detail: 'The request body is too large.' });
    } finally {
      client.close();
    }
  });
});

describe('connections and the TLS handshake', () => {
  it.each([
    ['HTTP/1.1', ['http/1.1']],
    ['HTTP/2', ['h2']],
  ])('serves %s connections up to the limit and drops the one over it', async (_protocol, alpn) => {
    const limited = await startTestServer({ limits: { maxConnections: 2 } });
    // Resolves only when the handshake is done and rejects on an error, so the caller can tell a
    // served connection from a dropped one.
    const connect = () =>
      new Promise<TLSSocket>((resolve, reject) => {
        const socket = tlsConnect({
          port: limited.port,
          host: '127.0.0.1',
          ca: limited.certPem,
          servername: 'localhost',
          ALPNProtocols: alpn,
        });
        socket.once('secureConnect', () => resolve(socket));
        socket.once('error', reject);
      });
    // These two fill the limit and stay open while the third is tried.
    const held = await Promise.all([connect(), connect()]);
    try {
      expect(held[0].alpnProtocol).toBe(alpn[0]);
      await sleep(100);
      // Turns both outcomes into a value to compare; an unexpected success is closed at once and
      // reported as 'connected'.
      const dropped = await connect().then(
        (socket) => (socket.destroy(), 'connected'),
        (error: NodeJS.ErrnoException) => error.code,
      );
      expect(dropped).toBe('ECONNRESET');
      // Frees one of the two places, so the client opened next fits beside the connection still
      // held.
      held[0].destroy();
      await sleep(50);
      const client = alpn[0] === 'h2' ? await http2Client(limited) : await http1Client(limited);
      expect((await client.request('/health/')).status).toBe(200);
      client.close();
    } finally {
      for (const socket of held) socket.destroy();
      await limited.close();
    }
  });

  it('completes a handshake begun within the time-out and drops a connection that never begins one', async () => {
    const slow = await startTestServer({ limits: { handshakeTimeoutMs: 600 } });
    try {
      // Opens plain TCP first, so that the test decides when the TLS handshake begins: after 300
      // ms, half the time allowed.
      const late = netConnect(slow.port, '127.0.0.1');
      await once(late, 'connect');
      await sleep(300);
      const tls = tlsConnect({
        socket: late,
        ca: slow.certPem,
        servername: 'localhost',
        ALPNProtocols: ['h2'],
      });
      await once(tls, 'secureConnect');
      expect(tls.alpnProtocol).toBe('h2');
      tls.destroy();

      const silent = netConnect(slow.port, '127.0.0.1');
      silent.on('error', () => undefined);
      // Listens before waiting, so a quick close is not missed.
      const closed = once(silent, 'close');
      const started = Date.now();
      // Stops waiting after 3 s if the server never closes; the check on `destroyed` then fails.
      await Promise.race([closed, sleep(3000)]);
      expect(silent.destroyed).toBe(true);
      expect(Date.now() - started).toBeLessThan(2000);
    } finally {
      await slow.close();
    }
  });
});

describe('HTTP/2 sessions', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({
      limits: {
        maxConcurrentStreams: 2,
        controlFrames: { max: 5, windowMs: 10_000 },
        requestTimeoutMs: 5000,
      },
    });
  });
  afterAll(() => server.close());

  it('runs the allowed number of requests at once and holds the next until one ends', async () => {
    const session = await http2Session(server);
    try {
      // The server's limits arrive in its SETTINGS frame, so they are read only after this event.
      await once(session, 'remoteSettings');
      expect(session.remoteSettings.maxConcurrentStreams).toBe(2);
      // Two requests whose bodies are still coming take both places.
      const first = http2Request(session, '/graphql/', pieces(3), 400);
      const second = http2Request(session, '/graphql/', pieces(3), 400);
      let thirdDone = 0;
      // Notes the moment of completion itself, because the awaits below run in a fixed order and
      // would hide an early finish.
      const third = http2Request(session, '/health/').then((a) => ((thirdDone = Date.now()), a));
      const started = Date.now();
      expect((await first).status).toBe(200);
      expect((await second).status).toBe(200);
      expect((await third).status).toBe(200);
      // The two bodies take three pauses of 400 ms, about 1.2 s. A health request that had not
      // been held would finish long before 1 s.
      expect(thirdDone - started).toBeGreaterThan(1000);
    } finally {
      session.destroy();
    }
  });

  it('lets a peer send a few SETTINGS and PING frames and sends a flood away', async () => {
    const session = await http2Session(server);
    try {
      // The opening SETTINGS and three more frames: within the five allowed.
      session.settings({ initialWindowSize: 70_000 });
      session.ping(() => undefined);
      session.settings({ initialWindowSize: 80_000 });
      await sleep(100);
      expect((await http2Request(session, '/health/')).status).toBe(200);
      // The listener is set before the extra frames go out, since the GOAWAY may follow them at
      // once.
      const goaway = once(session, 'goaway') as Promise<[number]>;
      session.settings({ initialWindowSize: 90_000 });
      session.settings({ initialWindowSize: 100_000 });
      // The two extra frames bring the count to six, over the five allowed in 10 s. The -1 after 2
      // s stands for no GOAWAY and fails the comparison.
      const [code] = await Promise.race([goaway, sleep(2000).then(() => [-1] as [number])]);
      expect(code).toBe(constants.NGHTTP2_ENHANCE_YOUR_CALM);
    } finally {
      session.destroy();
    }
  });
});

// Different loopback addresses play different clients of one server. Each test uses addresses of
// its own, so connections left from one do not count against the caps in another.
describe('connections per address', () => {
  let target: TestServer;
  beforeAll(async () => {
    target = await startTestServer({
      limits: { maxConnectionsPerAddress: 3, maxHandshakesPerAddress: 2, reapIdleAbove: 6 },
    });
  });
  afterAll(() => target.close());

  /** A socket from `localAddress`, its TLS handshake finished or (raw) never started. */
  async function open(localAddress: string, tls: boolean) {
    const socket = tls
      ? tlsConnect({
          // Passed on to the TCP connection, though the TLS options' type leaves it out.
          ...({ localAddress } as object),
          port: target.port,
          host: '127.0.0.1',
          ca: target.certPem,
          servername: 'localhost',
        })
      : netConnect({ port: target.port, host: '127.0.0.1', localAddress });
    let closed = false;
    socket.on('close', () => (closed = true));
    socket.on('error', () => undefined);
    // Discards incoming data but keeps the socket reading, without which the server's close would
    // go unnoticed.
    socket.resume();
    // A refused one ends with an error or a close instead.
    await Promise.race([once(socket, tls ? 'secureConnect' : 'connect'), once(socket, 'close')]).catch(
      () => undefined,
    );
    // The server refuses at accept: give its close time to arrive.
    await sleep(100);
    return { closed: () => closed, close: () => socket.destroy() };
  }
  // Reads `target` at call time, so it follows the new server that the last test puts in its
  // place.
  const health = async (localAddress: string) =>
    (await target.fetchFrom(localAddress)(`${target.origin}/health/`)).status;

  it('refuses an address over its cap at accept, and keeps serving others', async () => {
    const held = [];
    // Opened one at a time, these take all three places of the address.
    for (let i = 0; i < 3; i++) held.push(await open('127.0.0.2', true));
    const over = await open('127.0.0.2', true);
    expect([...held.map((s) => s.closed()), over.closed()]).toEqual([false, false, false, true]);
    expect(await health('127.0.0.3')).toBe(200);
    // A freed place is taken again.
    held[0]!.close();
    await sleep(100);
    const again = await open('127.0.0.2', true);
    expect(again.closed()).toBe(false);
    for (const s of [...held, again]) s.close();
  });

  it('refuses more TLS handshakes at once from one address than its cap', async () => {
    const stalled = [await open('127.0.0.4', false), await open('127.0.0.4', false)];
    // Three connections are still within the cap of 3 per address, so it is the handshake cap of 2
    // that refuses this one.
    const third = await open('127.0.0.4', false);
    expect([...stalled.map((s) => s.closed()), third.closed()]).toEqual([false, false, true]);
    // A finished handshake is no longer counted as one.
    stalled[0]!.close();
    await sleep(100);
    // One stalled handshake remains, so this one takes the second place and can finish.
    const done = await open('127.0.0.4', true);
    expect(done.closed()).toBe(false);
    for (const s of [...stalled, done]) s.close();
  });

  it('closes the longest idle connections first when the total nears its cap', async () => {
    // On a server of its own: the other tests' kept-alive connections would count.
    await target.close();
    // Assigned to the shared variable, so `afterAll` closes this server in place of the one closed
    // above.
    target = await startTestServer({ limits: { maxConnectionsPerAddress: 3, reapIdleAbove: 6 } });
    const idle = [];
    for (const address of ['127.0.0.5', '127.0.0.6', '127.0.0.7', '127.0.0.8', '127.0.0.9'])
      idle.push(await open(address, true));
    expect(idle.map((s) => s.closed())).toEqual([false, false, false, false, false]);
    // The sixth connection reaches the mark: idle ones make room, and it is served.
    expect(await health('127.0.0.10')).toBe(200);
    await sleep(100);
    // Closing one connection brings the total from six back to five, below the mark, so the other
    // four stay.
    expect(idle.map((s) => s.closed())).toEqual([true, false, false, false, false]);
    for (const s of idle) s.close();
  });
});

describe('report uploads over HTTP/2', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({
      limits: { headersTimeoutMs: 600, requestTimeoutMs: 1500, keepAliveTimeoutMs: 800, idleTimeoutMs: 5000 },
    });
  });
  afterAll(() => server.close());

  // The padding brings the form to 280 characters, which split evenly into 10 pieces of 28 or 2 of
  // 140.
  const form = `--x\r\nContent-Disposition: form-data; name="description"\r\n\r\nBench broken${' '.repeat(200)}\r\n--x--\r\n`;
  const formPieces = (n: number) => form.match(new RegExp(`[\\s\\S]{1,${Math.ceil(form.length / n)}}`, 'g'))!;
  // The boundary must match the `--x` lines of the form.
  const headers = { 'content-type': 'multipart/form-data; boundary=x' };

  it('takes a body that keeps coming for longer than the request time-out, and cuts one silent for it', async () => {
    const session = await http2Session(server);
    try {
      // 10 pieces 300 ms apart end at about 3 s, twice the limit, with never more than 300 ms of silence.
      const slow = await http2Request(session, '/api/v1/reports/', formPieces(10), 300, { headers });
      expect(slow.status).toBe(201);
      const started = Date.now();
      // Both pieces go out at once and then nothing follows. The 1.5 s limit answers with 408 well
      // before the 5 s idle limit could cut the connection.
      const silent = await http2Request(session, '/api/v1/reports/', formPieces(2), 0, {
        headers,
        unfinished: true,
      });
      expect(silent.status).toBe(408);
      expect(Date.now() - started).toBeLessThan(3000);
    } finally {
      session.destroy();
    }
  });
});
