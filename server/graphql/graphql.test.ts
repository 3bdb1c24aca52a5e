/*
 * Exercises the GraphQL endpoint as a client would, sending documents to a started server and
 * checking status codes, bodies and headers, with some checks made straight in its database. One
 * server and its seeded data serve nearly all the tests, so rows written by one test are seen by
 * those after it, and the exact-list checks rely on running before or cleaning up after such
 * writes. Expected values come from the seed constants and from the message tables the resolvers
 * use, so a reworded message needs no change here.
 */
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { DATABASE_FILE } from '../app';
import { SEED } from '../seed';
import { startTestServer, type TestServer } from '../testing';
import { LIST_MESSAGES, MESSAGES, openSpaceVersion, rootValue } from './schema';

// The documents exactly as the app sends them.
const LIST = `query MyQuery { allTarozasUser { id isActive name longitude latitude district status street shapeType boundary area } }`;
const COUNT = `query MyQuery { totalTarozas }`;
const REPORTS = `query MyQuery { userReports { id description createdAt latitude longitude reportId spaceName file status } }`;
const LOGIN = `mutation LoginUser($username: String!, $password: String!) { loginUser(username: $username, password: $password) { message success user { id username token role isStaff } } }`;
const REGISTER = `mutation RegisterUser($email: String, $password: String!, $passwordConfirm: String!, $username: String!, $sessionId: String) { registerUser(input: { email: $email, password: $password, passwordConfirm: $passwordConfirm, username: $username, sessionId: $sessionId }) { output { message success user { id username } } } }`;

/**
 * Shared by every describe block. Status updates and the account created further down stay in its
 * database until the run ends, so a new test should use rows and usernames that no other test
 * counts on.
 */
let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

/**
 * Read before and after a refused sign-up, to show that the refusal left no row behind.
 */
const userCount = () => (server.db.prepare('SELECT COUNT(*) AS n FROM users').get() as { n: number }).n;

/** The app's boundary rule: decode while text, at most twice. */
function decodeBoundary(raw: unknown): unknown {
  let value = raw;
  // Text encoded once becomes an object on the first pass, which ends the loop; text encoded twice
  // is still a string after the first pass and needs the second. A null boundary would come back
  // unchanged, so callers filter those out first.
  for (let i = 0; i < 2 && typeof value === 'string'; i++) value = JSON.parse(value);
  return value;
}

describe('open spaces', () => {
  it('lists every seeded space with the selected fields, boundaries as GeoJSON text', async () => {
    const { status, body } = await server.graphql(LIST);
    expect(status).toBe(200);
    const spaces: Record<string, unknown>[] = body.data.allTarozasUser;
    // Compares order as well as content: the resolver sorts by sort_order and then id, so the
    // seed's id list has to be in that order too.
    expect(spaces.map((s) => s.id)).toEqual(SEED.spaceIds);
    expect(spaces.length).toBeGreaterThanOrEqual(40);

    const byId = new Map(spaces.map((s) => [s.id as string, s]));
    for (const id of SEED.spacesWithoutBoundary) expect(byId.get(id)!.boundary).toBeNull();
    // One parse still yields a string, which proves the server hands the doubly encoded text on as
    // stored instead of unwrapping it.
    expect(typeof JSON.parse(byId.get(SEED.doubleEncodedSpaceId)!.boundary as string)).toBe('string');
    for (const s of spaces.filter((s) => s.boundary !== null)) {
      const polygon = decodeBoundary(s.boundary) as { type: string; coordinates: number[][][] };
      expect(polygon.type).toBe('Polygon');
      const ring = polygon.coordinates[0]!;
      // Joining turns a point such as [39.27, -6.8] into the text "39.27,-6.8", so the Set
      // compares points by value; two arrays with equal numbers would otherwise count as
      // different. A closing point that repeats the first is therefore counted once.
      if (SEED.spacesWithShortBoundary.includes(s.id as string)) expect(ring.length).toBeLessThan(3);
      else expect(new Set(ring.map((p) => p.join())).size).toBeGreaterThanOrEqual(5);
    }
    expect(byId.get(SEED.nonNumericSpaceId)!.id).not.toMatch(/^\d+$/);
    expect(byId.get(SEED.emptyDistrictSpaceId)!.district).toBe('');
    expect(byId.get(SEED.noStreetSpaceId)!.street).toBeNull();
    expect(byId.get(SEED.noShapeTypeSpaceId)!.shapeType).toBeNull();
    // The set must match exactly, so letter case and the trailing blank have to reach the client
    // untouched. A new spelling in the seed has to be added here as well.
    expect(new Set(spaces.map((s) => s.status))).toEqual(
      new Set(['available', 'Available', 'AVAILABLE', 'available ', 'booked', 'Booked', 'under_maintenance']),
    );
    expect(byId.get(SEED.trailingBlankStatusSpaceId)!.status).toBe('available ');
    // Bookable-looking but with an id that is not a number.
    expect(byId.get(SEED.nonNumericSpaceId)!.status).toBe('available');
    expect(spaces.filter((s) => s.isActive === false).map((s) => s.id)).toEqual(SEED.inactiveSpaceIds);
    expect(
      spaces.filter((s) => (s.name as string).toLowerCase().includes('par')).length,
    ).toBeGreaterThanOrEqual(3);
  });

  it('counts the spaces', async () => {
    const { body } = await server.graphql(COUNT);
    expect(body).toEqual({ data: { totalTarozas: SEED.spaceCount } });
  });
});

