import { gql } from '@apollo/client';
import { describe, expect, it } from 'vitest';
import { FakeHttpClient, jsonResponse } from '../../platform/HttpClient';
import { FakeKeyValueStore } from '../../platform/KeyValueStore';
import { createApolloClient, runQuery } from './apolloClient';
import { CACHE_SNAPSHOT_KEY, openSavedGraphQLCache } from './savedCache';

const TOTAL = gql`
  query {
    totalTarozas
  }
`;

describe('the GraphQL client loaded after the first screen', () => {
  it('restores the cache read at start-up before it answers, and saves fresh answers over it', async () => {
    const store = new FakeKeyValueStore();
    store.values.set(CACHE_SNAPSHOT_KEY, { ROOT_QUERY: { __typename: 'Query', totalTarozas: 7 } });
    await openSavedGraphQLCache(store);
    // Written after start-up read the store: the snapshot already taken is what gets restored.
    store.values.set(CACHE_SNAPSHOT_KEY, { ROOT_QUERY: { __typename: 'Query', totalTarozas: 1 } });

    const http = new FakeHttpClient(() => jsonResponse(200, { data: { totalTarozas: 9 } }));
    const client = await createApolloClient('https://localhost/graphql/', http, {});
    expect(client.cache.readQuery<{ totalTarozas: number }>({ query: TOTAL })?.totalTarozas).toBe(7);

    const answer = await runQuery<{ totalTarozas: number }>(client, '{ totalTarozas }', 'network-only');
    expect(answer.data?.totalTarozas).toBe(9);
    // A second client shares the restored cache; restoring again would bring back the 7.
    const second = await createApolloClient('https://localhost/graphql/', http, {});
    expect(second.cache.readQuery<{ totalTarozas: number }>({ query: TOTAL })?.totalTarozas).toBe(9);
  });
});
