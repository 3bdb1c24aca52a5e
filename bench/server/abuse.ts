// One abuse of the reference server, run in a process of its own until it is stopped (SIGTERM), so
// the bench's probes do not share its event loop: `abuse.ts KIND ORIGIN`.
//   idle    2,000 sockets from one address that never send a request, reopened as soon as cut;
//   upload  30 guests each sending reports of 5 × 10 MB, again and again;
//   list    10 connections asking for the largest page of every report;
//   heavy   200 connections sending the heaviest accepted document, with fresh alias names each time;
//   guess   10 addresses guessing the password of one username.
import { connect } from 'node:net';
import { Agent, FormData, request } from 'undici';

const [kind, origin, extra] = process.argv.slice(2);
if (!kind || !origin) throw new Error('usage: abuse.ts KIND ORIGIN');
const url = new URL(origin);
const port = Number(url.port);
let stopped = false;
process.on('SIGTERM', () => {
  stopped = true;
  setTimeout(() => process.exit(0), 200).unref();
});

const agent = (connections: number, localAddress?: string) =>
  new Agent({
    connections,
    pipelining: 1,
    ...(localAddress ? { localAddress } : {}),
    connect: { rejectUnauthorized: false, servername: 'localhost' },
  });

async function loop(times: number, work: (i: number) => Promise<unknown>): Promise<void> {
  await Promise.all(
    Array.from({ length: times }, async (_, i) => {
      while (!stopped) await work(i).catch(() => new Promise((resolve) => setTimeout(resolve, 20)));
    }),
  );
}

function idle(): void {
  let open = 0;
  const one = () => {
    if (stopped) return;
    open++;
    const socket = connect({ host: '127.0.0.1', port });
    socket.on('error', () => undefined);
    socket.once('close', () => {
      open--;
      // Reconnect at once, as an attacker would.
      setImmediate(one);
    });
  };
  for (let i = 0; i < 2000; i++) one();
  setInterval(() => process.stdout.write(`open ${open}\n`), 5000).unref();
}

const graphql = (dispatcher: Agent, query: string, variables?: unknown) =>
  request(`${origin}/graphql/`, {
    method: 'POST',
    dispatcher,
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ query, variables }),
  }).then((r) => r.body.dump());

async function upload(): Promise<void> {
  const photo = new Uint8Array(10 * 1024 * 1024);
  photo.set([0xff, 0xd8, 0xff, 0xe0]);
  const dispatcher = agent(30);
  await loop(30, async () => {
    const form = new FormData();
    form.append('description', 'Flood');
    ['file', 'file_2', 'file_3', 'file_4', 'file_5'].forEach((field) =>
      form.append(field, new Blob([photo]), 'photo.jpg'),
    );
    const response = await request(`${origin}/api/v1/reports/`, { method: 'POST', dispatcher, body: form });
    await response.body.dump();
    // A refused guest tries again soon, not in a hot loop.
    if (response.statusCode === 429) await new Promise((resolve) => setTimeout(resolve, 100));
  });
}

async function list(): Promise<void> {
  const dispatcher = agent(10);
  await loop(10, () =>
    graphql(
      dispatcher,
      '{ userReports(first: 100) { id reportId description createdAt files { url } status } }',
    ),
  );
}

/** Two copies of the full list (the most the row budget takes), under names never used before. */
async function heavy(): Promise<void> {
  const dispatcher = agent(200);
  let n = 0;
  const fields =
    'id isActive name longitude latitude district status street shapeType boundary area amenities images';
  await loop(200, () => {
    n++;
    return graphql(dispatcher, `{ a${n}: allTarozasUser { ${fields} } b${n}: allTarozasUser { ${fields} } }`);
  });
}

async function guess(username: string): Promise<void> {
  const dispatchers = Array.from({ length: 10 }, (_, i) => agent(1, `127.0.0.${10 + i}`));
  const LOGIN =
    'mutation LoginUser($username: String!, $password: String!) { loginUser(username: $username, password: $password) { success } }';
  await loop(10, (i) => graphql(dispatchers[i]!, LOGIN, { username, password: `guess-${Math.random()}` }));
}

switch (kind) {
  case 'idle':
    idle();
    break;
  case 'upload':
    void upload();
    break;
  case 'list':
    void list();
    break;
  case 'heavy':
    void heavy();
    break;
  case 'guess':
    void guess(extra ?? 'citizen');
    break;
  default:
    throw new Error(`unknown abuse ${kind}`);
}