describe('the open-space answer', () => {
  it('is built once and rebuilt after any change to the table', async () => {
    // A selection of its own, so that no earlier test has its answer kept.
    const list = 'query CacheCheck { allTarozasUser { id status name } }';
    // The route passes this same object to graphql-js, which looks the resolver up on it at each
    // execution, so the spy sees every build while the real method still runs. The route's own row
    // counting calls openSpaceRows directly and is not counted here.
    const build = vi.spyOn(rootValue, 'allTarozasUser');
    try {
      const first = (await server.graphql(list)).body;
      const second = (await server.graphql(list)).body;
      expect(second).toEqual(first);
      // Comments, blanks and alias names make no new answer to build.
      const respelled = (await server.graphql('# again\n{ renamed:allTarozasUser {id   status name} }')).body;
      // The kept text of the field is put under the new response key, so the data equals the first
      // answer although the query text, and with it the answer's key, differs.
      expect(respelled).toEqual({ data: { renamed: first.data.allTarozasUser } });
      expect(build).toHaveBeenCalledTimes(1);

      const id = SEED.spaceIds[0]!;
      // Raises the table's change counter, so the answers kept under the earlier version no longer
      // apply and the next request builds the list a second time.
      server.db.prepare("UPDATE open_spaces SET status = 'booked' WHERE id = ?").run(id);
      const changed = (await server.graphql(list)).body.data.allTarozasUser;
      expect(changed.find((s: { id: string }) => s.id === id).status).toBe('booked');
      expect(build).toHaveBeenCalledTimes(2);

      // Another document, and the count, follow inserts too.
      server.db
        .prepare(
          "INSERT INTO open_spaces (id, sort_order, name, latitude, longitude, status) VALUES ('new-1', 999, 'Mpya', -6.8, 39.27, 'available')",
        )
        .run();
      expect((await server.graphql(COUNT)).body.data.totalTarozas).toBe(SEED.spaceCount + 1);
      // A sort_order of 999 places the new row after the seeded ones, so it is looked for at the
      // end.
      expect((await server.graphql(list)).body.data.allTarozasUser.at(-1).id).toBe('new-1');
    } finally {
      // In finally, so that a failed check leaves neither the spy nor the extra row to later
      // tests. The status change on the first space is not undone.
      build.mockRestore();
      server.db.prepare("DELETE FROM open_spaces WHERE id = 'new-1'").run();
    }
  });

  it('follows a change at once when made here, and from the next turn when made by another connection', async () => {
    const id = SEED.spaceIds[1]!;
    const before = openSpaceVersion(server.db);
    server.db.prepare("UPDATE open_spaces SET status = 'booked' WHERE id = ?").run(id);
    // No await stands between the two readings, so the version from the first is still marked
    // fresh. It is read again only because the update moved this connection's total_changes().
    expect(openSpaceVersion(server.db)).toBe(before + 1);

    // A second connection to the same database file: its writes do not move the server
    // connection's total_changes(), so only the end of the event-loop turn makes the server read
    // the counter again.
    const other = new Database(join(server.dataDir, DATABASE_FILE));
    try {
      other.prepare("UPDATE open_spaces SET status = 'available' WHERE id = ?").run(id);
      const status = async () =>
        (await server.graphql('{ allTarozasUser { id status } }')).body.data.allTarozasUser.find(
          (s: { id: string }) => s.id === id,
        ).status;
      expect(await status()).toBe('available');
      // Two updates of one row each, one per connection, add two to the counter. Awaiting the
      // request above has let the turn that read the earlier version end.
      expect(openSpaceVersion(server.db)).toBe(before + 2);
    } finally {
      other.close();
    }
  });
});

