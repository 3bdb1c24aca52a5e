import { ClientException } from '../../platform/failures';
import type { HttpClient } from '../../platform/HttpClient';
import type { GraphQLData } from './GraphQLService';

// An operation whose answer stays out of the client's cache needs nothing of the GraphQL library but a
// POST and a reading of the answer. Sent this way, the map's list of spaces goes out as soon as the
// map asks, not after the library's code (the largest part of the app's) has arrived on a first visit.
// The failures carry the names and texts the library gives its own, so the citizen reads the same
// message whichever way an operation went.

/** A failure named as the GraphQL library names the one it would have raised. */
class LibraryNamedFailure extends Error {
  constructor(name: string, message: string) {
    super(message);
    this.name = name;
  }
}

export interface PlainResult<TData> {
  data?: TData | undefined;
  error?: Error;
  extensions?: Record<string, unknown>;
}

function operationName(text: string): string | null {
  return /^\s*(?:query|mutation|subscription)\s+([_A-Za-z][_0-9A-Za-z]*)/.exec(text)?.[1] ?? null;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function graphQLErrors(errors: unknown[]): LibraryNamedFailure {
  const messages = errors.map((e) => {
    const message = isRecord(e) ? e.message : undefined;
    return typeof message === 'string' && message !== '' ? message : 'Error message not found.';
  });
  return new LibraryNamedFailure('CombinedGraphQLErrors', messages.join('\n'));
}

function failed(e: unknown): { error: Error } {
  return { error: e instanceof Error ? e : new Error(String(e)) };
}

/**
 * POSTs one operation (without variables) and reads the answer. Data and every failure, of the
 * exchange too, come back in the result, as the library's `errorPolicy: 'all'` gives them.
 */
export async function sendPlainOperation<TData = GraphQLData>(
  http: HttpClient,
  uri: string,
  headers: Readonly<Record<string, string>>,
  text: string,
): Promise<PlainResult<TData>> {
  let answer;
  try {
    answer = await http.send({
      method: 'POST',
      url: uri,
      headers: { ...headers },
      body: JSON.stringify({ operationName: operationName(text), variables: {}, query: text }),
    });
  } catch (e) {
    return failed(e);
  }
  if (answer.status < 200 || answer.status > 599) {
    return failed(new ClientException(`Invalid response status ${answer.status}, uri=${uri}`));
  }
  const contentType = Object.entries(answer.headers).find(([k]) => k.toLowerCase() === 'content-type')?.[1];
  // A GraphQL-over-HTTP answer is read whatever its status; any other one only when it succeeded.
  if (!contentType?.includes('application/graphql-response+json') && answer.status >= 300) {
    return failed(
      new LibraryNamedFailure(
        'ServerError',
        `Response not successful: Received status code ${answer.status}`,
      ),
    );
  }
  let body: unknown;
  try {
    body = JSON.parse(answer.body);
  } catch (e) {
    return failed(
      new LibraryNamedFailure(
        'ServerParseError',
        e instanceof Error ? e.message : 'Could not parse server response',
      ),
    );
  }
  if (!isRecord(body) || (!('data' in body) && !('errors' in body))) {
    return failed(
      new LibraryNamedFailure(
        'ServerError',
        `Server response was malformed for query '${operationName(text) ?? 'undefined'}'.`,
      ),
    );
  }
  const errors = Array.isArray(body.errors) && body.errors.length > 0 ? body.errors : null;
  return {
    data: isRecord(body.data) ? (body.data as TData) : undefined,
    ...(errors ? { error: graphQLErrors(errors) } : {}),
    ...(isRecord(body.extensions) ? { extensions: body.extensions } : {}),
  };
}
