// Run inside a bench page served by the reference backend: same-origin requests.

export interface Account {
  /**
   * Registers a citizen through GraphQL, logs in with the same credentials for a token, then uses
   * that token to ask the REST API who it belongs to. The three requests must run in this order,
   * as each needs what the one before set up.
   */
  id: string;
  token: string;
}

/** A new citizen, signed in: id and token. */
export async function account(username: string, password: string): Promise<Account> {
  const gql = async (query: string, variables: Record<string, unknown>) =>
    (await (
      await fetch('/graphql/', {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ query, variables }),
      })
    ).json()) as { data: Record<string, { user?: { token: string } }> };
  await gql(
    'mutation($u: String!, $p: String!) { registerUser(input: { username: $u, password: $p, passwordConfirm: $p, email: null, sessionId: "" }) { output { success } } }',
    { u: username, p: password },
  );
  const login = await gql(
    'mutation($u: String!, $p: String!) { loginUser(username: $u, password: $p) { user { token } } }',
    { u: username, p: password },
  );
  // A login answered without a user throws here, before any request is made with a token that does
  // not exist.
  const token = login.data.loginUser!.user!.token;
  const me = (await (
    await fetch('/api/v1/me/', { headers: { Authorization: `Bearer ${token}` } })
  ).json()) as { id: string };
  return { id: String(me.id), token };
}