describe('reports for tracking', () => {
  it('lists every report by reference number, newest first', async () => {
    const { status, body } = await server.graphql(REPORTS);
    expect(status).toBe(200);
    const reports: Record<string, unknown>[] = body.data.userReports;
    // Both sides are sorted because this checks only which reports are present; the order is
    // checked by date below. The seed list is copied first, since sort works in place.
    expect(reports.map((r) => r.reportId).sort()).toEqual([...SEED.reportIds].sort());
    const dates = reports.map((r) => Date.parse(r.createdAt as string));
    expect(dates).toEqual([...dates].sort((a, b) => b - a));
    const withoutCoordinates = reports.find((r) => r.reportId === 'RPT-2026-0004')!;
    expect(withoutCoordinates).toMatchObject({ latitude: null, longitude: null, status: 'rejected' });
    expect(typeof reports[0]!.id).toBe('string');
  });

  it('pages the list: a default and a largest page, and the next page after a report', async () => {
    // A server of its own, so the 130 added reports stay out of the list the other tests read.
    const many = await startTestServer();
    try {
      const insert = many.db.prepare(
        "INSERT INTO reports (report_id, description, status, created_at) VALUES (?, 'x', 'submitted', ?)",
      );
      many.db.transaction(() => {
        // Report i is dated i minutes after the start of 2030, and Date.UTC carries minutes past
        // 59 into hours, so 129 becomes 02:09. The highest number is thus the newest and comes
        // first.
        for (let i = 0; i < 130; i++)
          insert.run(
            `RPT-2099-${String(i).padStart(4, '0')}`,
            new Date(Date.UTC(2030, 0, 1, 0, i)).toISOString(),
          );
      })();
      // Gives the rows on success and the first error's message on refusal, so one helper serves
      // both kinds of check.
      const ids = async (args: string) => {
        const { body } = await many.graphql(`{ userReports${args} { id reportId } }`);
        return body.errors
          ? body.errors[0].message
          : (body.data.userReports as { id: string; reportId: string }[]);
      };
      const firstPage = await ids('');
      expect(firstPage).toHaveLength(50);
      expect(firstPage[0].reportId).toBe('RPT-2099-0129');
      expect(await ids('(first: 100)')).toHaveLength(100);
      // A size outside 1 to 100 is refused with a message, not cut down to the nearest allowed
      // value.
      expect(await ids('(first: 101)')).toBe(LIST_MESSAGES.badFirst(100));
      expect(await ids('(first: 0)')).toBe(LIST_MESSAGES.badFirst(100));
      // The first page runs from 0129 down to 0080, so its item at index 49 is 0080 and the next
      // two are 0079 and 0078. The cursor is the report's id, not its reference.
      const next = await ids(`(first: 2, after: "${firstPage[49].id}")`);
      expect(next.map((r: { reportId: string }) => r.reportId)).toEqual(['RPT-2099-0079', 'RPT-2099-0078']);
      expect(await ids('(after: "999999")')).toBe(LIST_MESSAGES.badAfter);
    } finally {
      await many.close();
    }
  });

  // The resolver trims the reference and looks for it as given, in capitals and in small letters,
  // so the second case matches through its capital form. An unknown reference gives null, not an
  // error.
  it.each([
    ['its reference', 'RPT-2026-0004', 'RPT-2026-0004'],
    ['its reference in small letters, with blanks', '  rpt-2026-0004 ', 'RPT-2026-0004'],
    ['an unknown reference', 'RPT-1999-0001', null],
  ])('finds one report by %s', async (_case, reference, found) => {
    const { body } = await server.graphql(
      'query R($reference: String!) { reportByReference(reference: $reference) { reportId status } }',
      { reference },
    );
    expect(body.data.reportByReference?.reportId ?? null).toBe(found);
  });

  it('does not offer the reporters’ contact details', async () => {
    const { status, body } = await server.graphql('{ userReports { reportId email phone } }');
    // The Report type has no such fields, so validation refuses the document before a resolver
    // runs.
    expect(status).toBe(400);
    expect(body.errors.map((e: { message: string }) => e.message).join(' ')).toMatch(/email/);
  });
});

