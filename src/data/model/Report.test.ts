/*
 * Checks how `Report` is built from two kinds of input and written out again. `fromJson` is held
 * to strict types and required members, `fromRestJson` to its chain of fallbacks, and `toJson` to
 * its member order and to reading back unchanged. The tests share a pinned time zone, a frozen
 * clock and a log capture renewed before each test, so fallback dates and log lines can be
 * compared exactly.
 */
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { captureLog } from '../../core/log';
import { FormatException, TypeFailure } from '../../platform/failures';
import { Report } from './Report';
import { User } from './User';

const savedTz = process.env.TZ;
// This zone is three hours ahead of UTC all year. An instant computed as UTC but shown as local
// would print 17:07:09 instead of 14:07:09, so the local date tests below would notice the mix-up.
process.env.TZ = 'Africa/Dar_es_Salaam';
afterAll(() => {
  process.env.TZ = savedTz;
});

/**
 * `Date.UTC` counts months from 0, so this is 1 June 2025, 09:30 UTC.
 */
const NOW = Date.UTC(2025, 5, 1, 9, 30);
let logs: ReturnType<typeof captureLog>;
beforeEach(() => {
  // Time stands still from here on, which lets the tests expect exactly `NOW` in a generated id or
  // a fallback date.
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
  logs = captureLog();
});
afterEach(() => {
  logs.stop();
  vi.useRealTimers();
});

/**
 * A valid item that the tests spread and then spoil one member at a time, so a failure can be put
 * down to that member.
 */
const graphqlItem = {
  id: '3',
  reportId: 'RPT-2025-0003',
  description: 'Broken bench',
  createdAt: '2025-03-05T14:07:09.123456+00:00',
  latitude: -6.8,
  longitude: 39,
  spaceName: 'Mnazi Mmoja',
  file: null,
  status: 'in_progress',
};

/**
 * Hands back the thrown value so that a test can check its type and its message together. The
 * final throw stands outside the `try`; inside, it would be caught and returned as if the
 * conversion had failed.
 */
function failureOf(convert: () => unknown): unknown {
  try {
    convert();
  } catch (e) {
    return e;
  }
  throw new Error('conversion did not fail');
}

