import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Agent } from 'undici';
import { startServer, type RunningServer, type StartOptions } from './app';
import { DEMO_ACCOUNTS } from './seed';

export type TrustedFetch = (input: string | URL | Request, init?: RequestInit) => Promise<Response>;

export interface TestServer {
  /** https://localhost:PORT */
  origin: string;
  port: number;
  /** fetch that trusts this server's certificate (and only this call uses that trust). */
  fetch: TrustedFetch;
  close(): Promise<void>;
  db: RunningServer['db'];
  certPem: string;
  spkiHash: string;
  dataDir: string;
  settings: RunningServer['settings'];
  limits: RunningServer['limits'];
  /** The app's environment file values for this server (for AppConfig.setEnvironment). */
  env: Record<string, string>;
  /**
   * fetch from another loopback address (127.0.0.2 …), which the server sees as another client;
   * its connections are closed with the server.
   */
  fetchFrom(localAddress: string): TrustedFetch;
  /** POST a GraphQL document; resolves to the decoded JSON answer. */
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- answers are read freely in tests
  graphql(query: string, variables?: Record<string, unknown>): Promise<{ status: number; body: any }>;
  /** Signs a demo account in (citizen by default) and gives its bearer token. */
  login(username?: string, password?: string): Promise<string>;
}

export interface TestServerOptions extends Partial<Omit<StartOptions, 'dataDir' | 'port'>> {
  /** Defaults to true: the demo data is written. */
  seed?: boolean;
}

/** The reference backend on a free port with a temporary data folder, removed on close. */
export async function startTestServer(options: TestServerOptions = {}): Promise<TestServer> {
  const dataDir = await mkdtemp(join(tmpdir(), 'taroza-server-'));
  let server: RunningServer;
  try {
    server = await startServer({ quiet: true, ...options, seed: options.seed ?? true, port: 0, dataDir });
  } catch (error) {
    await rm(dataDir, { recursive: true, force: true });
    throw error;
  }
  const agent = new Agent({ connect: { ca: server.certPem } });
  // Node's fetch accepts an undici dispatcher per call; nothing process-wide changes.
  const trustedFetch: TrustedFetch = (input, init) =>
    fetch(input, { ...init, dispatcher: agent } as RequestInit);

  const agents = new Map<string, Agent>([['', agent]]);
  const fetchFrom = (localAddress: string): TrustedFetch => {
    let bound = agents.get(localAddress);
    if (!bound) {
      // The server listens on 127.0.0.1; the certificate is checked for localhost still.
      bound = new Agent({ localAddress, connect: { ca: server.certPem, servername: 'localhost' } });
      agents.set(localAddress, bound);
    }
    const dispatcher = bound;
    return (input, init) =>
      fetch(
        (input instanceof Request ? input.url : input.toString()).replace('//localhost:', '//127.0.0.1:'),
        { ...init, dispatcher } as RequestInit,
      );
  };

  const origin = server.origin;
  const graphql = async (query: string, variables?: Record<string, unknown>) => {
    const response = await trustedFetch(`${origin}/graphql/`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ query, variables }),
    });
    return { status: response.status, body: await response.json() };
  };

  return {
    origin,
    port: server.port,
    fetch: trustedFetch,
    fetchFrom,
    db: server.db,
    certPem: server.certPem,
    spkiHash: server.spkiHash,
    dataDir,
    settings: server.settings,
    limits: server.limits,
    env: {
      BASE_URL: `${origin}/`,
      GRAPHQL_URL: `${origin}/graphql/`,
      HEALTH_CHECK_URL: `${origin}/health/`,
      TILE_BASE_URL: `${origin}/tiles`,
      TILE_KEY: server.settings.tileKey,
      GEOCODING_BASE_URL: `${origin}/geocoding`,
      GEOCODING_CONTACT: 'dev@localhost',
      ROUTING_BASE_URL: `${origin}/routing`,
    },
    graphql,
    async login(username: string = DEMO_ACCOUNTS.citizen.username, password = server.settings.demoPassword) {
      const { body } = await graphql(
        'mutation LoginUser($username: String!, $password: String!) { loginUser(username: $username, password: $password) { success message user { token } } }',
        { username, password },
      );
      const token = body?.data?.loginUser?.user?.token;
      if (typeof token !== 'string')
        throw new Error(`Sign-in of ${username} failed: ${JSON.stringify(body)}`);
      return token;
    },
    async close() {
      await server.close();
      await Promise.all([...agents.values()].map((a) => a.close()));
      await rm(dataDir, { recursive: true, force: true });
    },
  };
}
