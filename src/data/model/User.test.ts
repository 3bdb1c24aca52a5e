import { afterEach, describe, expect, it, vi } from 'vitest';
import { FormatException, TypeFailure } from '../../platform/failures';
import { User } from './User';

const profile = { id: '42', username: 'asha', role: 'citizen', isStaff: false, isWardExecutive: null };

afterEach(() => {
  vi.useRealTimers();
});

describe('User conversions', () => {
  it.each([
    ['nested under "user"', { message: 'ok', success: true, user: { ...profile, token: 't0k' } }],
    ['flat', { ...profile, token: 't0k' }],
    ['with a null "user"', { ...profile, token: 't0k', user: null }],
  ])('reads a sign-in answer %s, token included', (_how, json) => {
    expect({ ...User.fromLoginJson(json) }).toEqual({
      id: '42',
      username: 'asha',
      token: 't0k',
      role: 'citizen',
      isStaff: false,
      isWardExecutive: null,
      isVillageChairman: null,
      isAnonymous: false,
    });
  });

  it('reads registration answers, stored users and report users without a token', () => {
    const withToken = { ...profile, token: 'ignored', isVillageChairman: true };
    for (const u of [
      User.fromRegisterJson(withToken),
      User.fromJsonString(JSON.stringify(withToken)),
      User.fromReportJson(withToken),
    ]) {
      expect(u).toMatchObject({
        id: '42',
        username: 'asha',
        token: null,
        isVillageChairman: true,
        isAnonymous: false,
      });
    }
    expect(User.fromReportJson(profile).role).toBeNull();
    expect(User.fromRegisterJson(profile).role).toBe('citizen');
  });

  it.each([
    ['a numeric id', () => User.fromLoginJson({ user: { id: 42, username: 'asha' } }), TypeFailure],
    ['a missing username', () => User.fromRegisterJson({ id: '42' }), TypeFailure],
    ['a text flag', () => User.fromReportJson({ id: '42', username: 'a', isStaff: 'no' }), TypeFailure],
    ['a "user" that is not an object', () => User.fromLoginJson({ user: 'asha' }), TypeFailure],
    ['stored text that is not JSON', () => User.fromJsonString('{"id":'), FormatException],
    ['stored JSON that is not an object', () => User.fromJsonString('"asha"'), TypeFailure],
  ])('fails on %s', (_what, convert, kind) => {
    expect(convert).toThrow(kind);
  });

  it('writes the stored form in member order without token or anonymous flag, and reads it back', () => {
    const u = User.fromLoginJson({ user: { ...profile, token: 't0k' } });
    expect(u.toJsonString()).toBe(
      '{"id":"42","username":"asha","role":"citizen","isStaff":false,"isWardExecutive":null,"isVillageChairman":null}',
    );
    expect(User.fromJsonString(u.toJsonString())).toEqual(u.copyWith({ token: null }));
  });
});

describe('anonymous user and copyWith', () => {
  it('makes an anonymous user from the clock, writing null role and flags', () => {
    vi.useFakeTimers();
    vi.setSystemTime(1_717_000_000_000);
    const guest = User.anonymous();
    expect(guest).toMatchObject({ id: 'anonymous_1717000000000', username: 'Anonymous', isAnonymous: true });
    expect(guest.toJsonString()).toBe(
      '{"id":"anonymous_1717000000000","username":"Anonymous","role":null,"isStaff":null,"isWardExecutive":null,"isVillageChairman":null}',
    );
  });

  it('keeps the id and every member not given', () => {
    const u = User.fromLoginJson({ ...profile, token: 't0k' });
    const changed = u.copyWith({ id: 'other', username: 'asha2', isStaff: true } as never);
    expect(changed).toMatchObject({
      id: '42',
      username: 'asha2',
      isStaff: true,
      token: 't0k',
      role: 'citizen',
    });
    expect(u.copyWith({})).toEqual(u);
    expect(User.anonymous().copyWith({ isAnonymous: false }).id).toMatch(/^anonymous_/);
  });
});
