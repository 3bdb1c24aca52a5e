import { ApolloClient, gql, HttpLink, type ErrorLike, type OperationVariables } from '@apollo/client';
import type { HttpClient } from '../../platform/HttpClient';
import { graphqlCache, openGraphQLCacheStore } from './persistedCache';
import { savedGraphQLCache } from './savedCache';
import { fetchOver } from './TimeoutHttpClient';

// The GraphQL library and its cache, loaded with the first operation (or the first screen that asks
// for the client) rather than with the first screen: they are the largest part of the app's code.

export interface RawResult<TData> {
  data?: TData | undefined;
  error?: ErrorLike;
  extensions?: Record<string, unknown>;
}

export type FetchPolicy = 'network-only' | 'no-cache';

/**
 * A client over the one cache. When start-up opened the cache's store, the saved cache is restored
 * before the client exists (so a late restore never overwrites fresh answers) and saved from then on.
 */
export async function createApolloClient(
  uri: string,
  http: HttpClient,
  headers: Record<string, string>,
): Promise<ApolloClient> {
  const saved = savedGraphQLCache();
  if (saved) await openGraphQLCacheStore({ store: saved.store, snapshot: saved.snapshot });
  return new ApolloClient({
    link: new HttpLink({ uri, fetch: fetchOver(http, { headers }) }),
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

export function runQuery<TData>(
  client: ApolloClient,
  text: string,
  fetchPolicy: FetchPolicy,
): Promise<RawResult<TData>> {
  return client.query<TData>({
    query: gql(text),
    variables: {},
    fetchPolicy,
    // Failures come back in the result so that each one gets its mapped message.
    errorPolicy: 'all',
  });
}

export function runMutation<TData>(
  client: ApolloClient,
  text: string,
  variables: OperationVariables,
  fetchPolicy: FetchPolicy,
): Promise<RawResult<TData>> {
  return client.mutate<TData>({ mutation: gql(text), variables, fetchPolicy, errorPolicy: 'all' });
}
