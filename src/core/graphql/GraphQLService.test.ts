import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppConfig } from '../../config/AppConfig';
import {
  Exception,
  FormatException,
  SocketException,
  StateError,
  TimeoutException,
  TypeFailure,
} from '../../platform/failures';
import { FakeHttpClient, FetchHttpClient, jsonResponse, type HttpResponse } from '../../platform/HttpClient';
import { OFFLINE_MESSAGE, TIMEOUT_MESSAGE } from '../errors/AppErrorHandler';
import { AHEAD_ANSWER_MS, GraphQLService } from './GraphQLService';
import { graphqlCache } from './persistedCache';
import { startTestServer, type TestServer } from '../../../server/testing';

interface Seen {
  method: string | undefined;
  headers: IncomingHttpHeaders;
  body: { query: string; variables: Record<string, unknown> };
}

// A minimal GraphQL endpoint: answers by the root field it finds in the query text.
let server: Server;
let port: number;
const seen: Seen[] = [];

beforeAll(async () => {
  server = createServer((req, res) => {
    let text = '';
    req.on('data', (chunk: Buffer) => (text += chunk.toString()));
    req.on('end', () => {
      const body = JSON.parse(text) as Seen['body'];
      seen.push({ method: req.method, headers: req.headers, body });
      const send = (status: number, value: unknown) => {
        res.writeHead(status, { 'content-type': 'application/json' });
        res.end(JSON.stringify(value));
      };
      if (body.query.includes('totalTarozas')) send(200, { data: { totalTarozas: 42 } });
      else if (body.query.includes('LoginUser'))
        send(200, {
          data: { loginUser: { __typename: 'LoginResult', success: true, user: body.variables.input } },
        });
      else if (body.query.includes('broken')) send(500, { message: 'boom' });
      else if (body.query.includes('htmlPage')) {
        res.writeHead(200, { 'content-type': 'text/html' });
        res.end('<html>Service unavailable</html>');
      } else if (body.query.includes('noData')) send(200, {});
      else if (body.query.includes('twoErrors'))
        send(200, { data: { twoErrors: 1 }, errors: [{ message: 'First' }, { message: '' }] });
      else if (body.query.includes('graphqlAnswer')) {
        res.writeHead(400, { 'content-type': 'application/graphql-response+json' });
        res.end(JSON.stringify({ errors: [{ message: 'Bad variables' }] }));
      } else send(200, { errors: [{ message: 'Invalid credentials' }], data: null });
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  port = (server.address() as AddressInfo).port;
});

afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

beforeEach(() => {
  seen.length = 0;
  AppConfig.setEnvironment({ GRAPHQL_URL: `https://localhost:${port}/graphql/` }, 'localhost');
});

afterEach(() => {
  vi.useRealTimers();
  AppConfig.setEnvironment(null);
});

// The test endpoint speaks plain HTTP on loopback; the configured URL stays https as the app requires.
function loopback(): FetchHttpClient {
  // eslint-disable-next-line no-restricted-globals -- the real fetch, under the port
  return new FetchHttpClient((input, init) => fetch(input.replace('https://', 'http://'), init));
}

function rejection(promise: Promise<unknown>): Promise<unknown> {
  return promise.then(
    () => {
      throw new Error('expected a failure');
    },
    (e: unknown) => e,
  );
}

describe('GraphQLService against an endpoint', () => {
  it('answers a query from the network, POSTs only the JSON content type, and updates the cache', async () => {
    const result = await new GraphQLService(loopback()).query<{ totalTarozas: number }>('{ totalTarozas }');
    expect(result.data?.totalTarozas).toBe(42);
    expect(seen).toHaveLength(1);
    const [request] = seen;
    expect(request!.method).toBe('POST');
    expect(request!.headers['content-type']).toBe('application/json');
    expect(request!.headers.accept).not.toContain('graphql-response');
    expect(request!.headers.authorization).toBeUndefined();
    expect(request!.headers.cookie).toBeUndefined();
    expect(request!.body.variables).toEqual({});
    expect(graphqlCache.extract().ROOT_QUERY).toMatchObject({ totalTarozas: 42 });
  });

  it('asks the network again on every query even when the cache holds the answer', async () => {
    const service = new GraphQLService(loopback());
    await service.query('{ totalTarozas }');
    await service.query('{ totalTarozas }');
    expect(seen).toHaveLength(2);
  });

  it('sends mutation variables', async () => {
    const input = { username: 'amina', password: 'pw' };
    const result = await new GraphQLService(loopback()).mutate<{ loginUser: { user: unknown } }>(
      'mutation LoginUser($input: LoginInput!) { loginUser(input: $input) { success user } }',
      { input },
    );
    expect(seen[0]!.body.variables).toEqual({ input });
    expect(result.data?.loginUser.user).toEqual(input);
  });

  it('keeps a mutation out of the cache when asked, and only then', async () => {
    const text = 'mutation LoginUser($input: LoginInput!) { loginUser(input: $input) { success user } }';
    const input = { username: 'amina', password: 'secret-pw' };
    await graphqlCache.reset();
    await new GraphQLService(loopback()).mutate(text, { input }, { cache: false });
    expect(graphqlCache.extract()).not.toHaveProperty('ROOT_MUTATION');
    // A cached mutation leaves its root behind (Apollo drops the field itself once the call ends).
    await new GraphQLService(loopback()).mutate(text, { input });
    expect(graphqlCache.extract()).toHaveProperty('ROOT_MUTATION');
  });

  it.each([
    ['GraphQL errors', '{ unknownField }', 'CombinedGraphQLErrors: Invalid credentials'],
    ['an HTTP error status', '{ broken }', 'ServerError: Response not successful: Received status code 500'],
  ])('turns %s into a recoverable failure with the full text', async (_, text, message) => {
    const failure = await rejection(new GraphQLService(loopback()).query(text));
    expect(Exception.is(failure) && failure.message).toBe(message);
  });

  it('reports a refused connection as offline', async () => {
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const closedPort = (closed.address() as AddressInfo).port;
    await new Promise<void>((resolve) => closed.close(() => resolve()));
    AppConfig.setEnvironment({ GRAPHQL_URL: `https://localhost:${closedPort}/graphql/` }, 'localhost');
    const failure = await rejection(new GraphQLService(loopback()).query('{ totalTarozas }'));
    expect(Exception.is(failure) && failure.message).toBe(OFFLINE_MESSAGE);
  });
});

describe('GraphQLService queries kept out of the cache', () => {
  it('go out without the library, POSTing only the JSON content type, and answer as a cached one does', async () => {
    const service = new GraphQLService(loopback());
    const plain = await service.query<{ totalTarozas: number }>('query MyQuery { totalTarozas }', {
      cache: false,
    });
    expect(plain.data?.totalTarozas).toBe(42);
    expect(seen[0]!.method).toBe('POST');
    expect(seen[0]!.headers['content-type']).toBe('application/json');
    expect(seen[0]!.headers.authorization).toBeUndefined();
    expect(seen[0]!.body).toMatchObject({ operationName: 'MyQuery', variables: {} });
    // Made only when an operation needs it.
    expect(Object.getOwnPropertyDescriptor(service, 'madeClient')?.value).toBeNull();
  });

  it.each([
    ['GraphQL errors', 'query Q { unknownField }'],
    ['GraphQL errors beside data, one without a message', 'query Q { twoErrors }'],
    ['an HTTP error status', 'query Q { broken }'],
    ['a GraphQL answer with an error status', 'query Q { graphqlAnswer }'],
    ['a page that is not JSON', 'query Q { htmlPage }'],
    ['an answer with neither data nor errors', 'query Q { noData }'],
    ['an answer with neither data nor errors to an unnamed query', '{ noData }'],
  ])('fail with the text the library gives for %s', async (_, text) => {
    const viaLibrary = await rejection(new GraphQLService(loopback()).query(text));
    const plain = await rejection(new GraphQLService(loopback()).query(text, { cache: false }));
    expect(Exception.is(viaLibrary)).toBe(true);
    expect(Exception.is(plain) && plain.message).toBe((viaLibrary as Exception).message);
  });

  it.each([
    ['no network', () => Promise.reject(new SocketException('Network is unreachable'))],
    ['a status no server sends', () => Promise.resolve(jsonResponse(700, {}))],
  ])('fail on %s with the offline message, as through the library', async (_, answer) => {
    for (const options of [{}, { cache: false }]) {
      const service = new GraphQLService(new FakeHttpClient(answer));
      const failure = await rejection(service.query('{ totalTarozas }', options));
      expect(Exception.is(failure) && failure.message).toBe(OFFLINE_MESSAGE);
    }
  });

  it('give the time-out message when no response starts within 20 seconds', async () => {
    vi.useFakeTimers();
    const inner = new FakeHttpClient(() => new Promise<HttpResponse>(() => {}));
    const failed = rejection(new GraphQLService(inner).query('{ totalTarozas }', { cache: false }));
    await vi.advanceTimersByTimeAsync(20_000);
    const failure = await failed;
    expect(Exception.is(failure) && failure.message).toBe(TIMEOUT_MESSAGE);
  });
});

describe('GraphQLService queries sent ahead', () => {
  const text = 'query MyQuery { totalTarozas }';

  it('answer the first like query with the answer already on its way, and only that one', async () => {
    const service = new GraphQLService(loopback());
    service.sendAhead(text);
    // A later service (the screen's own) gets it: the answer is the endpoint's, not the instance's.
    const first = await new GraphQLService(loopback()).query<{ totalTarozas: number }>(text, {
      cache: false,
    });
    expect(first.data?.totalTarozas).toBe(42);
    expect(seen).toHaveLength(1);
    await service.query(text, { cache: false });
    expect(seen).toHaveLength(2);
  });

  it('are not taken by another text, a cached query, or another endpoint', async () => {
    new GraphQLService(loopback()).sendAhead(text);
    await new GraphQLService(loopback()).query('query Other { totalTarozas }', { cache: false });
    await new GraphQLService(loopback()).query(text);
    AppConfig.setEnvironment({ GRAPHQL_URL: `https://localhost:${port}/other/` }, 'localhost');
    await new GraphQLService(loopback()).query(text, { cache: false });
    expect(seen).toHaveLength(4);
    // Still there for the query it was sent for.
    AppConfig.setEnvironment({ GRAPHQL_URL: `https://localhost:${port}/graphql/` }, 'localhost');
    await new GraphQLService(loopback()).query(text, { cache: false });
    expect(seen).toHaveLength(4);
  });

  it('give a query the failure they met, with the same message as its own', async () => {
    new GraphQLService(loopback()).sendAhead('query Q { broken }');
    const ahead = await rejection(
      new GraphQLService(loopback()).query('query Q { broken }', { cache: false }),
    );
    const own = await rejection(new GraphQLService(loopback()).query('query Q { broken }', { cache: false }));
    expect(seen).toHaveLength(2);
    expect(Exception.is(ahead) && ahead.message).toBe((own as Exception).message);
  });

  it(`are dropped once ${AHEAD_ANSWER_MS / 1000} s have passed unasked`, async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    new GraphQLService(loopback()).sendAhead(text);
    vi.setSystemTime(Date.now() + AHEAD_ANSWER_MS + 1);
    await new GraphQLService(loopback()).query(text, { cache: false });
    expect(seen).toHaveLength(2);
  });
});

describe('GraphQLService failures', () => {
  it('refuses a bad endpoint setting with the configuration error', () => {
    AppConfig.setEnvironment({ GRAPHQL_URL: 'http://localhost/graphql/' }, 'localhost');
    expect(() => new GraphQLService(new FakeHttpClient())).toThrow(StateError);
  });

  it('gives the time-out message when no response starts within 20 seconds', async () => {
    vi.useFakeTimers();
    const inner = new FakeHttpClient(() => new Promise<HttpResponse>(() => {}));
    const failed = rejection(new GraphQLService(inner).query('{ totalTarozas }'));
    await vi.advanceTimersByTimeAsync(20_000);
    const failure = await failed;
    expect(Exception.is(failure) && failure.message).toBe(TIMEOUT_MESSAGE);
  });

  it('gives the offline message when the device has no network', async () => {
    const inner = new FakeHttpClient(() => {
      throw new SocketException('Network is unreachable');
    });
    const failure = await rejection(new GraphQLService(inner).mutate('mutation { x }', {}));
    expect(Exception.is(failure) && failure.message).toBe(OFFLINE_MESSAGE);
  });

  it('turns a query text that does not parse into a recoverable failure', async () => {
    const failure = await rejection(
      new GraphQLService(new FakeHttpClient(() => jsonResponse(200, {}))).query('{ a'),
    );
    expect(Exception.is(failure)).toBe(true);
    expect((failure as Exception).message).toContain('Syntax Error');
  });

  it.each<[string, Error, (e: unknown) => boolean]>([
    [
      'a recoverable failure passes unchanged',
      new Exception('Kept'),
      (e) => e instanceof Error && e.message === 'Kept',
    ],
    ['a format failure passes unchanged', new FormatException('bad date'), (e) => FormatException.is(e)],
    ['a time-out passes unchanged', new TimeoutException('late'), (e) => TimeoutException.is(e)],
    [
      'a type failure becomes a recoverable one',
      new TypeFailure("'Null' is not a subtype of 'String'"),
      (e) =>
        Exception.is(e) &&
        e.name === 'Exception' &&
        e.message === "TypeError: 'Null' is not a subtype of 'String'",
    ],
    [
      'a state error becomes a recoverable one',
      new StateError('closed'),
      (e) => Exception.is(e) && e.name === 'Exception' && e.message === 'Bad state: closed',
    ],
  ])('while running, %s', async (_, thrown, check) => {
    const service = new GraphQLService(new FakeHttpClient());
    const failure = await rejection(service._execute(() => Promise.reject(thrown)));
    expect(check(failure)).toBe(true);
    if (Exception.is(thrown)) expect(failure).toBe(thrown);
  });
});

describe('GraphQLService against the reference backend', () => {
  let backend: TestServer;
  beforeAll(async () => {
    backend = await startTestServer();
  });
  afterAll(() => backend.close());

  it('counts the open spaces', async () => {
    AppConfig.setEnvironment(backend.env, 'localhost');
    const service = new GraphQLService(new FetchHttpClient(backend.fetch));
    const result = await service.query<{ totalTarozas: number }>('{ totalTarozas }');
    const direct = await backend.graphql('{ totalTarozas }');
    expect(result.data?.totalTarozas).toBe(direct.body.data.totalTarozas);
    expect(result.data?.totalTarozas).toBeGreaterThan(0);
  });
});
