import * as React from 'react';
import { useEffect, useMemo, useState, type Context, type ReactNode } from 'react';
import type { ApolloClient } from '@apollo/client';
import { afterFirstScreen } from '../firstScreen';

// Apollo keeps its one React context on React.createContext under this global key, so that copies of
// the library share it. Taking it the same way lets the shell publish the client without loading the
// library with the first screen; Apollo's hooks, once loaded, find the same context.
const APOLLO_CONTEXT_KEY = Symbol.for('__APOLLO_CONTEXT__');

interface ApolloContextValue {
  client?: ApolloClient;
}

type Keyed = typeof React.createContext & { [APOLLO_CONTEXT_KEY]?: Context<ApolloContextValue> };

export function apolloContext(): Context<ApolloContextValue> {
  const createContext = React.createContext as Keyed;
  let context = createContext[APOLLO_CONTEXT_KEY];
  if (!context) {
    context = React.createContext<ApolloContextValue>({});
    context.displayName = 'ApolloContext';
    Object.defineProperty(createContext, APOLLO_CONTEXT_KEY, {
      value: context,
      enumerable: false,
      writable: false,
      configurable: true,
    });
  }
  return context;
}

/**
 * Publishes the GraphQL client to every screen below, as Apollo's own provider does. The client (and
 * with it the library) is asked for once the first screen is on show, and published when ready; the
 * tree below is the same before and after, so nothing is mounted twice.
 */
export function GraphQLClientProvider({
  client,
  children,
}: {
  /** The client, or null when there is none (a refused setting). */
  client: () => Promise<ApolloClient> | null;
  children: ReactNode;
}) {
  const [ready, setReady] = useState<ApolloClient | undefined>(undefined);
  useEffect(() => {
    let alive = true;
    void afterFirstScreen().then(() => {
      if (!alive) return;
      client()?.then(
        (c) => alive && setReady(() => c),
        () => {},
      );
    });
    return () => {
      alive = false;
    };
  }, [client]);
  const Context = apolloContext();
  const value = useMemo<ApolloContextValue>(() => (ready ? { client: ready } : {}), [ready]);
  return <Context.Provider value={value}>{children}</Context.Provider>;
}