describe('sign-in', () => {
  it('gives a citizen a working token, stored only as a hash', async () => {
    const { body } = await server.graphql(LOGIN, {
      username: 'citizen',
      password: server.settings.demoPassword,
    });
    const result = body.data.loginUser;
    expect(result).toMatchObject({
      success: true,
      user: { username: 'citizen', role: 'user', isStaff: false },
    });
    const token: string = result.user.token;
    expect(token).toMatch(/^[\w-]{43}$/);
    const stored = server.db.prepare('SELECT token_hash FROM auth_tokens').all() as { token_hash: string }[];
    expect(stored.some((r) => r.token_hash.includes(token))).toBe(false);
    // The token is tried on a REST route, which shows that it works outside GraphQL too.
    const me = await server.fetch(`${server.origin}/api/v1/me/`, {
      headers: { Authorization: `Bearer ${token}` },
    });
    expect(await me.json()).toMatchObject({ username: 'citizen' });
  });

  it('marks the staff account so the app can refuse it', async () => {
    const { body } = await server.graphql(LOGIN, {
      username: 'staff',
      password: server.settings.demoPassword,
    });
    expect(body.data.loginUser).toMatchObject({
      success: true,
      user: { username: 'staff', isStaff: true, role: 'staff' },
    });
  });

  // A wrong password and an unknown user must give the same message, so the answer does not tell
  // which usernames exist. The empty password is turned away before any attempt is counted or any
  // user looked up.
  it.each([
    ['a wrong password', 'citizen', 'not-the-password', MESSAGES.loginRefused],
    ['an unknown user', 'nobody-here', 'whatever-123', MESSAGES.loginRefused],
    ['an empty password', 'citizen', '', MESSAGES.loginRequired],
  ])('refuses %s with success false and a message', async (_case, username, password, message) => {
    const { status, body } = await server.graphql(LOGIN, { username, password });
    // A refused sign-in is an ordinary result, carried in the data with status 200 and not as a
    // GraphQL error.
    expect(status).toBe(200);
    expect(body.data.loginUser).toEqual({ success: false, message, user: null });
  });
});

describe('sign-up', () => {
  // The defaults form a valid sign-up and the overrides are spread last, so each case below
  // changes only what it is about.
  const register = (over: Record<string, unknown> = {}) =>
    server.graphql(REGISTER, {
      username: 'amina',
      email: 'amina@example.org',
      password: 'mvua-nyingi-2026',
      passwordConfirm: 'mvua-nyingi-2026',
      sessionId: '',
      ...over,
    });

  it('creates an account that can then sign in, without a token in the answer', async () => {
    const { body } = await register({ username: 'juma', email: null });
    expect(body.data.registerUser.output).toMatchObject({ success: true, user: { username: 'juma' } });
    expect(body.data.registerUser.output.user.id).toMatch(/^\d+$/);
    // Signing in with the same password shows that the stored hash can be verified, not merely
    // that a row was written.
    const login = await server.graphql(LOGIN, { username: 'juma', password: 'mvua-nyingi-2026' });
    expect(login.body.data.loginUser.success).toBe(true);
  });

  // The checks run in a fixed order and the first problem found is the one reported. The short and
  // the blank-ended password are therefore repeated in passwordConfirm, so that length or blanks
  // are the only thing wrong.
  it.each([
    ['a taken username (any letter case)', { username: 'CITIZEN' }, MESSAGES.usernameTaken],
    ['mismatched passwords', { passwordConfirm: 'something-else' }, MESSAGES.passwordsDiffer],
    ['a short password', { password: 'short', passwordConfirm: 'short' }, MESSAGES.passwordTooShort],
    [
      'a password with a blank at one end',
      { password: 'mvua-nyingi-2026 ', passwordConfirm: 'mvua-nyingi-2026 ' },
      MESSAGES.passwordBlankEnds,
    ],
    ['a blank username', { username: '   ' }, MESSAGES.usernameRequired],
    ['a malformed e-mail', { email: 'not-an-address' }, MESSAGES.emailInvalid],
  ])('refuses %s and writes nothing', async (_case, over, message) => {
    const before = userCount();
    const { body } = await register(over);
    expect(body.data.registerUser.output).toEqual({ success: false, message, user: null });
    expect(userCount()).toBe(before);
  });
});

