/*
 * Checks the log text argumentText gives for a table of values, comparing the whole string each
 * time.
 */
import { describe, expect, it } from 'vitest';
import { argumentText } from './dartText';

/**
 * Without a prototype there is no inherited toString, so String(bare) would throw; the text has to
 * come from the members.
 */
const bare = Object.assign(Object.create(null) as object, { spaceId: 4 });
const cyclic: unknown[] = [1];
// The list is now its own second item, which would recurse without end if open lists were not
// remembered.
cyclic.push(cyclic);
const shared = { a: 1 };

describe('argumentText', () => {
  it.each<[string, unknown, string]>([
    ['a map', { spaceId: 'x', spaceName: null }, '{spaceId: x, spaceName: null}'],
    ['a list', [1, 'two', undefined], '[1, two, null]'],
    ['an object without a prototype, as a map', bare, '{spaceId: 4}'],
    ['one without a prototype or members', Object.create(null), '{}'],
    ['a list that holds itself, its repeat as "..."', cyclic, '[1, ...]'],
    ['the same map twice, in full both times', [shared, shared], '[{a: 1}, {a: 1}]'],
    ['a function', () => 1, 'Closure'],
    ['a date by its own text form', new Date(0), new Date(0).toString()],
  ])('writes %s', (_, value, text) => {
    expect(argumentText(value)).toBe(text);
  });
});
