import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FetchHttpClient, formatDuration } from './HttpClient';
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
