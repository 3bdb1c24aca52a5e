// Shared pieces of the property tests of converters and parsers of outside data.
import fc from 'fast-check';
import { DateTime } from '../data/model/DateTime';
import { TarozaMarker } from '../data/model/TarozaMarker';
import { Exception, FormatException, TypeFailure } from '../platform/failures';

/** Cases per property: outside data is varied enough that a few hundred cases miss real faults. */
export const RUNS = 10_000;

/** The failure kinds a conversion of outside data may end in. */
export const failureKinds = {
  /** A member of the wrong kind (a programming-error failure). */
  type: (e: unknown) => e instanceof TypeFailure,
  /** Text that is not a number, date or JSON. */
  format: (e: unknown) => FormatException.is(e),
  /** Any recoverable failure with a user-facing message. */
  recoverable: (e: unknown) => Exception.is(e),
} as const;

/**
 * Runs `convert`; a throw must be one of `allowed`. A stray TypeError of the engine ("Cannot read
 * properties of undefined") or a RangeError escaping a converter is what these tests are for.
 */
export function outcome<T>(
  convert: () => T,
  ...allowed: ((e: unknown) => boolean)[]
): { value: T } | { failure: unknown } {
  try {
    return { value: convert() };
  } catch (e) {
    if (allowed.some((kind) => kind(e))) return { failure: e };
    throw e;
  }
}

/** Members of outside JSON as any kind: absent, null, text, number, flag, list or object. */
export const anyMember = fc.option(fc.jsonValue({ maxDepth: 2 }), { nil: undefined });

/** A JSON object with the given keys, each absent or of any kind, plus some keys of its own. */
export function objectWithKeys(keys: readonly string[]): fc.Arbitrary<Record<string, unknown>> {
  const known = Object.fromEntries(keys.map((k) => [k, anyMember]));
  return fc
    .tuple(fc.record(known, { requiredKeys: [] }), fc.dictionary(fc.string(), fc.jsonValue({ maxDepth: 1 })))
    .map(([own, extra]) => ({ ...extra, ...own }));
}

/** Any text, lone surrogates and all, as a decoded JSON text member may hold. */
export const anyText = fc.string({ unit: 'binary' });

/** A finite real as JSON carries it (no -0, which JSON writes as 0). */
export const jsonReal = fc.double({ noNaN: true, noDefaultInfinity: true }).map((x) => (x === 0 ? 0 : x));

/** Epoch milliseconds of the years 0001-9999, the range the backend writes. */
const epochMs = fc.integer({ min: -62_135_596_800_000, max: 253_402_300_799_999 });

/** A date-time of years 1-9999, local or UTC, with or without microseconds. */
export const dateTime = fc
  .tuple(epochMs, fc.oneof(fc.constant(0), fc.integer({ min: 1, max: 999 })), fc.boolean())
  .map(([ms, us, isUtc]) => DateTime.fromMillisecondsSinceEpoch(ms, { isUtc }).add(us / 1000));

/** Any open space the backend may send (non-empty district and street, which it reads as "N/A"). */
export function tarozaMarker(text: fc.Arbitrary<string> = anyText): fc.Arbitrary<TarozaMarker> {
  const point = fc.record({ latitude: jsonReal, longitude: jsonReal });
  return fc
    .record({
      id: text,
      name: text,
      district: text.filter((t) => t !== ''),
      street: text.filter((t) => t !== ''),
      latitude: jsonReal,
      longitude: jsonReal,
      isActive: fc.boolean(),
      status: text,
      shapeType: text,
      boundary: fc.array(point, { maxLength: 8 }),
      area: jsonReal,
      amenities: fc.array(text, { maxLength: 4 }),
      images: fc.array(text, { maxLength: 4 }),
    })
    .map((fields) => new TarozaMarker(fields));
}
