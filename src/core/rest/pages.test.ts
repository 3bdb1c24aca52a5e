/*
 * Checks how a list is followed from page to page: `nextPagePath` turns a Link header into a path
 * or null, and `readAllPages` chains such paths until the list ends. Nothing is sent: the REST
 * client only builds addresses here, and the pages come from a table in memory.
 */
import { describe, expect, it } from 'vitest';
import { FakeHttpClient } from '../../platform/HttpClient';
import { nextPagePath, readAllPages } from './pages';
import { RestClient } from './RestClient';

/**
 * The "/root/" part lets the cases tell a path under the base URL from one merely on the same
 * host.
 */
const rest = new RestClient({
  http: new FakeHttpClient(),
  baseUrl: 'https://council.example/root/',
  tokens: { getToken: async () => null },
});
const answer = (headers: Record<string, string>) => ({ status: 200, headers, body: '[]' });

describe('the next page named by a Link header', () => {
  it.each([
    [
      'a path under the root',
      { link: '</root/api/v1/x/?page=2&page_size=50>; rel="next"' },
      '/api/v1/x/?page=2&page_size=50',
    ],
    ['a relative target, any header case', { Link: '<?page=3>; rel=next' }, '/api/v1/x/?page=3'],
    [
      'next among other links',
      { link: '</root/api/v1/x/?page=1>; rel="prev", </root/api/v1/x/?page=3>; rel="last next"' },
      '/api/v1/x/?page=3',
    ],
    ['no Link header (a backend that does not page)', {}, null],
    ['only a previous page', { link: '</root/api/v1/x/?page=1>; rel="prev"' }, null],
    [
      'another host, where the token must not go',
      { link: '<https://elsewhere.example/root/api/v1/x/?page=2>; rel="next"' },
      null,
    ],
    ['a path outside the root', { link: '</other/api/v1/x/?page=2>; rel="next"' }, null],
    ['the page just read', { link: '</root/api/v1/x/?page=2>; rel="next"' }, null],
  ])('%s', (_case, headers, expected) => {
    expect(nextPagePath(rest, '/api/v1/x/?page=2', answer(headers))).toBe(expected);
  });
});

describe('reading a whole list', () => {
  it('follows the pages in order and stops at a page named twice', async () => {
    const pages: Record<string, { items: number[]; next: string | null }> = {
      a: { items: [1, 2], next: 'b' },
      b: { items: [3], next: 'a' },
    };
    // Records each read, since the items alone would not show a needless third one: "b" names "a",
    // which is already seen, so the loop ends there.
    const read: string[] = [];
    const items = await readAllPages('a', async (path) => {
      read.push(path);
      return pages[path]!;
    });
    expect(items).toEqual([1, 2, 3]);
    expect(read).toEqual(['a', 'b']);
  });
});
