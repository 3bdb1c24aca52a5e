import { afterEach, describe, expect, it, vi } from 'vitest';
import { TimeoutException, TypeFailure } from '../../platform/failures';
import { FakeHttpClient, type HttpResponse } from '../../platform/HttpClient';
import { fetchOver, TimeoutHttpClient } from './TimeoutHttpClient';

const URL_ = 'https://localhost/graphql/';

afterEach(() => {
  vi.useRealTimers();
});

describe('TimeoutHttpClient', () => {
  it('fails with a TimeoutException after 20 seconds without a response', async () => {
    vi.useFakeTimers();
    const inner = new FakeHttpClient(() => new Promise<HttpResponse>(() => {}));
    const sent = new TimeoutHttpClient(inner).send({ method: 'POST', url: URL_, body: '{}' });
    const failure = expect(sent).rejects.toSatisfy(
      (e) => TimeoutException.is(e) && e.message === `Request to ${URL_} timed out after 0:00:20.000000`,
    );
    await vi.advanceTimersByTimeAsync(19_999);
    expect(inner.requests).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    await failure;
  });

  it('gives the inner answer and closes the inner client', async () => {
    const close = vi.fn();
    const inner = Object.assign(new FakeHttpClient(() => ({ status: 201, headers: {}, body: 'ok' })), {
      close,
    });
    const client = new TimeoutHttpClient(inner);
    await expect(client.send({ method: 'GET', url: URL_ })).resolves.toMatchObject({
      status: 201,
      body: 'ok',
    });
    client.close();
    expect(close).toHaveBeenCalledOnce();
  });
});

describe('fetchOver', () => {
  it('turns a fetch call into a port request and the answer into a Response', async () => {
    const inner = new FakeHttpClient(() => ({
      status: 200,
      headers: { 'content-type': 'application/json' },
      body: '{"a":1}',
    }));
    const response = await fetchOver(inner)(URL_, {
      method: 'post',
      headers: { 'X-One': '1' },
      body: '{"query":"{ a }"}',
    });
    expect(inner.requests[0]).toMatchObject({
      method: 'POST',
      url: URL_,
      headers: { 'x-one': '1' },
      body: '{"query":"{ a }"}',
    });
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe('application/json');
    await expect(response.json()).resolves.toEqual({ a: 1 });
  });

  it('replaces the caller’s headers when fixed headers are given', async () => {
    const inner = new FakeHttpClient();
    await fetchOver(inner, { headers: { 'Content-Type': 'application/json' } })(URL_, {
      method: 'POST',
      headers: { accept: 'application/graphql-response+json', authorization: 'Bearer x' },
      body: '{}',
    });
    expect(inner.requests[0]!.headers).toEqual({ 'Content-Type': 'application/json' });
  });

  it('builds body-less responses for 204 and refuses statuses a Response cannot have', async () => {
    const inner = new FakeHttpClient(() => ({ status: 204, headers: {}, body: '' }));
    const fetch = fetchOver(inner);
    expect((await fetch(URL_)).status).toBe(204);
    inner.handler = () => ({ status: 0, headers: {}, body: '' });
    await expect(fetch(URL_)).rejects.toSatisfy(
      (e) =>
        e instanceof Error &&
        e.name === 'ClientException' &&
        e.message.startsWith('Invalid response status 0'),
    );
  });

  it('passes port failures through unchanged and refuses bodies it cannot send', async () => {
    const failure = new TimeoutException('late');
    const fetch = fetchOver(
      new FakeHttpClient(() => {
        throw failure;
      }),
    );
    await expect(fetch(URL_)).rejects.toBe(failure);
    await expect(fetch(URL_, { method: 'POST', body: new Blob(['x']) })).rejects.toBeInstanceOf(TypeFailure);
  });

  it('rejects with the abort reason when the caller aborts', async () => {
    const controller = new AbortController();
    const sent = fetchOver(new FakeHttpClient(() => new Promise<HttpResponse>(() => {})))(URL_, {
      signal: controller.signal,
    });
    controller.abort();
    await expect(sent).rejects.toMatchObject({ name: 'AbortError' });
  });
});
