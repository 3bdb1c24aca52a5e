import { useContext, useEffect } from 'react';
import { ApolloClient, ApolloLink, InMemoryCache } from '@apollo/client';
import { getApolloContext } from '@apollo/client/react';
import { render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { holdUntilFirstScreen } from '../firstScreen';
import { GraphQLClientProvider } from './GraphQLClientProvider';

function makeClient(): ApolloClient {
  return new ApolloClient({ link: ApolloLink.empty(), cache: new InMemoryCache() });
}

describe('GraphQLClientProvider', () => {
  it("publishes the client where Apollo's own hooks look for it, after the first screen, without mounting the screens again", async () => {
    const client = makeClient();
    let asked = 0;
    let mounts = 0;
    const seen: unknown[] = [];
    function Screen() {
      useEffect(() => void mounts++, []);
      return <ClientUser />;
    }
    // Apollo's hooks read the client from this context.
    function ClientUser() {
      const { client: found } = useContext(getApolloContext());
      seen.push(found);
      return <p>{found ? 'with client' : 'no client yet'}</p>;
    }
    const shown = holdUntilFirstScreen();
    render(
      <GraphQLClientProvider
        client={() => {
          asked++;
          return Promise.resolve(client);
        }}
      >
        <Screen />
      </GraphQLClientProvider>,
    );
    expect(screen.getByText('no client yet')).toBeInTheDocument();
    await new Promise((resolve) => setTimeout(resolve, 20));
    // Not asked for while the first screen is being drawn.
    expect(asked).toBe(0);
    shown();
    expect(await screen.findByText('with client')).toBeInTheDocument();
    expect(seen.at(-1)).toBe(client);
    expect(asked).toBe(1);
    expect(mounts).toBe(1);
  });

  it('leaves the screens without a client when there is none', async () => {
    render(
      <GraphQLClientProvider client={() => null}>
        <p>screen</p>
      </GraphQLClientProvider>,
    );
    expect(await screen.findByText('screen')).toBeInTheDocument();
  });
});
