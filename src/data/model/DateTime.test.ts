/*
 * Pins down DateTime with fixed examples and a few random round trips: reading, writing,
 * arithmetic, comparison and the limits of the range. The zone is part of the expected values,
 * since local fields, offsets and the missing midnight all follow São Paulo time. Most checks
 * compare calendar fields, ISO text or epoch counts, so a value that holds the right instant in
 * the wrong local or UTC form is noticed.
 */
import fc from 'fast-check';
import { afterAll, describe, expect, it, vi } from 'vitest';
import { FormatException } from '../../platform/failures';
import { RUNS } from '../../testing/properties';
import { DateTime } from './DateTime';

// São Paulo had daylight saving with the clock jumping at midnight (2018-11-04 00:00 → 01:00), which
// shows local/UTC mix-ups and gaps that a UTC test machine would hide.
// Set before the case tables below are built.
const savedTz = process.env.TZ;
process.env.TZ = 'America/Sao_Paulo';
afterAll(() => {
  process.env.TZ = savedTz;
});

/**
 * Same order as the arguments of DateTime.local and DateTime.utc. The fields are those of the
 * value's own calendar, so a local and a UTC value of one instant can give different lists.
 */
const fields = (d: DateTime) => [
  d.year,
  d.month,
  d.day,
  d.hour,
  d.minute,
  d.second,
  d.millisecond,
  d.microsecond,
];

describe('DateTime.parse', () => {
  // The columns are the text, whether the result is UTC, and the fields after conversion. With an
  // offset the day itself can change: 01:30 at +03 is 22:30 on the day before.
  it.each([
    ['2025-03-05', false, [2025, 3, 5, 0, 0, 0, 0, 0]],
    ['2025-03-05T14:07', false, [2025, 3, 5, 14, 7, 0, 0, 0]],
    ['2025-03-05 14:07:09', false, [2025, 3, 5, 14, 7, 9, 0, 0]],
    ['2025-03-05T14:07:09.5', false, [2025, 3, 5, 14, 7, 9, 500, 0]],
    ['2025-03-05T14:07:09.123456', false, [2025, 3, 5, 14, 7, 9, 123, 456]],
    // digits beyond microseconds are dropped, not rounded
    ['2025-03-05T14:07:09.1234569', false, [2025, 3, 5, 14, 7, 9, 123, 456]],
    ['2025-03-05T14:07:09Z', true, [2025, 3, 5, 14, 7, 9, 0, 0]],
    ['2025-03-05T14:07:09.000001Z', true, [2025, 3, 5, 14, 7, 9, 0, 1]],
    ['2025-03-05T14:07:09+03:00', true, [2025, 3, 5, 11, 7, 9, 0, 0]],
    ['2025-03-05T14:07:09+0300', true, [2025, 3, 5, 11, 7, 9, 0, 0]],
    ['2025-03-05T01:30:00+03', true, [2025, 3, 4, 22, 30, 0, 0, 0]],
    ['2025-03-05T22:30:00-02:30', true, [2025, 3, 6, 1, 0, 0, 0, 0]],
    ['2024-02-29T00:00:00Z', true, [2024, 2, 29, 0, 0, 0, 0, 0]],
    ['0001-01-01T00:00:00Z', true, [1, 1, 1, 0, 0, 0, 0, 0]],
    ['+012345-06-07T00:00:00Z', true, [12345, 6, 7, 0, 0, 0, 0, 0]],
  ])('reads %s', (text, isUtc, expected) => {
    const d = DateTime.parse(text);
    expect(d.isUtc).toBe(isUtc);
    expect(fields(d)).toEqual(expected);
  });

  it('reads text without a zone as local time and with one as the same instant in UTC', () => {
    const local = DateTime.parse('2025-03-05T14:07:09');
    // The month is 2 because Date counts months from 0, while DateTime counts them from 1.
    expect(local.millisecondsSinceEpoch).toBe(new Date(2025, 2, 5, 14, 7, 9).getTime());
    expect(DateTime.parse('2025-03-05T17:07:09Z').isAtSameMomentAs(local)).toBe(true); // São Paulo is -03:00
  });

  it('takes a local date that falls into a daylight-saving gap forward, keeping the day', () => {
    // Midnight does not exist on this day, so the value becomes 01:00. Moving back instead would
    // give 23:00 on the 3rd and send the wrong day to the backend.
    const d = DateTime.parse('2018-11-04');
    expect([d.day, d.hour]).toEqual([4, 1]);
    expect(d.toBackendDate()).toBe('2018-11-04');
  });

  // Some of these miss the pattern, such as '2025-3-5'; others match it and fail the range check,
  // such as '2025-02-29', where February has 28 days. The year 300000 passes both and fails only
  // when the epoch milliseconds are worked out, yet it must still be a format failure.
  it.each([
    '',
    '2025-3-5',
    '05/03/2025',
    '2025-03-05T',
    '2025-03-05T14',
    '2025-03-05T14:07:09.',
    '2025-03-05T14:07:09+3',
    '2025-03-05T14:07:09 UTC',
    ' 2025-03-05',
    '2025-13-01',
    '2025-00-10',
    '2025-02-29',
    '2024-02-30',
    '2025-04-31',
    '2025-03-05T24:00:00',
    '2025-03-05T12:60:00',
    '2025-03-05T12:00:60',
    '2025-03-05T12:00:00+24:00',
    '+300000-01-01T00:00:00Z',
  ])('refuses %j as a format failure', (text) => {
    expect(() => DateTime.parse(text)).toThrow(FormatException);
    // tryParse turns only a FormatException into null and rethrows the rest, so a RangeError
    // escaping from parse would show up here.
    expect(DateTime.tryParse(text)).toBeNull();
  });
});

