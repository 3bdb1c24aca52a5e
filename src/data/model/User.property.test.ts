import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { anyText, failureKinds, objectWithKeys, outcome, RUNS } from '../../testing/properties';
import { User } from './User';

const KEYS = ['id', 'username', 'token', 'role', 'isStaff', 'isWardExecutive', 'isVillageChairman'];
const optFlag = fc.option(fc.boolean());

const user = fc
  .record({
    id: anyText,
    username: anyText,
    token: fc.option(anyText),
    role: fc.option(anyText),
    isStaff: optFlag,
    isWardExecutive: optFlag,
    isVillageChairman: optFlag,
    isAnonymous: fc.boolean(),
  })
  .map((fields) => new User(fields));

const anyUserJson = fc.oneof(
  fc.jsonValue(),
  objectWithKeys([...KEYS, 'user']),
  objectWithKeys(KEYS).map((inner) => ({ user: inner })),
);

describe('User conversions', () => {
  it.each([
    ['fromLoginJson', User.fromLoginJson],
    ['fromRegisterJson', User.fromRegisterJson],
    ['fromReportJson', User.fromReportJson],
  ])('%s of any JSON gives a signed-in user or a type failure', (_, convert) => {
    fc.assert(
      fc.property(anyUserJson, (json) => {
        const r = outcome(() => convert(json), failureKinds.type);
        if ('value' in r) expect(r.value.isAnonymous).toBe(false);
      }),
      { numRuns: RUNS },
    );
  });

  it('fromJsonString of any text gives a user, a type failure or a format failure', () => {
    const text = fc.oneof(
      anyText,
      anyUserJson.map((j) => JSON.stringify(j)),
    );
    fc.assert(
      fc.property(text, (t) => {
        outcome(() => User.fromJsonString(t), failureKinds.type, failureKinds.format);
      }),
      { numRuns: RUNS },
    );
  });

  it('the stored text reads back as the same user, without the token and as signed in', () => {
    fc.assert(
      fc.property(user, (u) => {
        expect(User.fromJsonString(u.toJsonString())).toEqual(
          u.copyWith({ isAnonymous: false, token: null }),
        );
      }),
      { numRuns: RUNS },
    );
  });

  it('a sign-in answer, bare or under "user", reads back with its token', () => {
    fc.assert(
      fc.property(user, fc.boolean(), (u, nested) => {
        const object = { ...(JSON.parse(u.toJsonString()) as object), token: u.token };
        const answer = JSON.parse(JSON.stringify(nested ? { user: object } : object)) as unknown;
        expect(User.fromLoginJson(answer)).toEqual(u.copyWith({ isAnonymous: false }));
      }),
      { numRuns: RUNS },
    );
  });

  it('copyWith keeps the id, and keeps every member it is not given', () => {
    const changes = fc.record(
      {
        username: anyText,
        token: fc.option(anyText),
        role: fc.option(anyText),
        isStaff: optFlag,
        isWardExecutive: optFlag,
        isVillageChairman: optFlag,
        isAnonymous: fc.boolean(),
      },
      { requiredKeys: [] },
    );
    fc.assert(
      fc.property(user, changes, (u, c) => {
        const copy = u.copyWith(c);
        expect(copy).toEqual(new User({ ...u, ...c, id: u.id }));
        expect(copy.id).toBe(u.id);
      }),
      { numRuns: RUNS },
    );
  });
});
