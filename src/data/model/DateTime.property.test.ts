/*
 * Feeds random texts and values to DateTime and to parseDayMonthYear and checks rules that must
 * hold for whatever comes back. The generators lean towards texts that nearly fit the expected
 * shape, because plain random strings would hardly ever get past the pattern to the range checks.
 * Results are held against a sister reader, a value built directly from the same numbers, or a
 * second read of the written form. The time zone is set while the module loads, before a property
 * runs, and local results depend on it.
 */
import fc from 'fast-check';
import { afterAll, describe, expect, it } from 'vitest';
import { captureLog } from '../../core/log';
import { dateTime, failureKinds, outcome, RUNS } from '../../testing/properties';
import { DateTime } from './DateTime';
import { parseDayMonthYear } from './Report';

// A zone with daylight saving whose clock jumped at midnight, so local-time gaps are exercised.
const savedTz = process.env.TZ;
process.env.TZ = 'America/Sao_Paulo';
afterAll(() => {
  process.env.TZ = savedTz;
});

/**
 * Pads to the width of max, so digits(0, 39) turns 7 into "07" and digits(0, 9999) turns it into
 * "0007". The pieces keep the width the pattern wants even when their value is out of range.
 */
const digits = (min: number, max: number) =>
  fc.integer({ min, max }).map((n) => String(n).padStart(String(max).length, '0'));

/** Texts shaped like ISO date-times, with pieces out of range as often as in it. */
const isoLike = fc
  .tuple(
    fc.oneof(
      digits(0, 9999),
      fc.tuple(fc.constantFrom('+', '-'), digits(0, 999999)).map(([s, y]) => s + y),
    ),
    digits(0, 19),
    digits(0, 39),
    fc.option(
      fc.tuple(
        fc.constantFrom('T', 't', ' '),
        digits(0, 29),
        digits(0, 69),
        fc.option(fc.tuple(digits(0, 69), fc.option(fc.stringMatching(/^[.,]\d{1,9}$/)))),
        fc.option(fc.oneof(fc.constantFrom('Z', 'z'), fc.stringMatching(/^ ?[+-]\d\d(:?\d\d)?$/))),
      ),
    ),
  )
  .map(([y, mo, d, time]) => {
    let text = `${y}-${mo}-${d}`;
    // A null here comes from fc.option and leaves a bare date; the seconds, fraction and zone
    // below drop out in the same way.
    if (time) {
      const [sep, h, mi, sec, zone] = time;
      text += `${sep}${h}:${mi}`;
      if (sec) text += `:${sec[0]}${sec[1] ?? ''}`;
      text += zone ?? '';
    }
    return text;
  });

/** Near misses: ISO-like texts with one character changed, dropped or added. */
const mutated = fc
  .tuple(isoLike, fc.nat(), fc.constantFrom('', '0', '9', '-', ':', '.', 'T', 'Z', '+', ' ', '/', 'x', '٣'))
  .map(([text, at, ch]) => {
    // The remainder is taken by length + 1 so that the position may also be the very end, where
    // the character is appended.
    const i = at % (text.length + 1);
    // An odd number replaces the character at i, an even one inserts before it. For "2025-03-05"
    // and "/", 7 gives "2025-03/05" and 18 gives "2025-03/-05"; an empty ch with an odd number
    // deletes.
    return text.slice(0, i) + ch + text.slice(i + (at % 2));
  });

const anyDateText = fc.oneof(isoLike, mutated, fc.string(), fc.string({ unit: 'binary' }));