describe('DateTime writing', () => {
  // Covers the forms that vary in length: microseconds are written only when they are not zero,
  // and years outside 0 to 9999 take a sign and six digits.
  it.each([
    [DateTime.utc(2025, 3, 5, 14, 7, 9), '2025-03-05T14:07:09.000Z'],
    [DateTime.utc(2025, 3, 5, 14, 7, 9, 12, 3), '2025-03-05T14:07:09.012003Z'],
    [DateTime.local(2025, 3, 5, 4, 5, 6, 7), '2025-03-05T04:05:06.007'],
    [DateTime.local(987, 1, 2), '0987-01-02T00:00:00.000'],
    [DateTime.utc(-44, 3, 15), '-000044-03-15T00:00:00.000Z'],
    [DateTime.utc(10000, 1, 1), '+010000-01-01T00:00:00.000Z'],
  ])('writes %s', (d, text) => {
    expect(d.toIso8601String()).toBe(text);
    // JSON.stringify goes through toJSON; without it the private fields would be written as an
    // object.
    expect(JSON.stringify({ d })).toBe(`{"d":"${text}"}`);
  });

  it('gives the backend date of the value’s own calendar', () => {
    const lateEvening = DateTime.local(2025, 3, 5, 22, 30); // 01:30 on the 6th in UTC
    expect(lateEvening.toBackendDate()).toBe('2025-03-05');
    expect(lateEvening.toUtc().toBackendDate()).toBe('2025-03-06');
  });

  // The constant makes zero common, so that both the three-digit and the six-digit fraction are
  // tried often.
  const microsecondsArb = fc.oneof(fc.constant(0), fc.integer({ min: 0, max: 999 }));

  it('parses back what it writes, in UTC, across the whole range', () => {
    fc.assert(
      fc.property(fc.integer({ min: -8.64e15, max: 8.64e15 - 1 }), microsecondsArb, (ms, us) => {
        // add rounds to whole microseconds, so us / 1000 arrives as exactly us despite the
        // floating-point division.
        const d = DateTime.fromMillisecondsSinceEpoch(ms, { isUtc: true }).add(us / 1000);
        expect(DateTime.parse(d.toIso8601String()).equals(d)).toBe(true);
      }),
      { numRuns: RUNS },
    );
  });

  it('parses back what it writes in local time, across a daylight-saving gap too', () => {
    // Days run to 31 in any month without a filter, because DateTime.local rolls over: 31 February
    // 2025 becomes 3 March.
    const localArb = fc.tuple(
      fc.integer({ min: -200000, max: 200000 }),
      fc.integer({ min: 1, max: 12 }),
      fc.integer({ min: 1, max: 31 }),
      fc.integer({ min: 0, max: 23 }),
      fc.integer({ min: 0, max: 59 }),
      fc.integer({ min: 0, max: 59 }),
      fc.integer({ min: 0, max: 999 }),
      microsecondsArb,
    );
    fc.assert(
      fc.property(localArb, (f) => {
        // Built from fields, not from an instant. When the clock goes back, one local hour occurs
        // twice under the same text; starting from fields lets Date settle it the same way here
        // and in parse.
        const d = DateTime.local(...f);
        const back = DateTime.parse(d.toIso8601String());
        expect(back.equals(d)).toBe(true);
        expect(fields(back)).toEqual(fields(d));
      }),
      { numRuns: RUNS },
    );
    // and around the 2018 spring-forward midnight specifically
    fc.assert(
      fc.property(fc.integer({ min: 0, max: 2 * 3_600_000 }), (offset) => {
        // Two hours from 23:00 span the jump: an offset of 3,600,000 ms lands on 01:00 of the 4th,
        // with no 00:xx in between.
        const d = DateTime.local(2018, 11, 3, 23).add(offset);
        expect(DateTime.parse(d.toIso8601String()).equals(d)).toBe(true);
      }),
      { numRuns: RUNS },
    );
  });

  it('writes UTC texts that sort like the instants they encode', () => {
    // These years all have four digits and the values are whole milliseconds, so the texts are
    // equally long. A signed six-digit year would break the text order.
    const arb = fc.integer({ min: Date.UTC(1000, 0, 1), max: Date.UTC(9999, 11, 31) });
    fc.assert(
      fc.property(arb, arb, (a, b) => {
        const x = DateTime.fromMillisecondsSinceEpoch(a, { isUtc: true }).toIso8601String();
        const y = DateTime.fromMillisecondsSinceEpoch(b, { isUtc: true }).toIso8601String();
        // Both sides are reduced to their sign, as localeCompare promises no particular size for
        // its result.
        expect(Math.sign(x.localeCompare(y, 'en'))).toBe(Math.sign(a - b));
      }),
    );
  });
});

