/*
 * Checks the text and e-mail rules in two ways: tables of values go straight to the check
 * functions, then bad sign-ups and request bodies go to a test server. Expected messages come from
 * the same constants the checks use, so a change of wording does not break the tables. The server
 * tests share one database and compare the number of users before and after, so a refusal that
 * still stored a row would fail.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MESSAGES } from './graphql/schema';
import { startTestServer, type TestServer } from './testing';
import {
  BROKEN_TEXT_MESSAGE,
  emailProblem,
  hasBrokenText,
  MAX_EMAIL_LENGTH,
  TEXT_PROBLEMS,
  textProblem,
} from './validation';

describe('texts', () => {
  // The NUL and C1 rows set `multiline` to show that it excuses only line breaks and tabs, not
  // other control characters. The two length rows sit on both sides of the limit: 10 of 10 passes,
  // 11 does not.
  it.each([
    ['plain Swahili', 'Bustani ya Mnazi Mmoja', {}, null],
    ['emoji (a surrogate pair)', 'Uwanja 🌳 safi', {}, null],
    ['a line break in a description', 'Mstari wa kwanza\nwa pili', { multiline: true }, null],
    ['a line break in a name', 'Jina\nlingine', {}, TEXT_PROBLEMS.lineBreak('Name')],
    ['NUL', 'abc\u0000def', { multiline: true }, TEXT_PROBLEMS.control('Name')],
    ['a C1 control', 'abc\u0085', { multiline: true }, TEXT_PROBLEMS.control('Name')],
    ['DEL', 'abc\u007f', {}, TEXT_PROBLEMS.control('Name')],
    ['a right-to-left override', 'invoice\u202Efdp.exe', {}, TEXT_PROBLEMS.bidi('Name')],
    ['a direction isolate', 'a\u2067b', {}, TEXT_PROBLEMS.bidi('Name')],
    ['a lone high surrogate', 'a\uD83Cb', {}, TEXT_PROBLEMS.malformed('Name')],
    ['a lone low surrogate at the end', 'ab\uDF33', {}, TEXT_PROBLEMS.malformed('Name')],
    ['exactly the length limit', 'x'.repeat(10), { maxLength: 10 }, null],
    ['one over the length limit', 'x'.repeat(11), { maxLength: 10 }, TEXT_PROBLEMS.tooLong('Name', 10)],
  ])('%s', (_case, value, rules, problem) => {
    expect(textProblem('Name', value, rules)).toBe(problem);
  });

  it('finds broken text anywhere in a JSON value, keys included', () => {
    // The emoji is a proper surrogate pair and must pass, while the number and the null are values
    // without text and are skipped.
    expect(hasBrokenText({ a: [{ b: 'fine 🌳' }], c: 1, d: null })).toBe(false);
    expect(hasBrokenText({ a: [{ b: 'x\u0000' }] })).toBe(true);
    // The value is fine here, so only the check of the key itself can find the unpaired surrogate.
    expect(hasBrokenText({ ['k\uD800']: 'v' })).toBe(true);
  });
});

describe('e-mail addresses', () => {
  // 64 + 1 + 63 + 1 + 63 + 1 + 58 + 3 = 254, with the local part at its own limit of 64 too.
  const at254 = `${'a'.repeat(64)}@${'b'.repeat(63)}.${'c'.repeat(63)}.${'d'.repeat(58)}.tz`;
  // Length is judged first: the 255-character address also has a local part of 65, yet gets the
  // length message, while the short address with 65 gets the general one. Forbidden characters are
  // reported as an invalid address too, not by their own message.
  it.each([
    ['a usual address', 'amina.juma+bustani@mail.example.org', null],
    ['an address in another script', 'juma@bustani.рф', null],
    ['exactly 254 characters', at254, null],
    ['255 characters', `a${at254}`, TEXT_PROBLEMS.emailTooLong],
    ['100,010 characters', `${'a'.repeat(100_000)}@mail.tz`, TEXT_PROBLEMS.emailTooLong],
    ['a local part of 65', `${'a'.repeat(65)}@mail.tz`, TEXT_PROBLEMS.email],
    ['no domain dot', 'amina@localhost', TEXT_PROBLEMS.email],
    ['two @', 'a@b@mail.tz', TEXT_PROBLEMS.email],
    ['a blank inside', 'amina juma@mail.tz', TEXT_PROBLEMS.email],
    ['consecutive dots', 'amina..juma@mail.tz', TEXT_PROBLEMS.email],
    ['a label ending in a hyphen', 'amina@mail-.tz', TEXT_PROBLEMS.email],
    ['NUL', 'amina\u0000@mail.tz', TEXT_PROBLEMS.email],
    ['a direction override', 'amina\u202E@mail.tz', TEXT_PROBLEMS.email],
  ])('%s', (_case, value, problem) => {
    // Guards the table itself: the length message must be expected exactly for the rows longer
    // than 254.
    expect(value.length > MAX_EMAIL_LENGTH).toBe(problem === TEXT_PROBLEMS.emailTooLong);
    expect(emailProblem(value)).toBe(problem);
  });
});

describe('what the server stores', () => {
  const REGISTER = `mutation RegisterUser($email: String, $password: String!, $passwordConfirm: String!, $username: String!, $sessionId: String) { registerUser(input: { email: $email, password: $password, passwordConfirm: $passwordConfirm, username: $username, sessionId: $sessionId }) { output { success message } } }`;
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.close());
  // Read from the database directly, so the count does not depend on what the API answers.
  const users = () => (server.db.prepare('SELECT COUNT(*) AS n FROM users').get() as { n: number }).n;
  // The confirmation always equals the password, so a mismatch can never be the reason for a
  // refusal.
  const register = (username: string, email: string | null, password = 'mvua-nyingi-2026') =>
    server.graphql(REGISTER, { username, email, password, passwordConfirm: password, sessionId: '' });

  // The first address has 250 + 8 = 258 characters. None of these rows holds a NUL or an unpaired
  // surrogate, so the JSON guard lets them through to the sign-up's own checks.
  it.each([
    ['an over-long e-mail', `${'a'.repeat(250)}@mail.tz`, TEXT_PROBLEMS.emailTooLong],
    ['a direction override in the e-mail', 'amina\u202E@mail.tz', MESSAGES.emailInvalid],
    ['a control character in the password', null, TEXT_PROBLEMS.control('Password')],
  ])('refuses a sign-up with %s in the message the sign-up screen shows', async (_case, email, message) => {
    const before = users();
    // A null e-mail marks the password row. For the others `undefined` makes `register` use its
    // default password, which leaves the e-mail as the only fault.
    const password = email === null ? 'mvua\u0007nyingi-2026' : undefined;
    const { status, body } = await register('refused', email, password);
    // A refused field is an ordinary answer with `success: false`, unlike the 400 for a body with
    // broken text.
    expect(status).toBe(200);
    expect(body.data.registerUser.output).toEqual({ success: false, message });
    expect(users()).toBe(before);
  });

  it('refuses a body with broken text on GraphQL and on REST, before any route reads it', async () => {
    const before = users();
    // JSON.stringify writes the lone surrogate as an escape, as an attacker's client would.
    const graphql = await server.fetch(`${server.origin}/graphql/`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({
        query: REGISTER,
        variables: { username: 'x', email: 'a\uD800@mail.tz', password: 'p', passwordConfirm: 'p' },
      }),
    });
    expect(graphql.status).toBe(400);
    // Each API keeps its own error shape: a list under `errors` for GraphQL, and `detail` for REST
    // below.
    expect(await graphql.json()).toEqual({ errors: [{ message: BROKEN_TEXT_MESSAGE }] });
    const rest = await server.fetch(`${server.origin}/api/v1/password-reset/`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ email: 'a\u0000@mail.tz' }),
    });
    expect(rest.status).toBe(400);
    expect(await rest.json()).toEqual({ detail: BROKEN_TEXT_MESSAGE });
    expect(users()).toBe(before);
  });

  it('still refuses prototype poisoning in JSON bodies', async () => {
    // The body is written out as text because `__proto__` in an object literal would set the
    // prototype, and `JSON.stringify` would then leave it out.
    const response = await server.fetch(`${server.origin}/api/v1/password-reset/`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: '{"email": "a@mail.tz", "__proto__": {"polluted": true}}',
    });
    // The text guard replaces Fastify's JSON parser but hands the parsing back to the default one,
    // set to reject such keys; this fails if that link is lost.
    expect(response.status).toBe(400);
  });
});
