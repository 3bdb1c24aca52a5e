/*
 * Checks which encoding an Accept-Encoding header leads to, then what a running server sends for
 * two documents. The list of spaces is first fetched uncompressed, and that text is what each
 * compressed answer must decode to. The sign-in must come back plain although the client offers
 * both encodings. One server, started before the tests and closed after them, serves both
 * requests.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testing';
import { acceptedEncoding } from './compressedAnswers';

const LIST = `query MyQuery { allTarozasUser { id isActive name longitude latitude district status street shapeType boundary area } }`;
const LOGIN = `mutation LoginUser($username: String!, $password: String!) { loginUser(username: $username, password: $password) { success user { token } } }`;

describe('the encoding an answer is sent in', () => {
  // A missing q counts as 1 and a tie goes to Brotli. In "br;q=0.5, gzip" gzip wins by 1 to 0.5. A
  // name's own weight beats the wildcard, so "*, br;q=0" rules Brotli out and leaves gzip with the
  // wildcard's 1.
  it.each([
    ['gzip, deflate, br, zstd', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0.5, gzip', 'gzip'],
    ['br;q=0, gzip;q=0', null],
    ['identity', null],
    ['*', 'br'],
    ['*, br;q=0', 'gzip'],
    ['', null],
    [undefined, null],
  ])('Accept-Encoding %j gives %j', (header, expected) => {
    expect(acceptedEncoding(header)).toBe(expected);
  });
});

describe('compressed answers', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.close());

  const post = (query: string, encoding: string, variables?: Record<string, unknown>) =>
    server.fetch(`${server.origin}/graphql/`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', 'Accept-Encoding': encoding },
      body: JSON.stringify({ query, variables }),
    });

  it('sends the list of spaces compressed as the client takes it, the same answer once decoded', async () => {
    const plain = await post(LIST, 'identity');
    expect(plain.headers.get('content-encoding')).toBeNull();
    const text = await plain.text();
    for (const encoding of ['br', 'gzip']) {
      // Twice: the second answer comes from what was kept.
      for (let i = 0; i < 2; i++) {
        const answer = await post(LIST, encoding);
        expect(answer.headers.get('content-encoding')).toBe(encoding);
        expect(answer.headers.get('vary')).toMatch(/accept-encoding/i);
        // The length header counts compressed bytes, while text() below gives the decoded answer.
        expect(Number(answer.headers.get('content-length'))).toBeLessThan(text.length / 2);
        expect(await answer.text()).toBe(text);
      }
    }
  });

  it('never compresses an answer that holds a credential', async () => {
    const answer = await post(LOGIN, 'br, gzip', {
      username: 'citizen',
      password: server.settings.demoPassword,
    });
    expect(answer.headers.get('content-encoding')).toBeNull();
    expect((await answer.json()).data.loginUser).toBeTruthy();
  });
});
