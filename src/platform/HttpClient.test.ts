import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { FetchHttpClient, formatDuration, type HttpResponse, type XhrLike } from './HttpClient';
import { errorText } from './failures';

let server: Server;
let base = '';

beforeAll(async () => {
  server = createServer((req, res) => {
    if (req.url === '/slow') return; // never answers
    res.writeHead(201, { 'content-type': 'application/json', 'x-echo': req.headers.authorization ?? '' });
    res.end(JSON.stringify({ method: req.method }));
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => {
  server.closeAllConnections();
  server.close();
});

describe('FetchHttpClient', () => {
  it('sends headers and body and gives status, headers and text', async () => {
    const res = await new FetchHttpClient().send({
      method: 'PATCH',
      url: `${base}/x`,
      headers: { Authorization: 'Bearer t' },
      body: '{}',
      timeoutMs: 2000,
    });
    expect(res).toMatchObject({ status: 201, body: '{"method":"PATCH"}' });
    expect(res.headers['x-echo']).toBe('Bearer t');
  });

  it('fails with a TimeoutException naming the URL and the limit', async () => {
    const failure = await new FetchHttpClient()
      .send({ method: 'GET', url: `${base}/slow`, timeoutMs: 50 })
      .catch((e: unknown) => e);
    expect(errorText(failure)).toBe(
      `TimeoutException: Request to ${base}/slow timed out after 0:00:00.050000`,
    );
  });

  it('keeps each time limit of requests sent together, whichever ends first', async () => {
    const client = new FetchHttpClient();
    const started = Date.now();
    const timed = (ms: number) =>
      client
        .send({ method: 'GET', url: `${base}/slow`, timeoutMs: ms })
        .catch((e: unknown) => ({ text: errorText(e), after: Date.now() - started }));
    const [long, short, quick] = await Promise.all([
      timed(250),
      timed(50),
      client.send({ method: 'GET', url: `${base}/x`, timeoutMs: 100 }),
    ]);
    expect(quick.status).toBe(201);
    expect(short).toMatchObject({ text: expect.stringContaining('after 0:00:00.050000') });
    expect(long).toMatchObject({ text: expect.stringContaining('after 0:00:00.250000') });
    expect((long as { after: number }).after).toBeGreaterThanOrEqual(245);
  });

  it.each([
    [true, /^ClientException: .*uri=http:\/\/127\.0\.0\.1:1\//],
    [false, /^SocketException: Network is unreachable/],
  ])('names a refused connection by kind (device online: %s)', async (online, text) => {
    const failure = await new FetchHttpClient(undefined, () => online)
      .send({ method: 'GET', url: 'http://127.0.0.1:1/' })
      .catch((e: unknown) => e);
    expect(errorText(failure)).toMatch(text);
  });

  it.each([
    [20_000, '0:00:20.000000'],
    [3_723_004.005, '1:02:03.004005'],
  ])('writes %d ms as %s', (ms, text) => {
    expect(formatDuration(ms)).toBe(text);
  });
});

/** An XHR whose upload the test drives: bytes going out, the end of the body, the answer. */
class StandInXhr implements XhrLike {
  status = 0;
  response: unknown = '';
  responseType: XMLHttpRequestResponseType = '';
  withCredentials = true;
  onload: (() => void) | null = null;
  onerror: (() => void) | null = null;
  onabort: (() => void) | null = null;
  upload = {
    onprogress: null as ((e: { loaded: number; total: number; lengthComputable: boolean }) => void) | null,
    onload: null as (() => void) | null,
  };
  aborted = false;
  headers: Record<string, string> = {};
  open(): void {}
  setRequestHeader(name: string, value: string): void {
    this.headers[name] = value;
  }
  send(): void {}
  abort(): void {
    this.aborted = true;
  }
  getAllResponseHeaders(): string {
    return 'content-type: application/json\r\nlocation: /files/1\r\n';
  }
  sent(loaded: number, total = 1000): void {
    this.upload.onprogress?.({ loaded, total, lengthComputable: true });
  }
  answer(status: number, body: string): void {
    this.status = status;
    this.response = body;
    this.onload?.();
  }
}

describe('FetchHttpClient uploads', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  function upload(xhr: StandInXhr, progress: [number, number][] = []) {
    const client = new FetchHttpClient(
      undefined,
      () => true,
      () => xhr,
    );
    const outcome = client
      .send({
        method: 'POST',
        url: 'https://council.example/api/v1/reports/',
        body: new FormData(),
        headers: { 'Idempotency-Key': 'k1' },
        timeoutMs: 20_000,
        silenceMs: 20_000,
        onUploadProgress: (sent, total) => progress.push([sent, total]),
      })
      .catch((e: unknown) => e);
    return outcome;
  }

  it('lets a slow body take longer than the limit while bytes keep going, then waits 20 s for the answer', async () => {
    const xhr = new StandInXhr();
    const progress: [number, number][] = [];
    const outcome = upload(xhr, progress);
    // 95 s of a slow link: a byte every 19 s.
    for (let i = 1; i <= 5; i++) {
      await vi.advanceTimersByTimeAsync(19_000);
      xhr.sent(i * 200);
    }
    xhr.upload.onload?.();
    await vi.advanceTimersByTimeAsync(19_000);
    xhr.answer(201, '{"report_id":"RPT-1"}');
    const response = (await outcome) as HttpResponse;
    expect(response).toMatchObject({ status: 201, body: '{"report_id":"RPT-1"}' });
    expect(response.headers.location).toBe('/files/1');
    expect(progress).toEqual([200, 400, 600, 800, 1000].map((n) => [n, 1000]));
    expect([xhr.headers['Idempotency-Key'], xhr.withCredentials]).toEqual(['k1', false]);
  });

  it.each([
    ['no byte goes out for 20 s', (x: StandInXhr) => x.sent(100), 'stalled: nothing sent for 0:00:20.000000'],
    [
      'the answer does not come 20 s after the body',
      (x: StandInXhr) => x.upload.onload?.(),
      'timed out after 0:00:20.000000',
    ],
  ])('fails with a TimeoutException when %s, and aborts', async (_case, step, text) => {
    const xhr = new StandInXhr();
    const outcome = upload(xhr);
    await vi.advanceTimersByTimeAsync(5_000);
    step(xhr);
    await vi.advanceTimersByTimeAsync(20_000);
    const failure = await outcome;
    expect(errorText(failure)).toMatch(new RegExp(`^TimeoutException: .*${text.replace(/[.]/g, '\\.')}`));
    expect(xhr.aborted).toBe(true);
    // A late answer after the limit changes nothing.
    xhr.answer(201, '{}');
  });

  it('names a dropped connection as the fetch path does', async () => {
    const xhr = new StandInXhr();
    const outcome = upload(xhr);
    xhr.sent(10);
    xhr.onerror?.();
    expect(errorText(await outcome)).toMatch(/^ClientException: Connection failed while sending/);
  });
});

describe('FetchHttpClient chunks that must not be replayed', () => {
  const url = 'https://council.example/api/v1/uploads/abc';
  const chunk = (size: number) => Uint8Array.from({ length: size }, (_, i) => i % 251);
  const patch = (client: FetchHttpClient, body: Uint8Array, progress: number[] = []) =>
    client
      .send({
        method: 'PATCH',
        url,
        body: body as Uint8Array<ArrayBuffer>,
        timeoutMs: 20_000,
        silenceMs: 20_000,
        noReplay: true,
        onUploadProgress: (sent) => progress.push(sent),
      })
      .catch((e: unknown) => e);

  /** A network that reads the streamed body whole and answers, or drops the connection. */
  function network(outcomes: ('answer' | 'drop')[]) {
    const seen: { duplex: unknown; bytes: number[] }[] = [];
    const fetchImpl = async (_u: string, init: RequestInit) => {
      const read = new Uint8Array(await new Response(init.body).arrayBuffer());
      seen.push({ duplex: (init as { duplex?: unknown }).duplex, bytes: [...read] });
      if (outcomes.shift() === 'drop') throw new TypeError('Failed to fetch');
      return new Response(null, { status: 204, headers: { 'upload-offset': String(read.length) } });
    };
    return { seen, fetchImpl };
  }

  it('streams the chunk, so the browser cannot resend it, telling progress as the network takes it', async () => {
    const { seen, fetchImpl } = network(['answer']);
    const progress: number[] = [];
    const body = chunk(40_000);
    const client = new FetchHttpClient(
      fetchImpl,
      () => true,
      () => new StandInXhr(),
      true,
    );
    const response = (await patch(client, body, progress)) as HttpResponse;
    expect([response.status, response.headers['upload-offset']]).toEqual([204, '40000']);
    expect(seen).toEqual([{ duplex: 'half', bytes: [...body] }]);
    expect(progress).toEqual([16_384, 32_768, 40_000]);
  });

  it.each([
    [
      'a backend whose first stream failed (HTTP/1.1 takes none) gets XHR after',
      true,
      ['drop'],
      ['stream', 'xhr'],
    ],
    [
      'a backend that took a stream keeps streams after a drop',
      true,
      ['answer', 'drop'],
      ['stream', 'stream', 'stream'],
    ],
    ['a browser without request streams sends by XHR', false, [], ['xhr', 'xhr']],
  ] as const)('%s', async (_case, streams, outcomes, expected) => {
    const { seen, fetchImpl } = network([...outcomes, 'answer']);
    const ways: string[] = [];
    const client = new FetchHttpClient(
      (u, init) => (ways.push('stream'), fetchImpl(u, init)),
      () => true,
      () => {
        const xhr = new StandInXhr();
        xhr.send = () => (ways.push('xhr'), queueMicrotask(() => xhr.answer(204, '')));
        return xhr;
      },
      streams,
    );
    for (const _ of expected) await patch(client, chunk(100));
    expect(ways).toEqual(expected);
    expect(seen.every((s) => s.bytes.length === 100)).toBe(true);
  });

  it('fails when the network takes nothing for 20 s, and cancels the request', async () => {
    vi.useFakeTimers();
    try {
      let signal: AbortSignal | undefined;
      const fetchImpl = (_u: string, init: RequestInit) => {
        signal = init.signal ?? undefined;
        // Takes the first piece, then nothing more.
        void (init.body as ReadableStream<Uint8Array>).getReader().read();
        return new Promise<Response>((_, reject) =>
          init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError'))),
        );
      };
      const client = new FetchHttpClient(fetchImpl, () => true, null, true);
      const outcome = patch(client, chunk(40_000));
      await vi.advanceTimersByTimeAsync(20_000);
      expect(errorText(await outcome)).toMatch(/^TimeoutException: .*stalled: nothing sent for 0:00:20/);
      expect(signal?.aborted).toBe(true);
    } finally {
      vi.useRealTimers();
    }
  });
});