describe('bad requests', () => {
  // Sends the text as given, so a case can hold broken JSON or a different content type.
  const post = (body: string, contentType = 'application/json') =>
    server.fetch(`${server.origin}/graphql`, {
      method: 'POST',
      headers: { 'Content-Type': contentType },
      body,
    });

  // The cases fail at successive stages: reading the JSON, checking the body's shape, parsing,
  // validating, and last coercing the variables. That last stage happens inside execute, which
  // then returns no data, and the route turns this into a 400.
  it.each([
    ['malformed JSON', '{"query": "{ totalTarozas }"', /Malformed JSON/],
    ['no query', '{"variables": {}}', /query/],
    ['a query of the wrong type', '{"query": 42}', /query/],
    ['a syntax error', JSON.stringify({ query: '{ totalTarozas ' }), /Syntax Error/],
    ['an unknown field', JSON.stringify({ query: '{ everything }' }), /everything/],
    [
      'a variable of the wrong type',
      JSON.stringify({ query: LOGIN, variables: { username: 5, password: true } }),
      /String/,
    ],
    ['a missing variable', JSON.stringify({ query: LOGIN, variables: { username: 'citizen' } }), /password/],
  ])('answers %s with 400 and GraphQL errors', async (_case, body, message) => {
    const response = await post(body);
    expect(response.status).toBe(400);
    const json = await response.json();
    expect(json.errors[0].message).toMatch(message);
  });

  it('refuses a body over the limit before reading it, and writes nothing', async () => {
    const before = userCount();
    const huge = JSON.stringify({
      query: REGISTER,
      variables: { username: 'big', password: 'x'.repeat(1_100_000), passwordConfirm: 'x', email: null },
    });
    const response = await post(huge);
    expect(response.status).toBe(413);
    // The refusal has the same errors list as a GraphQL answer, so a client can read it in the
    // same way.
    expect((await response.json()).errors[0].message).toMatch(/too large/);
    expect(userCount()).toBe(before);
  });

  it('refuses a body that is not JSON', async () => {
    const response = await post('query=%7B%7D', 'application/x-www-form-urlencoded');
    expect(response.status).toBe(415);
    expect((await response.json()).errors[0].message).toMatch(/content type/);
  });
});

describe('application/graphql-response+json', () => {
  const post = (accept: string | undefined, body: string) =>
    server.fetch(`${server.origin}/graphql/`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', ...(accept ? { Accept: accept } : {}) },
      body,
    });
  // Weights decide between the two types and a missing q counts as 1: 1 against 0.9 picks the
  // GraphQL type, 0.5 against 1 picks JSON. The body that is not JSON never reaches the handler,
  // yet its error must carry the negotiated type too.
  it.each([
    [
      'a query',
      'application/graphql-response+json',
      '{"query":"{ totalTarozas }"}',
      200,
      'graphql-response+json',
    ],
    [
      'a document that does not parse',
      'application/graphql-response+json',
      '{"query":"{"}',
      400,
      'graphql-response+json',
    ],
    [
      'a document that does not validate',
      'application/graphql-response+json',
      '{"query":"{ nope }"}',
      400,
      'graphql-response+json',
    ],
    ['a body that is not JSON', 'application/graphql-response+json', '{', 400, 'graphql-response+json'],
    [
      'a client preferring it',
      'application/graphql-response+json, application/json;q=0.9',
      '{"query":"{ totalTarozas }"}',
      200,
      'graphql-response+json',
    ],
    [
      'a client preferring JSON',
      'application/json, application/graphql-response+json;q=0.5',
      '{"query":"{ totalTarozas }"}',
      200,
      'application/json',
    ],
    ['no Accept, as the app sends', undefined, '{"query":"{ totalTarozas }"}', 200, 'application/json'],
    [
      'no Accept, a document that does not validate',
      undefined,
      '{"query":"{ nope }"}',
      400,
      'application/json',
    ],
  ])('answers %s with its status and type', async (_case, accept, body, status, type) => {
    const response = await post(accept, body);
    expect(response.status).toBe(status);
    // The header also carries a charset, so only part of it is compared.
    expect(response.headers.get('content-type')).toContain(type);
    expect(await response.json()).toHaveProperty(status === 200 ? 'data' : 'errors');
  });
});
