/*
 * Sends GraphQL documents to two test servers and checks that one at a cost limit is answered
 * while one just past it gets status 400 and the matching reason. The first server has tiny limits
 * that one-line documents can reach; the second keeps the standard ones, for the sign-in rule and
 * a large alias flood. Both are started once and shared by the tests.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testing';
import { COST_MESSAGES } from './costLimits';

/**
 * The limits have to fit together, so that a document breaks one at a time: the over-depth
 * document has 28 tokens and 4 fields, passes both of those limits, and fails on its depth of 4
 * alone.
 */
const LIMITS = { maxTokens: 29, maxDepth: 3, maxAliases: 2, maxFields: 5 };
/**
 * The password "b" is too short to register, so the resolver answers success false as ordinary
 * data and no account is written.
 */
const SIGN_UP_INPUT = '{ email: "a", password: "b", passwordConfirm: "b", username: "c" }';
const LOGIN_ARGS = '(username: "citizen", password: "wrong-password")';

let small: TestServer;
let standard: TestServer;
beforeAll(async () => {
  // Results are taken by position, so the tiny limits must stay first. A delay of 0 lets a refusal
  // answer at once.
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
      '{ allTarozasUser { ...F ...G } } fragment F on OpenSpace { id name } fragment G on OpenSpace { street status }',
      COST_MESSAGES.tooManyFields(LIMITS.maxFields),
    ],
  ])('answers a document at the %s limit and refuses one over it', async (_limit, under, over, message) => {
    const allowed = await small.graphql(under);
    expect(allowed.status).toBe(200);
    expect(allowed.body.errors).toBeUndefined();
    const refused = await small.graphql(over);
    // The array must hold exactly one error, so an "over" document may not break two limits.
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
    expect(body.errors.map((e: { message: string }) => e.message)).toContain(COST_MESSAGES.oneSignIn);
    // A document refused in validation has no data key; one that had run would carry data beside
    // its errors.
    expect(body.data).toBeUndefined();
    expect(signInCount(standard)).toBe(before);
  });

  it('refuses an alias flood of the list with the standard limits, before any of it runs', async () => {
    // At 8 tokens per alias this is 300 × 8 + 2 = 2402 tokens, so parsing stops before the alias
    // rule is reached.
    const flood = `{ ${Array.from({ length: 300 }, (_, i) => `a${i}: allTarozasUser { id name boundary }`).join(' ')} }`;
    const { status, body } = await standard.graphql(flood);
    expect(status).toBe(400);
    expect(body.errors[0].message).toBe(COST_MESSAGES.tooLong(1000));
    // Just under the alias limit, within the token limit, the list comes back 15 times.
    const fifteen = `{ ${Array.from({ length: 15 }, (_, i) => `a${i}: allTarozasUser { id }`).join(' ')} }`;
    // This one has 15 × 6 + 2 = 92 tokens and 30 fields.
    const answered = await standard.graphql(fifteen);
    expect(Object.keys(answered.body.data)).toHaveLength(15);
  });
});
