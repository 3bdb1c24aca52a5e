/*
 * Pins down Booking.fromJson and toJson with fixed examples: defaults, conversions, refusals and
 * the exact JSON written. The clock stands at NOW in each test, so values that fall back to the
 * current time can be compared exactly. The time zone is fixed for the whole file, since dates
 * without a zone are read as local time. Logged lines are captured afresh for each test, as they
 * are part of what is checked.
 */
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { captureLog } from '../../core/log';
import { Exception, TypeFailure } from '../../platform/failures';
import { Booking } from './Booking';
import { DateTime } from './DateTime';

// The council's zone (UTC+3): local and UTC calendars differ late in the evening.
const savedTz = process.env.TZ;
process.env.TZ = 'Africa/Dar_es_Salaam';
afterAll(() => {
  process.env.TZ = savedTz;
});

/**
 * Months count from 0 in Date.UTC, so 5 is June: 09:30 UTC, or 12:30 in the zone set above.
 */
const NOW = Date.UTC(2025, 5, 1, 9, 30);
let logs: ReturnType<typeof captureLog>;
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
  logs = captureLog();
});
afterEach(() => {
  logs.stop();
  vi.useRealTimers();
});

/**
 * The numeric id and user, the capital in status and the microseconds in created_at are there on
 * purpose: the first test checks what becomes of each.
 */
const item = {
  id: 17,
  space: 12,
  user: 5,
  username: 'Asha',
  contact: '0712345678',
  startdate: '2025-06-10',
  enddate: '2025-06-12',
  purpose: 'Wedding',
  district: 'Ilala',
  file: '/media/permit.pdf',
  created_at: '2025-06-01T08:00:00.123456Z',
  status: 'Accepted',
};

