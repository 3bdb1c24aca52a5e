/*
 * Sends documents at and over each cost limit to running servers and checks which are answered and
 * which are refused with status 400. One shared server has tiny limits, so short documents can
 * reach them, and the other keeps the standard ones. Tests that need other limits or add rows
 * start a server of their own and close it in a finally block. The last group sends variants of a
 * document that has just passed, to show that an earlier pass does not carry over to a document
 * that should fail.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SEED } from '../seed';
import { startTestServer, type TestServer } from '../testing';
import { COST_MESSAGES } from './costLimits';

/**
 * These numbers fit the documents below, and each refused one must break a single limit. The
 * sign-up over the depth limit leaves out the email for that reason: it has 28 tokens, but with an
 * email it would have 31 and also break the limit of 29.
 */
const LIMITS = { maxTokens: 29, maxDepth: 3, maxAliases: 2, maxFields: 5 };
const SIGN_UP_INPUT = '{ email: "a", password: "b", passwordConfirm: "b", username: "c" }';
const LOGIN_ARGS = '(username: "citizen", password: "wrong-password")';

let small: TestServer;
let standard: TestServer;
beforeAll(async () => {
  [small, standard] = await Promise.all([
    startTestServer({ limits: { graphql: LIMITS, costRefusalDelayMs: 0 } }),
    startTestServer({ limits: { costRefusalDelayMs: 0 } }),
  ]);
});
afterAll(() => Promise.all([small.close(), standard.close()]));

const signInCount = (server: TestServer) =>
  (server.db.prepare('SELECT COUNT(*) AS n FROM auth_tokens').get() as { n: number }).n;

