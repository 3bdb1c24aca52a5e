import type { HttpResponse } from '../../platform/HttpClient';
import type { RestClient } from './RestClient';

/** One page of a list that the backend answers a page at a time. */
export interface ListPage<T> {
  items: T[];
  /** The next page's path for the same REST client; null at the end of the list. */
  next: string | null;
}

/** The largest page the council's lists give; what a reader of a whole list asks for. */
export const LARGEST_PAGE = 100;

// A whole-list read stops here whatever the links say: a backend that kept naming pages would
// otherwise hold the phone's connection for good.
const MAX_PAGES = 500;

function header(headers: Record<string, string>, name: string): string | undefined {
  const wanted = name.toLowerCase();
  for (const [k, v] of Object.entries(headers)) if (k.toLowerCase() === wanted) return v;
  return undefined;
}

/** The target of the `rel="next"` link of a `Link` header, as written, or null. */
export function nextLinkTarget(link: string | undefined): string | null {
  if (!link) return null;
  for (const match of link.matchAll(/<([^>]*)>([^,<]*)/g)) {
    const rel = /;\s*rel\s*=\s*(?:"([^"]*)"|([^\s;,]+))/i.exec(match[2] ?? '');
    const names = (rel?.[1] ?? rel?.[2] ?? '').toLowerCase().split(/\s+/);
    if (names.includes('next')) return match[1] ?? null;
  }
  return null;
}

/**
 * Where the page after `response` is, as a path for `rest`, or null at the end. A backend that does
 * not page sends no link: its one answer is the whole list. A link off the council's REST routes
 * (another host, another root) is not followed, since the bearer token would go with it; nor is one
 * that names the page just read.
 */
export function nextPagePath(rest: RestClient, requestPath: string, response: HttpResponse): string | null {
  const target = nextLinkTarget(header(response.headers, 'link'));
  if (target === null) return null;
  const requestUrl = rest.url(requestPath);
  let absolute: URL;
  try {
    absolute = new URL(target, requestUrl);
  } catch {
    return null;
  }
  const root = rest.url('');
  if (!absolute.href.startsWith(root) || absolute.href === requestUrl) return null;
  absolute.hash = '';
  return '/' + absolute.href.slice(root.length);
}

/** `path` with one query value set (a page size, say), other values kept. */
export function withQuery(path: string, name: string, value: string): string {
  const url = new URL(path, 'https://host/');
  url.searchParams.set(name, value);
  return url.pathname + url.search;
}

/** Every page of a list, from `first` on, in order; for what needs the whole list (a count). */
export async function readAllPages<T>(
  first: string,
  readPage: (path: string) => Promise<ListPage<T>>,
): Promise<T[]> {
  const items: T[] = [];
  const seen = new Set<string>();
  let path: string | null = first;
  for (let n = 0; path !== null && n < MAX_PAGES && !seen.has(path); n++) {
    seen.add(path);
    const page: ListPage<T> = await readPage(path);
    items.push(...page.items);
    path = page.next;
  }
  return items;
}

/** `more` after `have`, leaving out what `have` holds already (a row that moved onto the next page). */
export function appendPage<T>(have: readonly T[], more: readonly T[], key: (item: T) => string): T[] {
  const known = new Set(have.map(key));
  return [...have, ...more.filter((item) => !known.has(key(item)))];
}
