import { ApolloClient, gql, HttpLink, type ErrorLike, type OperationVariables } from '@apollo/client';
import { AppConfig } from '../../config/AppConfig';
import { Exception } from '../../platform/failures';
import type { HttpClient } from '../../platform/HttpClient';
import { getUserFriendlyMessage } from '../errors/AppErrorHandler';
import { graphqlCache } from './persistedCache';
import { fetchOver, TimeoutHttpClient } from './TimeoutHttpClient';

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

interface RawResult<TData> {
  data?: TData | undefined;
  error?: ErrorLike;
  extensions?: Record<string, unknown>;
}

export interface QueryOptions {
  /** False: the answer is not written to the client's cache. */
  cache?: boolean;
}

/** The only way to the backend's GraphQL endpoint; every failure leaves it with a short message. */
export class GraphQLService {
  readonly client: ApolloClient;

  /** `inner` answers the HTTP requests (the platform's client unless a test gives one). */
  constructor(inner?: HttpClient) {
    const uri = AppConfig.graphqlUrl;
    const http = new TimeoutHttpClient(inner);
    this.client = new ApolloClient({
      link: new HttpLink({ uri, fetch: fetchOver(http, { headers: { ...GRAPHQL_HEADERS } }) }),
      cache: graphqlCache,
      defaultOptions: {
        // Apollo's one-shot `query` refuses cache-and-network. network-only keeps its meaning here:
        // the answer is the network's, the cache is updated from it, and a network failure fails
        // the query rather than returning a cached answer.
        query: { fetchPolicy: 'network-only' },
        mutate: { fetchPolicy: 'network-only' },
      },
    });
  }

  /**
   * `cache: false` leaves the answer out of the client's cache, for large answers the app keeps in
   * its own store: the cache is saved whole and read back at every start.
   */
  query<TData = GraphQLData>(text: string, options: QueryOptions = {}): Promise<GraphQLResult<TData>> {
    return this._execute<TData>(() =>
      this.client.query<TData>({
        query: gql(text),
        variables: {},
        fetchPolicy: options.cache === false ? 'no-cache' : 'network-only',
        // Failures come back in the result so that each one gets its mapped message.
        errorPolicy: 'all',
      }),
    );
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
    return this._execute<TData>(() =>
      this.client.mutate<TData>({
        mutation: gql(text),
        variables,
        fetchPolicy: options.cache === false ? 'no-cache' : 'network-only',
        errorPolicy: 'all',
      }),
    );
  }

  /** Runs one operation. Recoverable failures pass unchanged; anything else gets a mapped message. */
  async _execute<TData>(run: () => Promise<RawResult<TData>>): Promise<GraphQLResult<TData>> {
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
