/*
 * Feeds random names and arguments to generateRoute and checks that it returns a screen instead of
 * throwing, then that ids and tokens written into a path come back unchanged. Nothing is rendered:
 * the tests read the type and props of the returned element. A form that would throw on rendering
 * therefore still counts as a result, and its error is found in the props.
 */
import fc from 'fast-check';
import type { ReactElement } from 'react';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { captureLog } from '../core/log';
import { User } from '../data/model/User';
import { TypeFailure } from '../platform/failures';
import { RUNS } from '../testing/properties';
import { generateRoute } from './routes';
import { screens } from './screens';

let logs: ReturnType<typeof captureLog>;
// One capture serves the whole run, as many random inputs make the generator log.
beforeAll(() => {
  logs = captureLog();
});
afterAll(() => logs.stop());

const citizen = new User({ id: '7', username: 'citizen' });
const guest = User.anonymous();

function route(name: string, argument: unknown, user: User = citizen) {
  const r = generateRoute(name, argument, () => user);
  return { ...r, el: r.element as ReactElement<Record<string, unknown>> };
}

/** Any value a screen may push, odd objects included. */
const anyArgument = fc.anything({
  withNullPrototype: true,
  withBigInt: true,
  withDate: true,
  withMap: true,
  withSet: true,
  withTypedArray: true,
  withSparseArray: true,
  withBoxedValues: true,
  withObjectString: true,
});

/**
 * The first three names are found on every plain object, so a table lookup that also took
 * inherited members would answer them with something that builds no screen.
 */
const KNOWN = [
  'valueOf',
  'constructor',
  '__proto__',
  '/',
  '/home',
  '/map',
  '/book',
  '/booking',
  '/book/12',
  '/report-issue',
  '/report-detail',
];
/**
 * Random text seldom hits a real route, so known names are mixed in. The piece '%E0%A4%A' is a
 * cut-off escape that decodeURIComponent rejects, which drives the path reader into its fallback.
 */
const anyName = fc.oneof(
  fc.constantFrom(...KNOWN, '/user-notification-detail', '/edit-profile', '/bookings-list', '/userReports'),
  fc.string(),
  fc.webPath(),
  fc
    .array(fc.oneof(fc.string(), fc.constantFrom('book', 'reset-password', '%', '%E0%A4%A', '?', '#')), {
      maxLength: 4,
    })
    .map((s) => s.join('/')),
  fc
    .tuple(fc.constantFrom('/book/', 'reset-password/', '/reset-password/'), fc.string({ unit: 'binary' }))
    .map(([a, b]) => a + b),
);

describe('the route generator over any name and argument', () => {
  it('always gives a screen; a report form it cannot build carries a type failure to show', () => {
    fc.assert(
      fc.property(anyName, anyArgument, fc.boolean(), (name, argument, signedIn) => {
        const r = route(name, argument, signedIn ? citizen : guest);
        expect(r.el).toBeTruthy();
        if (name === '/report-issue' && r.el.type !== screens.ReportIssuePage) {
          expect(r.el.props.error).toBeInstanceOf(TypeFailure);
        }
      }),
      { numRuns: RUNS },
    );
  });

  it.each([
    ['the booking routes', fc.constantFrom('/book', '/booking', '/book/3')],
    ['the report form', fc.constant('/report-issue')],
  ])('%s take any argument, maps of odd members included', (_, names) => {
    // Purely random objects would hardly ever have the keys these routes read, so this uses the
    // real keys with odd values, for instance a Date as spaceId.
    const members = fc.dictionary(
      fc.constantFrom('spaceId', 'spaceName', 'latitude', 'street', 'x'),
      anyArgument,
    );
    fc.assert(
      fc.property(names, fc.oneof(anyArgument, members), (name, argument) => {
        expect(route(name, argument).el).toBeTruthy();
      }),
      { numRuns: RUNS },
    );
  });
});

describe('arguments read from the path', () => {
  it('a space id in the booking path is read as the integer it writes', () => {
    // A plus sign or zeros may only precede a number that is not negative, since '+-5' is no
    // integer. So 7 with the prefix '00' is written '007' and must read as 7. Zero is normalised
    // because toBe tells -0 from 0.
    const written = fc
      .tuple(fc.maxSafeInteger(), fc.constantFrom('', '+', '0', '00'))
      .filter(([n, prefix]) => n >= 0 || prefix === '')
      .map(([n, prefix]) => ({ n: n === 0 ? 0 : n, text: prefix + String(n) }));
    fc.assert(
      fc.property(written, fc.option(fc.constantFrom('?from=map', '#top')), ({ n, text }, tail) => {
        // The tail is cut off before the path is split, so '/book/007?from=map' still ends in the
        // segment '007'.
        const r = route(`/book/${text}${tail ?? ''}`, undefined);
        expect(r.el.type).toBe(screens.BookingPage);
        expect(r.el.props.spaceId).toBe(n);
      }),
      { numRuns: RUNS },
    );
  });

  it('the reset link gives back the uid and token it carries, however they are written', () => {
    // Whole graphemes keep surrogate pairs together; encodeURIComponent throws on half a pair.
    const part = fc.string({ unit: 'grapheme', minLength: 1 });
    fc.assert(
      fc.property(part, part, fc.boolean(), (uid, token, leadingSlash) => {
        // Encoding turns a slash inside the uid into %2F, so the path still splits into exactly
        // three segments.
        const path = `${leadingSlash ? '/' : ''}reset-password/${encodeURIComponent(uid)}/${encodeURIComponent(token)}`;
        const r = route(path, undefined);
        expect(r.el.type).toBe(screens.ResetPasswordPage);
        expect(r.el.props).toEqual({ uid, token });
      }),
      { numRuns: RUNS },
    );
  });
});
