/*
 * Checks the conversions of Booking on generated input: any JSON through fromJson, and generated
 * bookings written out and read back. The generators at the top feed three properties, each run
 * RUNS times. Log capture spans the whole suite, because fromJson logs members that are missing or
 * do not parse, which generated input often brings about.
 */
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { captureLog } from '../../core/log';
import { Exception } from '../../platform/failures';
import { anyText, dateTime, failureKinds, objectWithKeys, outcome, RUNS } from '../../testing/properties';
import { Booking } from './Booking';
import { DateTime } from './DateTime';

const KEYS = ['id', 'space', 'space_id', 'user', 'username', 'contact', 'startdate', 'enddate', 'purpose'];
const MORE_KEYS = ['district', 'file', 'created_at', 'status'];

let logs: ReturnType<typeof captureLog>;
beforeAll(() => {
  logs = captureLog();
});
afterAll(() => logs.stop());

/**
 * Compares the whole message, so that another Exception does not pass for the refusal of a missing
 * start date.
 */
const missingStartDate = (e: unknown) =>
  Exception.is(e) && e.message === 'Invalid booking data: startdate is required.';

/**
 * Mixes both written date forms with an empty text, a day that does not exist and texts in other
 * shapes, so the failing paths are reached as well.
 */
const dateText = fc.oneof(
  dateTime.map((d) => d.toIso8601String()),
  dateTime.map((d) => d.toBackendDate()),
  fc.constantFrom('', '2025-02-30', 'tomorrow', '05/03/2025 14:07:09'),
);

/**
 * Negative zero is left out of spaceId because JSON writes it as 0, and toEqual tells 0 and -0
 * apart. fc.option also yields null, which covers the members that may be absent.
 */
const booking = fc
  .record({
    id: anyText,
    spaceId: fc.maxSafeInteger().filter((n) => !Object.is(n, -0)),
    userId: fc.option(anyText),
    username: anyText,
    contact: anyText,
    startDate: dateTime,
    endDate: fc.option(dateTime),
    purpose: anyText,
    district: anyText,
    fileUrl: fc.option(anyText),
    createdAt: dateTime,
    status: anyText,
  })
  .map((fields) => new Booking(fields));

describe('Booking conversions', () => {
  it('fromJson of any JSON gives a booking, a type failure or the start-date failure', () => {
    const input = fc.oneof(
      fc.jsonValue(),
      objectWithKeys([...KEYS, ...MORE_KEYS]),
      // well-typed members with texts and dates of every sort, so that most cases get through
      fc.record(
        {
          id: fc.oneof(anyText, fc.integer()),
          space: fc.oneof(fc.integer(), anyText, fc.double()),
          space_id: fc.integer(),
          startdate: dateText,
          enddate: dateText,
          created_at: dateText,
          status: anyText,
        },
        { requiredKeys: ['startdate'] },
      ),
    );
    fc.assert(
      fc.property(input, (json) => {
        const r = outcome(() => Booking.fromJson(json), failureKinds.type, missingStartDate);
        if ('value' in r) {
          // Must hold even when space is a fraction or a text that is no number.
          expect(Number.isSafeInteger(r.value.spaceId)).toBe(true);
          expect(r.value.status).toBe(r.value.status.toLowerCase());
        }
      }),
      { numRuns: RUNS },
    );
  });

  it('the JSON form of a booking, sent and read back, gives the same JSON form', () => {
    fc.assert(
      fc.property(booking, (b) => {
        // Goes through real JSON text, so fromJson sees only what could arrive over the wire.
        const sent = JSON.parse(JSON.stringify(b.toJson())) as unknown;
        const back = Booking.fromJson(sent);
        // The JSON forms are compared, not the bookings: toJson leaves out id and status and cuts
        // dates to the day, so the booking read back differs from the first.
        expect(back.toJson()).toEqual(b.toJson());
        expect(back.endDate === null).toBe(b.endDate === null);
      }),
      { numRuns: RUNS },
    );
  });

  it('an item of the booking list keeps its dates, identifiers and texts', () => {
    fc.assert(
      fc.property(booking, (b) => {
        // Uses the backend's member names and full ISO dates, so unlike the toJson form it carries
        // every field and the time of day.
        const item = {
          id: b.id,
          space: b.spaceId,
          user: b.userId,
          username: b.username,
          contact: b.contact,
          startdate: b.startDate.toIso8601String(),
          enddate: b.endDate?.toIso8601String() ?? null,
          purpose: b.purpose,
          district: b.district,
          file: b.fileUrl,
          created_at: b.createdAt.toIso8601String(),
          status: b.status,
        };
        const back = Booking.fromJson(JSON.parse(JSON.stringify(item)));
        // Dates are compared by their ISO text, with null kept as null.
        const iso = (d: DateTime | null) => d?.toIso8601String() ?? null;
        // Only the status may change on the way, to lower case.
        expect({
          ...back,
          startDate: iso(back.startDate),
          endDate: iso(back.endDate),
          createdAt: iso(back.createdAt),
        }).toEqual({
          ...b,
          startDate: iso(b.startDate),
          endDate: iso(b.endDate),
          createdAt: iso(b.createdAt),
          status: b.status.toLowerCase(),
        });
      }),
      { numRuns: RUNS },
    );
  });
});
