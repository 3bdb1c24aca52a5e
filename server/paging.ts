import type { FastifyReply, FastifyRequest } from 'fastify';
import { HttpError } from './errors';
import type { ServerLimits } from './limits';

export const PAGING_MESSAGES = {
  badPage: 'page must be a whole number of at least 1.',
  badPageSize: (max: number) => `page_size must be a whole number from 1 to ${max}.`,
} as const;

export interface Page {
  /** 1 for the first page. */
  number: number;
  size: number;
  offset: number;
}

function wholeNumber(value: unknown): number | null {
  return typeof value === 'string' && /^\d{1,9}$/.test(value) ? Number(value) : null;
}

/**
 * The page a REST list request asks for: `?page=` (from 1) and `?page_size=` (up to the maximum);
 * without them, the first page of the default size. The answer stays a JSON array, as the app
 * reads it; the next page, when there is one, is named in a `Link: <…>; rel="next"` header.
 */
export function pageOf(request: FastifyRequest, limits: ServerLimits): Page {
  const query = (request.query ?? {}) as Record<string, unknown>;
  const number = query.page === undefined ? 1 : wholeNumber(query.page);
  if (number === null || number < 1) throw new HttpError(400, PAGING_MESSAGES.badPage);
  const size = query.page_size === undefined ? limits.pageSize : wholeNumber(query.page_size);
  if (size === null || size < 1 || size > limits.maxPageSize)
    throw new HttpError(400, PAGING_MESSAGES.badPageSize(limits.maxPageSize));
  return { number, size, offset: (number - 1) * size };
}

/**
 * Rows are read one past the page, so that a next page is known to exist without a count. Gives the
 * page's own rows and sets the header that names the next.
 */
export function pageRows<T>(request: FastifyRequest, reply: FastifyReply, page: Page, rows: T[]): T[] {
  if (rows.length <= page.size) return rows;
  const url = new URL(request.url, 'https://host');
  url.searchParams.set('page', String(page.number + 1));
  url.searchParams.set('page_size', String(page.size));
  void reply.header('Link', `<${url.pathname}${url.search}>; rel="next"`);
  return rows.slice(0, page.size);
}
