import { platform } from '../../platform';
import { ClientException, TypeFailure } from '../../platform/failures';
import type { HttpClient, HttpMethod, HttpRequest, HttpResponse } from '../../platform/HttpClient';

/** Every GraphQL request must start answering within this time. */
export const GRAPHQL_TIMEOUT_MS = 20_000;

/**
 * The HTTP client under the GraphQL link. The limit covers the wait for the response to start, which
 * is what the port's `timeoutMs` means; the port fails with a TimeoutException whose text is
 * "Request to <url> timed out after 0:00:20.000000".
 */
export class TimeoutHttpClient implements HttpClient {
  constructor(
    private readonly inner: HttpClient = platform.http,
    readonly timeoutMs: number = GRAPHQL_TIMEOUT_MS,
  ) {}

  send(request: HttpRequest): Promise<HttpResponse> {
    return this.inner.send({ ...request, timeoutMs: this.timeoutMs });
  }

  close(): void {
    (this.inner as Partial<{ close(): void }>).close?.();
  }
}

const METHODS = new Set<string>(['GET', 'POST', 'PATCH', 'PUT', 'DELETE']);
// Statuses whose responses may not have a body (the Response constructor refuses one).
const NULL_BODY_STATUSES = new Set([204, 205, 304]);

export type FetchFunction = (input: RequestInfo | URL, init?: RequestInit) => Promise<Response>;

export interface FetchOptions {
  /** When given, these headers replace whatever the caller set. */
  headers?: Record<string, string>;
}

function urlOf(input: RequestInfo | URL): string {
  if (typeof input === 'string') return input;
  if (input instanceof URL) return input.href;
  return input.url;
}

function headerRecord(init: HeadersInit | undefined): Record<string, string> {
  const out: Record<string, string> = {};
  new Headers(init).forEach((value, key) => (out[key] = value));
  return out;
}

function abortReason(signal: AbortSignal): unknown {
  return signal.reason ?? new DOMException('The operation was aborted.', 'AbortError');
}

/**
 * A fetch for libraries that want one (Apollo's HttpLink), answered by an HttpClient port so that
 * time limits and failure kinds stay ours. Failures of the port reach the caller unchanged.
 */
export function fetchOver(client: HttpClient, options: FetchOptions = {}): FetchFunction {
  return async (input, init = {}) => {
    const method = (init.method ?? 'GET').toUpperCase();
    if (!METHODS.has(method)) throw new TypeFailure(`Unsupported HTTP method: ${method}`);
    const body = init.body ?? undefined;
    if (body !== undefined && typeof body !== 'string' && !(body instanceof FormData)) {
      throw new TypeFailure('Request body must be text or a form');
    }
    const request: HttpRequest = {
      method: method as HttpMethod,
      url: urlOf(input),
      headers: options.headers ? { ...options.headers } : headerRecord(init.headers),
      ...(body !== undefined ? { body } : {}),
    };
    const signal = init.signal ?? undefined;
    if (signal?.aborted) throw abortReason(signal);

    let onAbort: (() => void) | undefined;
    const aborted = new Promise<never>((_, reject) => {
      onAbort = () => reject(abortReason(signal!));
      signal?.addEventListener('abort', onAbort, { once: true });
    });
    let answer: HttpResponse;
    try {
      answer = await (signal ? Promise.race([client.send(request), aborted]) : client.send(request));
    } finally {
      if (onAbort) signal?.removeEventListener('abort', onAbort);
    }
    if (answer.status < 200 || answer.status > 599) {
      throw new ClientException(`Invalid response status ${answer.status}, uri=${request.url}`);
    }
    return new Response(NULL_BODY_STATUSES.has(answer.status) ? null : answer.body, {
      status: answer.status,
      headers: answer.headers,
    });
  };
}