describe('Report.fromJson', () => {
  it('reads a GraphQL item and a stored row with its user', () => {
    const r = Report.fromJson(graphqlItem);
    expect(r).toMatchObject({ id: '3', reportId: 'RPT-2025-0003', latitude: -6.8, status: 'in_progress' });
    // `email` is absent from the item and `file` is null; both must come out as null, not
    // undefined.
    expect([r.email, r.file, r.user, r.userId]).toEqual([null, null, null, null]);
    // The offset `+00:00` makes the value UTC, hence the Z. The fraction .123456 is kept as 123
    // milliseconds and 456 microseconds, and both are printed.
    expect(r.createdAt.toIso8601String()).toBe('2025-03-05T14:07:09.123456Z');

    const row = { ...graphqlItem, userId: '42', user: { id: '42', username: 'asha', isStaff: false } };
    const stored = Report.fromJson(row);
    expect(stored.user).toBeInstanceOf(User);
    expect(stored.user).toMatchObject({ id: '42', username: 'asha', isStaff: false, role: null });
  });

  it.each(['id', 'reportId', 'description', 'createdAt'])(
    'refuses an item whose %s is missing or null',
    (key) => {
      // An undefined member and a null one must fail alike, with the same message whichever key is
      // affected.
      for (const json of [
        { ...graphqlItem, [key]: undefined },
        { ...graphqlItem, [key]: null },
      ]) {
        const e = failureOf(() => Report.fromJson(json));
        expect(FormatException.is(e) && e.message).toBe('Report JSON is missing required fields');
      }
      expect(logs.lines[0]).toMatch(/^Error: Report\.fromJson missing essential fields\. Data: \{/);
    },
  );

  // The three values fail in different ways: the first does not fit the ISO pattern, the second
  // fits but February 2025 has 28 days, and the third is a number, not text. The caller sees one
  // message for them.
  it.each([['05/03/2025'], ['2025-02-30T10:00:00'], [20250305]])('refuses a createdAt of %j', (createdAt) => {
    const e = failureOf(() => Report.fromJson({ ...graphqlItem, createdAt }));
    expect(FormatException.is(e) && e.message).toBe("Invalid date format for 'createdAt'");
    expect(logs.lines).toHaveLength(1);
    expect(logs.lines[0]).toMatch(new RegExp(`^Error parsing createdAt: ${createdAt}\\. Error: `));
  });

  it('drops a user object it cannot read and goes on', () => {
    // The numeric user id is what makes the user unreadable. The report must survive with a null
    // user, leaving the log line as the trace of the problem.
    const r = Report.fromJson({ ...graphqlItem, user: { id: 42, username: 'asha' } });
    expect(r.user).toBeNull();
    expect(r.reportId).toBe('RPT-2025-0003');
    expect(logs.lines[0]).toMatch(
      /^Report\.fromJson: Error parsing user\. Error: TypeError: type 'int' .*\n/,
    );
  });

  it.each([
    [{ id: 3 }, 'id'],
    [{ description: ['x'] }, 'description'],
    [{ email: 5 }, 'email'],
    [{ latitude: '-6.8' }, 'latitude'],
  ])('fails with a type failure for %j', (members, member) => {
    // A wrong type in these members passes through as `TypeFailure`; it is not turned into the
    // `FormatException` used for `createdAt`. The second call checks that the message names the
    // member.
    expect(() => Report.fromJson({ ...graphqlItem, ...members })).toThrow(TypeFailure);
    expect(() => Report.fromJson({ ...graphqlItem, ...members })).toThrow(`'${member}'`);
  });
});

describe('Report.fromRestJson', () => {
  it('reads an underscore-keyed answer', () => {
    // The numbers in `id`, `phone` and `user_id` must become text, and the attachment without a
    // url must be dropped.
    const r = Report.fromRestJson({
      id: 9,
      report_id: 'RPT-9',
      description: 'Litter',
      email: 'a@b.tz',
      phone: 255712,
      file: '/media/x.jpg',
      created_at: '2025-03-05T14:07:09Z',
      latitude: -6.8,
      longitude: 39.2,
      space_name: 'Kariakoo',
      district: 'Ilala',
      street: 'Msimbazi',
      user_id: 42,
      status: 'pending',
      files: [{ url: '/media/x.jpg', name: 'x.jpg', content_type: 'image/jpeg' }, { name: 'no url' }],
    });
    // The spread turns the report into a plain object with its date as text. The comparison covers
    // the whole object, so a new field with a value has to be added here too.
    expect({ ...r, createdAt: r.createdAt.toIso8601String() }).toEqual({
      id: '9',
      reportId: 'RPT-9',
      description: 'Litter',
      email: 'a@b.tz',
      phone: '255712',
      file: '/media/x.jpg',
      createdAt: '2025-03-05T14:07:09.000Z',
      latitude: -6.8,
      longitude: 39.2,
      spaceName: 'Kariakoo',
      district: 'Ilala',
      street: 'Msimbazi',
      userId: '42',
      user: null,
      status: 'pending',
      files: [{ url: '/media/x.jpg', name: 'x.jpg', contentType: 'image/jpeg' }],
      withheld: false,
      withheldFiles: 0,
    });
  });

  // The rows go down the order of preference: `report_id`, then `reportId`, then `id` as text, and
  // PENDING when none is there.
  it.each([
    [{ report_id: 'A', reportId: 'B', id: 3 }, 'A'],
    [{ reportId: 'B', id: 3 }, 'B'],
    [{ id: 3 }, '3'],
    [{}, 'PENDING'],
  ])('takes the reference number of %j as %s', (json, reportId) => {
    expect(Report.fromRestJson(json).reportId).toBe(reportId);
  });

  it('gives an answer without identifiers a local id, PENDING, submitted and the camel-case name', () => {
    const r = Report.fromRestJson({ spaceName: 'Uwanja' });
    expect(r).toMatchObject({
      id: `local_${NOW}`,
      reportId: 'PENDING',
      description: '',
      status: 'submitted',
    });
    expect([r.spaceName, r.email, r.userId]).toEqual(['Uwanja', null, null]);
    expect(r.createdAt.millisecondsSinceEpoch).toBe(NOW);
  });

  // The last column is the number of log lines expected. Text without the shape of a date and a
  // time falls back to now silently; text with that shape but bad contents does so after one log
  // line.
  it.each([
    ['an ISO text', '2025-03-05T14:07:09', '2025-03-05T14:07:09.000', 0],
    ['the day/month/year form', '05/03/2025 14:07:09', '2025-03-05T14:07:09.000', 0],
    ['a single word', 'yesterday', 'now', 0],
    ['three date pieces only', '05/03/2025', 'now', 0],
    ['a piece that is no integer', '05/03/2025 14:07:xx', 'now', 1],
    ['an impossible day', '31/02/2025 10:00:00', 'now', 1],
  ])('dates a created_at of %s', (_what, createdAt, expected, logLines) => {
    const r = Report.fromRestJson({ created_at: createdAt });
    expect(r.createdAt.isUtc).toBe(false);
    const ms = r.createdAt.millisecondsSinceEpoch;
    // A result equal to the frozen clock is shown as 'now', so one column can hold both real dates
    // and the fallback.
    expect(ms === NOW ? 'now' : r.createdAt.toIso8601String()).toBe(expected);
    expect(logs.lines).toHaveLength(logLines);
    if (logLines) expect(logs.lines[0]).toMatch(/^Error parsing custom date format: FormatException: /);
  });

  // The two keys differ in strictness: an unreadable `created_at` falls back to the current time,
  // while an unreadable `createdAt` throws.
  it('prefers created_at over createdAt, and fails on a createdAt that does not parse', () => {
    const both = Report.fromRestJson({ created_at: '2025-03-05', createdAt: 'garbage' });
    expect(both.createdAt.toBackendDate()).toBe('2025-03-05');
    expect(Report.fromRestJson({ createdAt: '2025-03-06' }).createdAt.toBackendDate()).toBe('2025-03-06');
    expect(() => Report.fromRestJson({ createdAt: 'garbage' })).toThrow(FormatException);
  });

  it('fails with a type failure on a coordinate that is not a number', () => {
    expect(() => Report.fromRestJson({ longitude: '39.2' })).toThrow(TypeFailure);
  });
});

describe('Report.toJson', () => {
  it('writes the members in order, the date as ISO text and the user as its stored text', () => {
    const user = User.fromReportJson({ id: '42', username: 'asha' });
    // A report is frozen, so a changed one is made by spreading it into a new one.
    const r = new Report({ ...Report.fromJson(graphqlItem), userId: '42', user });
    const json = r.toJson();
    // The order of the keys is compared as well. `files`, `withheld` and `withheldFiles` are not
    // part of the written form.
    expect(Object.keys(json)).toEqual([
      'id',
      'reportId',
      'description',
      'email',
      'phone',
      'file',
      'createdAt',
      'latitude',
      'longitude',
      'spaceName',
      'district',
      'street',
      'userId',
      'status',
      'user',
    ]);
    expect(json).toMatchObject({
      createdAt: '2025-03-05T14:07:09.123456Z',
      email: null,
      user: user.toJsonString(),
    });
  });

  it('reads back through fromJson once the user text is decoded, as stored rows are', () => {
    const user = User.fromReportJson({ id: '42', username: 'asha', isStaff: false });
    // This date is local, so it is written without Z and must be read back as local.
    const local = new Report({ ...Report.fromRestJson({ created_at: '05/03/2025 14:07:09' }), user });
    const json = local.toJson();
    // `toJson` writes the user as text but `fromJson` takes a user only as an object, so the text
    // has to be decoded in between.
    const back = Report.fromJson({ ...json, user: JSON.parse(json.user!) });
    expect(back.toJson()).toEqual(json);
    // `equals` also compares the local/UTC form, which a comparison of instants alone would not.
    expect(back.createdAt.equals(local.createdAt)).toBe(true);
  });
});
