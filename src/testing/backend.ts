// What the data-path tests use of the reference backend they start in-process (`server/testing.ts`),
// described here by shape: the app's code does not import the server.
import { FetchHttpClient } from '../platform/HttpClient';

export interface TestServer {
  origin: string;
  env: Record<string, string>;
  fetch(input: string, init?: RequestInit): Promise<Response>;
  login(username?: string, password?: string): Promise<string>;
  graphql(query: string, variables?: Record<string, unknown>): Promise<unknown>;
  db: { prepare(sql: string): { all(...params: unknown[]): unknown[] } };
}

/** A signed-in account of the test server. */
export interface Account {
  id: string;
  token: string;
}

/** Signs an account in (the demo citizen unless named); with a password, registers it first. */
export async function account(server: TestServer, username?: string, password?: string): Promise<Account> {
  if (username && password) {
    await server.graphql(
      'mutation($u: String!, $p: String!) { registerUser(input: { username: $u, password: $p, passwordConfirm: $p, email: null, sessionId: "" }) { output { success } } }',
      { u: username, p: password },
    );
  }
  const token = await server.login(username, password);
  const me = await server.fetch(`${server.origin}/api/v1/me/`, {
    headers: { Authorization: `Bearer ${token}` },
  });
  return { id: String(((await me.json()) as { id: string }).id), token };
}

/** The app's real HTTP port over the test server; `isOnline` stands for the device's network. */
export function serverHttp(server: TestServer, isOnline?: () => boolean): FetchHttpClient {
  return new FetchHttpClient((input, init) => server.fetch(input, init), isOnline);
}
