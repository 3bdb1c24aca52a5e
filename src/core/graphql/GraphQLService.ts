import type { ApolloClient, OperationVariables } from '@apollo/client';
import { AppConfig } from '../../config/AppConfig';
import { clock } from '../clock';
import { Exception } from '../../platform/failures';
import type { HttpClient } from '../../platform/HttpClient';
import { getUserFriendlyMessage } from '../errors/AppErrorHandler';
import type { RawResult } from './apolloClient';
import { sendPlainOperation, type PlainResult } from './plainOperation';
import { TimeoutHttpClient } from './TimeoutHttpClient';

/**
 * The one header every GraphQL request carries. GraphQL calls carry no credential; Apollo's own
 * Accept header is left off too, so the endpoint sees exactly this.
 */
export const GRAPHQL_HEADERS: Readonly<Record<string, string>> = Object.freeze({
  'Content-Type': 'application/json',
});

export type GraphQLData = Record<string, unknown>;

export interface GraphQLResult<TData = GraphQLData> {
  /** Keyed by the root field names. */
  data: TData | undefined;
  extensions?: Record<string, unknown>;
}

export interface QueryOptions {
  /** False: the answer is not written to the client's cache. */
  cache?: boolean;
}

const loadApollo = () => import('./apolloClient');

/**
 * How long an answer sent ahead waits for the screen that asked for it. The screen asks within a second
 * or two of start-up; a later ask gets a fresh answer.
 */
export const AHEAD_ANSWER_MS = 15_000;

/** Answers of queries sent ahead of the screen that will ask for them, by endpoint and text; each is taken once. */
const sentAhead = new Map<string, { answer: Promise<PlainResult<unknown>>; sentAt: number }>();

function aheadKey(uri: string, text: string): string {
  return `${uri}\n${text}`;
}

/** The only way to the backend's GraphQL endpoint; every failure leaves it with a short message. */
export class GraphQLService {
  private readonly uri: string;
  private readonly http: TimeoutHttpClient;
  private madeClient: Promise<ApolloClient> | null = null;

  /** `inner` answers the HTTP requests (the platform's client unless a test gives one). */
  constructor(inner?: HttpClient) {
    // Read (and validated) now: a refused setting fails the construction, not the first call.
    this.uri = AppConfig.graphqlUrl;
    this.http = new TimeoutHttpClient(inner);
  }

  /**
   * The client, made on first use: the GraphQL library is loaded with it, so the first screen does
   * not wait for that code, nor does a screen whose operations all stay out of the cache.
   */
  get client(): Promise<ApolloClient> {
    if (!this.madeClient) {
      const made = loadApollo().then((m) =>
        m.createApolloClient(this.uri, this.http, { ...GRAPHQL_HEADERS }),
      );
      // A failed load is the first operation's failure, not an unhandled one.
      made.catch(() => {});
      this.madeClient = made;
    }
    return this.madeClient;
  }

  /**
   * `cache: false` leaves the answer out of the client's cache, for large answers the app keeps in
   * its own store: the cache is saved whole and read back at every start. Such a query goes straight
   * over HTTP, without the library.
   */
  query<TData = GraphQLData>(text: string, options: QueryOptions = {}): Promise<GraphQLResult<TData>> {
    if (options.cache === false) {
      const ahead = this.takeSentAhead<TData>(text);
      return this._execute<TData>(
        () => ahead ?? sendPlainOperation<TData>(this.http, this.uri, GRAPHQL_HEADERS, text),
      );
    }
    return this._execute<TData>(async () => {
      const [m, client] = await Promise.all([loadApollo(), this.client]);
      return m.runQuery<TData>(client, text, 'network-only');
    });
  }

  /**
   * Sends a query kept out of the cache now, for a screen that is still loading its code: the first
   * `query(text, { cache: false })` within `AHEAD_ANSWER_MS` gets this answer (or failure) instead of
   * sending its own. The queries carry no credential, so whoever asks gets what anyone would.
   */
  sendAhead(text: string): void {
    const answer = sendPlainOperation(this.http, this.uri, GRAPHQL_HEADERS, text);
    sentAhead.set(aheadKey(this.uri, text), { answer, sentAt: clock.now() });
  }

  private takeSentAhead<TData>(text: string): Promise<PlainResult<TData>> | null {
    const key = aheadKey(this.uri, text);
    const ahead = sentAhead.get(key);
    if (!ahead) return null;
    sentAhead.delete(key);
    return clock.now() - ahead.sentAt <= AHEAD_ANSWER_MS
      ? (ahead.answer as Promise<PlainResult<TData>>)
      : null;
  }

  /**
   * `cache: false` keeps the answer out of the client's cache: for answers that hold a secret (an
   * access token), as the cache is saved to disk as plain data and a mutation field's cache key holds
   * its arguments.
   */
  mutate<TData = GraphQLData>(
    text: string,
    variables: OperationVariables,
    options: QueryOptions = {},
  ): Promise<GraphQLResult<TData>> {
    return this._execute<TData>(async () => {
      const [m, client] = await Promise.all([loadApollo(), this.client]);
      return m.runMutation<TData>(
        client,
        text,
        variables,
        options.cache === false ? 'no-cache' : 'network-only',
      );
    });
  }

  /** Runs one operation. Recoverable failures pass unchanged; anything else gets a mapped message. */
  async _execute<TData>(
    run: () => Promise<RawResult<TData> | PlainResult<TData>>,
  ): Promise<GraphQLResult<TData>> {
    try {
      const result = await run();
      if (result.error) throw new Exception(getUserFriendlyMessage(result.error));
      return {
        data: result.data ?? undefined,
        ...(result.extensions ? { extensions: result.extensions } : {}),
      };
    } catch (e) {
      if (Exception.is(e)) throw e;
      throw new Exception(getUserFriendlyMessage(e));
    }
  }
}