describe('Booking.fromJson', () => {
  it('reads a backend item, giving text forms and a lower-case status', () => {
    const b = Booking.fromJson(item);
    expect(b).toMatchObject({
      id: '17',
      spaceId: 12,
      userId: '5',
      username: 'Asha',
      contact: '0712345678',
      purpose: 'Wedding',
      district: 'Ilala',
      fileUrl: '/media/permit.pdf',
      status: 'accepted',
    });
    // A date without a zone becomes local midnight, written without Z; created_at keeps its Z and
    // all six decimals.
    expect(b.startDate.toIso8601String()).toBe('2025-06-10T00:00:00.000');
    expect(b.endDate?.toIso8601String()).toBe('2025-06-12T00:00:00.000');
    expect(b.createdAt.toIso8601String()).toBe('2025-06-01T08:00:00.123456Z');
    // A complete item gives no warning.
    expect(logs.lines).toEqual([]);
  });

  it('fills the defaults of missing members', () => {
    const b = Booking.fromJson({ id: 'b1', startdate: '2025-06-10' });
    expect(b).toMatchObject({
      spaceId: 0,
      userId: null,
      username: 'N/A',
      contact: 'N/A',
      purpose: 'No purpose specified',
      district: 'Zandovi',
      fileUrl: null,
      endDate: null,
      status: 'pending',
    });
    expect(b.createdAt.millisecondsSinceEpoch).toBe(NOW);
  });

  // A text is read as a number, and one that is no number gives 0. When space is null or a
  // fraction such as 12.5, space_id is used instead.
  it.each([
    [{ space: 12 }, 12],
    [{ space: '12' }, 12],
    [{ space: 'twelve' }, 0],
    [{ space: '' }, 0],
    [{ space_id: 7 }, 7],
    [{ space: null, space_id: 7 }, 7],
    [{ space: 12.5, space_id: 7 }, 7],
    [{}, 0],
  ])('takes the space id of %j as %i', (members, spaceId) => {
    expect(Booking.fromJson({ id: 'b1', startdate: '2025-06-10', ...members }).spaceId).toBe(spaceId);
  });

  it('gives a booking without id a temporary one and says so', () => {
    const json = { startdate: '2025-06-10' };
    // The clock stands still here: every read falls in the same millisecond.
    const ids = [Booking.fromJson(json).id, Booking.fromJson(json).id, Booking.fromJson(json).id];
    // With the clock still, the part up to the last underscore is the same for all three, so what
    // follows it has to make them distinct.
    for (const id of ids) expect(id.startsWith(`temp_id_${NOW}_`)).toBe(true);
    expect(new Set(ids).size).toBe(3);
    expect(logs.lines[0]).toBe(
      `Warning: Booking JSON missing 'id'. Using temporary ID. JSON: ${JSON.stringify(json)}`,
    );
  });

  // An empty or null start date counts as missing and is refused, unlike a text that merely does
  // not parse, which becomes now.
  it.each([[{}], [{ startdate: '' }], [{ startdate: null }]])(
    'refuses %j without a start date',
    (members) => {
      const json = { id: 'b1', ...members };
      let failure: unknown;
      try {
        Booking.fromJson(json);
      } catch (e) {
        failure = e;
      }
      // If nothing was thrown, failure is still undefined, the left side gives false and the
      // comparison fails.
      expect(Exception.is(failure) && String(failure)).toBe(
        'Exception: Invalid booking data: startdate is required.',
      );
      // The id is given, so the only line is the one logged before the throw.
      expect(logs.lines).toEqual([
        `Error: Booking JSON missing or invalid 'startdate'. JSON: ${JSON.stringify(json)}`,
      ]);
    },
  );

  it('treats date texts that do not parse as missing: start and creation become now', () => {
    const b = Booking.fromJson({
      id: 'b1',
      startdate: '10/06/2025',
      enddate: 'soon',
      created_at: '2025-02-30',
    });
    expect(b.startDate.millisecondsSinceEpoch).toBe(NOW);
    // The fallback is a local time, as a date without a zone would be.
    expect(b.startDate.isUtc).toBe(false);
    expect(b.endDate).toBeNull();
    expect(b.createdAt.millisecondsSinceEpoch).toBe(NOW);
    // One line for each of the three texts; '2025-02-30' fails because February has no such day.
    expect(logs.lines).toHaveLength(3);
    expect(logs.lines[0]).toMatch(/^Error parsing date string '10\/06\/2025': FormatException: /);
  });

  // A member of the wrong type is an error, not a missing value. space_id is stricter than space
  // here: '7' fails, while '12' as space is read as 12.
  it.each([
    [{ startdate: 20250610 }, 'startdate'],
    [{ enddate: true }, 'enddate'],
    [{ space_id: '7' }, 'space_id'],
  ])('fails with a type failure for %j', (members, member) => {
    expect(() => Booking.fromJson({ id: 'b1', startdate: '2025-06-10', ...members })).toThrow(TypeFailure);
    // Given a string, toThrow looks for it within the message, so the failure has to name the
    // member.
    expect(() => Booking.fromJson({ id: 'b1', startdate: '2025-06-10', ...members })).toThrow(member);
  });
});

describe('Booking.toJson', () => {
  it('writes the booking members in order with yyyy-MM-dd dates, and enddate only when set', () => {
    const b = Booking.fromJson(item);
    // Compared as text because toEqual would not notice a change in member order.
    expect(JSON.stringify(b.toJson())).toBe(
      '{"space":12,"username":"Asha","contact":"0712345678","startdate":"2025-06-10","purpose":"Wedding",' +
        '"district":"Ilala","enddate":"2025-06-12"}',
    );
    // The spread copies the fields of b, and the later endDate replaces its value; the key then
    // has to be gone, not null.
    const open = new Booking({ ...b, endDate: null });
    expect(Object.keys(open.toJson())).toEqual([
      'space',
      'username',
      'contact',
      'startdate',
      'purpose',
      'district',
    ]);
  });

  it('writes each date in its own calendar', () => {
    // 22:30 UTC is already the next day in local time
    const b = new Booking({
      ...Booking.fromJson(item),
      startDate: DateTime.parse('2025-06-10T22:30:00Z'),
      endDate: DateTime.local(2025, 6, 12, 23, 59),
    });
    // The start is 01:30 on 11 June in local time but keeps its UTC day, the 10th; the end is a
    // local time and keeps its local day.
    expect(b.toJson()).toMatchObject({ startdate: '2025-06-10', enddate: '2025-06-12' });
  });
});