describe('cost limits of one document', () => {
  // Each pair: a document at the limit, answered, and one just over it, refused with its reason.
  it.each([
    [
      'tokens',
      // 29 tokens, and the same with an operation name.
      `mutation { registerUser(input: ${SIGN_UP_INPUT}) { output { success message } } }`,
      `mutation M { registerUser(input: ${SIGN_UP_INPUT}) { output { success message } } }`,
      COST_MESSAGES.tooLong(LIMITS.maxTokens),
    ],
    [
      'depth',
      `mutation { loginUser${LOGIN_ARGS} { user { id } } }`,
      'mutation { registerUser(input: { username: "a", password: "b", passwordConfirm: "b" }) { output { user { id } } } }',
      COST_MESSAGES.tooDeep(LIMITS.maxDepth),
    ],
    [
      'aliases',
      '{ a: totalTarozas b: totalTarozas }',
      '{ a: totalTarozas b: totalTarozas c: totalTarozas }',
      COST_MESSAGES.tooManyAliases(LIMITS.maxAliases),
    ],
    [
      'fields',
      '{ allTarozasUser { id name district street } }',
      '{ allTarozasUser { id name district street status } }',
      COST_MESSAGES.tooManyFields(LIMITS.maxFields),
    ],
    [
      'fields through a fragment',
      '{ allTarozasUser { ...F } } fragment F on OpenSpace { id name }',
      '{ allTarozasUser { ...F ...G } } fragment F on OpenSpace { id name } fragment G on OpenSpace { street status area }',
      COST_MESSAGES.tooManyFields(LIMITS.maxFields),
    ],
  ])('answers a document at the %s limit and refuses one over it', async (_limit, under, over, message) => {
    const allowed = await small.graphql(under);
    expect(allowed.status).toBe(200);
    expect(allowed.body.errors).toBeUndefined();
    const refused = await small.graphql(over);
    // The whole body is compared, so a second error from another rule would fail the test too.
    expect(refused).toEqual({ status: 400, body: { errors: [expect.objectContaining({ message })] } });
  });

  it.each([
    [
      'two aliased sign-ins',
      `mutation { a: loginUser${LOGIN_ARGS} { success } b: loginUser${LOGIN_ARGS} { success } }`,
    ],
    [
      'a sign-in and a sign-up',
      `mutation { loginUser${LOGIN_ARGS} { success } registerUser(input: { username: "x", password: "y", passwordConfirm: "y" }) { output { success } } }`,
    ],
    [
      'a second sign-in hidden in a fragment',
      `mutation { a: loginUser${LOGIN_ARGS} { success } ...F } fragment F on Mutation { loginUser${LOGIN_ARGS} { success } }`,
    ],
  ])('runs no sign-in of a request with %s', async (_case, query) => {
    const before = signInCount(standard);
    const { status, body } = await standard.graphql(query);
    expect(status).toBe(400);
    // Other rules may report as well, so the message only has to be among the errors. For the
    // fragment case the rule sees one sign-in in the operation and the second in the fragment's
    // definition.
    expect(body.errors.map((e: { message: string }) => e.message)).toContain(COST_MESSAGES.oneSignIn);
    // GraphQL leaves out the data entry when a document is refused before it runs, so its absence
    // shows that no mutation started.
    expect(body.data).toBeUndefined();
    expect(signInCount(standard)).toBe(before);
  });

  it('refuses an alias flood of the list with the standard limits, before any of it runs', async () => {
    // Each copy is 8 tokens, so the flood has 300 * 8 + 2 = 2402, well over the 1000 accepted.
    const flood = `{ ${Array.from({ length: 300 }, (_, i) => `a${i}: allTarozasUser { id name boundary }`).join(' ')} }`;
    const { status, body } = await standard.graphql(flood);
    expect(status).toBe(400);
    expect(body.errors[0].message).toBe(COST_MESSAGES.tooLong(1000));
    // Within the alias and token limits, the list 15 times is still refused: each copy weighs its rows.
    const copies = (n: number) =>
      `{ ${Array.from({ length: n }, (_, i) => `a${i}: allTarozasUser { id }`).join(' ')} }`;
    // This document has only 15 * 6 + 2 = 92 tokens, so the row budget is what refuses it. With 50
    // seeded spaces, say, it would ask for 750 rows against a budget of 200.
    const fifteen = await standard.graphql(copies(15));
    expect(fifteen.status).toBe(400);
    expect(fifteen.body.errors[0].message).toBe(
      COST_MESSAGES.tooManyRows(2 * Math.max(SEED.spaceCount, 100)),
    );
    // The budget is two lists' worth (or two largest pages).
    const two = await standard.graphql(copies(2));
    expect(Object.keys(two.body.data)).toEqual(['a0', 'a1']);
  });

  it('weighs a page of reports by its size, and a variable page as the largest', async () => {
    // Other limits out of the way.
    const roomy = await startTestServer({
      limits: { costRefusalDelayMs: 0, graphql: { maxFields: 10_000, maxAliases: 50 } },
    });
    try {
      const pages = (first: string, n: number) =>
        `query Q${first === '$n' ? '($n: Int)' : ''} { ${Array.from({ length: n }, (_, i) => `p${i}: userReports(first: ${first}) { id }`).join(' ')} }`;
      // With at most 100 seeded spaces this is 200: ten pages of 20 meet it exactly and pass, as
      // only a sum above the budget is refused, and the eleventh brings it to 220.
      const budget = 2 * Math.max(SEED.spaceCount, 100);
      // Just under and just over the budget, in pages of 20.
      expect((await roomy.graphql(pages('20', budget / 20))).status).toBe(200);
      const over = await roomy.graphql(pages('20', budget / 20 + 1));
      expect([over.status, over.body.errors[0].message]).toEqual([400, COST_MESSAGES.tooManyRows(budget)]);
      // The value 5 plays no part in the weighing. Each page counts as the largest, 100 rows, so
      // two fit a budget of 200 and three do not, though three pages of 5 would hold 15 rows at
      // most.
      expect((await roomy.graphql(pages('$n', 2), { n: 5 })).status).toBe(200);
      expect((await roomy.graphql(pages('$n', 3), { n: 5 })).status).toBe(400);
    } finally {
      await roomy.close();
    }
  });

  describe('of a document like one that passed', () => {
    it('refuses a respelling whose response names clash, after the one without the clash passed', async () => {
      const apart = await standard.graphql('{ allTarozasUser { a: id b: name } }');
      expect(apart.status).toBe(200);
      // Two different fields may not answer under one name. The shapes differ as well: the
      // document above numbers its aliases _0 and _1, while this one uses _0 twice.
      const clash = await standard.graphql('{ allTarozasUser { c: id c: name } }');
      expect(clash.status).toBe(400);
      expect(clash.body.errors[0].message).toMatch(/"c" conflict/);
      // An alias that is a field's name is a clash of its own.
      expect((await standard.graphql('{ allTarozasUser { x: id name } }')).status).toBe(200);
      // Here the alias equals the name of another selected field, so documentShape keeps it as it
      // is instead of giving it a number. Otherwise this document would have the same shape as the
      // accepted one above.
      expect((await standard.graphql('{ allTarozasUser { name: id name } }')).status).toBe(400);
    });

    it('weighs it again once the list has grown, under its own text and a respelling', async () => {
      const growing = await startTestServer({ limits: { costRefusalDelayMs: 0 } });
      try {
        const copies = (n: number, prefix: string) =>
          `{ ${Array.from({ length: n }, (_, i) => `${prefix}${i}: allTarozasUser { id }`).join(' ')} }`;
        // The most copies the budget takes now, and the spaces that make one copy too many.
        const budget = 2 * Math.max(SEED.spaceCount, 100);
        // With 50 seeded spaces, for example, the budget of 200 takes 4 copies.
        const most = Math.floor(budget / SEED.spaceCount);
        expect((await growing.graphql(copies(most, 'a'))).status).toBe(200);
        const insert = growing.db.prepare(
          "INSERT INTO open_spaces (id, sort_order, name, latitude, longitude, status) VALUES (?, ?, 'Mpya', -6.8, 39.27, 'available')",
        );
        // Here i is the number of spaces before each insert, and rows are added until the copies
        // no longer fit. From 50 spaces and 4 copies, one insert is enough: 4 * 51 = 204 is over
        // 200. The loop ends only when at least 3 copies fit at the start, which means a seed of
        // at most 66 spaces, because the budget itself grows by two rows per space beyond 100.
        for (let i = SEED.spaceCount; Math.max(i, 100) * 2 >= most * i; i++)
          insert.run(`grown-${i}`, 1000 + i);
        // The first text is the very one that passed above. The second differs only in its alias
        // names and so has the same shape.
        for (const text of [copies(most, 'a'), copies(most, 'b')]) {
          const { status, body } = await growing.graphql(text);
          // Status and message are compared together, and the optional access lets a wrongly
          // accepted document show up as a plain mismatch.
          expect([status, body.errors?.[0].message]).toEqual([
            400,
            expect.stringMatching(/too many list rows/),
          ]);
        }
      } finally {
        await growing.close();
      }
    });
  });
});