describe('DateTime arithmetic and comparison', () => {
  it('keeps microseconds through add and difference, before the epoch too', () => {
    // Microseconds never go negative: -1 is floored to -1 ms and the remaining 999 µs are added on
    // top.
    const a = DateTime.fromMicrosecondsSinceEpoch(-1, { isUtc: true });
    expect([a.millisecondsSinceEpoch, a.microsecond]).toEqual([-1, 999]);
    expect(a.toIso8601String()).toBe('1969-12-31T23:59:59.999999Z');
    // Adds 2 µs: 999 + 2 is 1001, which carries one millisecond and leaves 0 ms and 1 µs.
    const b = a.add(0.002);
    expect(b.microsecondsSinceEpoch).toBe(1);
    // Compared loosely because the result is computed as 1 + (1 - 999) / 1000, which floating
    // point does not give exactly.
    expect(b.difference(a)).toBeCloseTo(0.002, 9);
    expect(a.add(-86_400_000).day).toBe(30);
  });

  it('compares instants regardless of zone; equality needs the same zone too', () => {
    const local = DateTime.local(2025, 3, 5, 12);
    const utc = local.toUtc();
    expect(local.compareTo(utc)).toBe(0);
    expect(local.equals(utc)).toBe(false);
    expect(utc.toLocal().equals(local)).toBe(true);
    // 0.001 ms is one microsecond, the smallest step, so here the milliseconds are equal and the
    // microseconds decide.
    expect(local.isBefore(local.add(0.001))).toBe(true);
    expect(local.isAfter(local.add(-0.001))).toBe(true);
    expect([utc.hour, utc.isUtc]).toEqual([15, true]);
  });

  it('rolls over fields beyond their range, like calendar arithmetic', () => {
    expect(fields(DateTime.local(2025, 13, 1))).toEqual([2026, 1, 1, 0, 0, 0, 0, 0]);
    // Day 0 is the day before the 1st, which makes it the last day of February.
    expect(fields(DateTime.utc(2025, 3, 0))).toEqual([2025, 2, 28, 0, 0, 0, 0, 0]);
    expect(fields(DateTime.utc(2025, 1, 1, 0, 0, 0, 0, 1500))).toEqual([2025, 1, 1, 0, 0, 0, 1, 500]);
    // Date would read year 99 as 1999; the value is worked out for year 499 and moved back 400
    // years.
    expect(DateTime.local(99, 12, 31).year).toBe(99);
  });

  it('refuses values outside the representable range', () => {
    expect(() => DateTime.fromMillisecondsSinceEpoch(8.64e15 + 1)).toThrow(RangeError);
    // Unlike add, which accepts fractions, this factory insists on a whole number.
    expect(() => DateTime.fromMillisecondsSinceEpoch(1.5)).toThrow(RangeError);
    expect(() => DateTime.utc(300000)).toThrow(RangeError);
    // Date would quietly cut the month down to 1, so the integer check has to come first.
    expect(() => DateTime.utc(2025, 1.5)).toThrow(RangeError);
  });

  it('reads now from the clock as local time', () => {
    vi.useFakeTimers();
    try {
      // Noon UTC is 09:00 in São Paulo, so a result left in UTC would show hour 12.
      vi.setSystemTime(new Date(Date.UTC(2025, 2, 5, 12, 0, 0)));
      const now = DateTime.now();
      expect([now.isUtc, now.hour, now.toIso8601String()]).toEqual([false, 9, '2025-03-05T09:00:00.000']);
    } finally {
      // Hands real time back even when an expectation above fails.
      vi.useRealTimers();
    }
  });
});