describe('DateTime readers over any text', () => {
  it('parse gives a date-time or a format failure, and what it gives reads back the same', () => {
    fc.assert(
      fc.property(anyDateText, (text) => {
        const r = outcome(() => DateTime.parse(text), failureKinds.format);
        // Ties the two readers together: tryParse must return null for exactly the texts that
        // parse refuses.
        expect(DateTime.tryParse(text)).toEqual('value' in r ? r.value : null);
        if ('value' in r) {
          // The second read starts from the written form, not from the input, which may use a
          // lower-case "t", a comma or an offset that the writer does not reproduce.
          const again = DateTime.parse(r.value.toIso8601String());
          expect(again.toIso8601String()).toBe(r.value.toIso8601String());
          expect(again.isUtc).toBe(r.value.isUtc);
        }
      }),
      { numRuns: RUNS },
    );
  });

  it('reads the fields of a valid UTC text exactly, offsets included', () => {
    // Days stop at 28 so that they are valid in whichever month is drawn; the offset is in
    // minutes, up to 23:59 either way.
    const arb = fc.tuple(
      fc.integer({ min: 1, max: 9999 }),
      fc.integer({ min: 1, max: 12 }),
      fc.integer({ min: 1, max: 28 }),
      fc.integer({ min: 0, max: 23 }),
      fc.integer({ min: 0, max: 59 }),
      fc.integer({ min: 0, max: 59 }),
      fc.integer({ min: 0, max: 999_999 }),
      fc.integer({ min: -(23 * 60 + 59), max: 23 * 60 + 59 }),
    );
    fc.assert(
      fc.property(arb, ([y, mo, d, h, mi, s, us, offset]) => {
        const p = (n: number, w = 2) => String(n).padStart(w, '0');
        // The sign is split off first because flooring a negative number would give the wrong
        // hour: -90 must become "-01:30", and Math.floor(-90 / 60) is -2.
        const zone = `${offset < 0 ? '-' : '+'}${p(Math.floor(Math.abs(offset) / 60))}:${p(Math.abs(offset) % 60)}`;
        const parsed = DateTime.parse(
          `${p(y, 4)}-${p(mo)}-${p(d)}T${p(h)}:${p(mi)}:${p(s)}.${p(us, 6)}${zone}`,
        );
        // A zone ahead of UTC means an earlier instant, so the offset is subtracted: +180 minutes
        // moves the value back three hours.
        const expected = DateTime.utc(y, mo, d, h, mi, s, 0, us).add(-offset * 60_000);
        expect(parsed.isUtc).toBe(true);
        expect(parsed.toIso8601String()).toBe(expected.toIso8601String());
      }),
      { numRuns: RUNS },
    );
  });

  it('the backend date of a value reads back as that calendar day', () => {
    fc.assert(
      fc.property(dateTime, (d) => {
        // The text carries no zone, so it is read as local time even when d is UTC. Only the
        // calendar day is compared, not the instant.
        const day = DateTime.parse(d.toBackendDate());
        expect([day.year, day.month, day.day]).toEqual([d.year, d.month, d.day]);
        expect(day.toBackendDate()).toBe(d.toBackendDate());
      }),
      { numRuns: RUNS },
    );
  });

  it('counts of milliseconds and microseconds since the epoch read back unchanged', () => {
    fc.assert(
      fc.property(
        fc.integer({ min: -8.64e15, max: 8.64e15 }),
        fc.integer({ min: -(2 ** 53) + 1, max: 2 ** 53 - 1 }),
        fc.boolean(),
        (ms, us, isUtc) => {
          // Milliseconds cover the full Date range, while microseconds stay within 2^53 - 1, past
          // which a number no longer holds each integer exactly.
          expect(DateTime.fromMillisecondsSinceEpoch(ms, { isUtc }).millisecondsSinceEpoch).toBe(ms);
          expect(DateTime.fromMicrosecondsSinceEpoch(us, { isUtc }).microsecondsSinceEpoch).toBe(us);
        },
      ),
      { numRuns: RUNS },
    );
  });
});

describe('the day/month/year reader over any text', () => {
  // Mostly well-formed pieces, so that both outcomes are common; now and then a bad or extra one.
  const piece = (min: number, max: number) =>
    fc.oneof(
      { weight: 12, arbitrary: fc.integer({ min, max }).map((n) => String(n).padStart(2, '0')) },
      { weight: 1, arbitrary: fc.constantFrom('', '-1', '+3', 'x', '1.5', ' 2', '99999999999999999999') },
    );
  // Mostly the right number of pieces in order, and now and then a list of zero to four pieces of
  // the first kind, to test a wrong count.
  const pieces = (arbs: fc.Arbitrary<string>[]) =>
    fc.oneof(
      { weight: 12, arbitrary: fc.tuple(...arbs) },
      { weight: 1, arbitrary: fc.array(arbs[0]!, { maxLength: 4 }) },
    );
  const dmyLike = fc
    .tuple(
      pieces([piece(0, 32), piece(0, 13), piece(0, 10_000)]),
      pieces([piece(0, 24), piece(0, 60), piece(0, 60)]),
    )
    .map(([date, time]) => `${date.join('/')} ${time.join(':')}`);

  it('gives a local date-time of exactly the pieces written, or none, and never fails', () => {
    const logs = captureLog();
    try {
      fc.assert(
        fc.property(fc.oneof(dmyLike, fc.string()), (text) => {
          const d = parseDayMonthYear(text, 'test: ');
          if (d === null) return;
          expect(d.isUtc).toBe(false);
          const [date, time] = text.split(' ') as [string, string];
          const [day, month, year] = date.split('/').map(Number);
          // Catches silent roll-over: 31/02 must give null and not come back as a day in March.
          expect([d.day, d.month, d.year]).toEqual([day, month, year]);
          // A local time that does not exist (a daylight-saving gap) moves on; any other is kept.
          const [h, mi, s] = time.split(':').map(Number);
          if (d.hour === h) expect([d.minute, d.second]).toEqual([mi, s]);
        }),
        { numRuns: RUNS },
      );
    } finally {
      // Runs even when the property fails, so that the capture does not outlast this test.
      logs.stop();
    }
  });
});
