/*
 * Checks the conversions of ReportNotification with generated input. Arbitrary JSON and arbitrary
 * database rows must end in a notification or in one of the failures allowed for that reader.
 * Generated notifications must come back unchanged from both the row form and the REST form, with
 * toMap as the common measure.
 */
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { captureLog } from '../../core/log';
import { anyText, dateTime, failureKinds, objectWithKeys, outcome, RUNS } from '../../testing/properties';
import { ReportNotification } from './ReportNotification';

let logs: ReturnType<typeof captureLog>;
beforeAll(() => {
  logs = captureLog();
});
afterAll(() => logs.stop());

/**
 * The map on id turns -0 into 0. The two are equal under ===, but toEqual tells them apart, and
 * JSON text writes both as 0.
 */
const notification = fc
  .record({
    id: fc.maxSafeInteger().map((n) => (n === 0 ? 0 : n)),
    reportId: anyText,
    message: anyText,
    repliedBy: anyText,
    createdAt: dateTime,
    isRead: fc.boolean(),
  })
  .map((fields) => new ReportNotification(fields));

/**
 * Null, text, whole and fractional numbers and bytes: a mix of values to try in any column,
 * whatever type the reader expects there.
 */
const column = fc.oneof(fc.constant(null), anyText, fc.integer(), fc.double(), fc.uint8Array());

describe('ReportNotification conversions', () => {
  it('fromJson of any JSON gives a notification or a type failure', () => {
    // Random objects rarely have id, report_id and message all of the right type, so the third
    // source supplies them and varies the date text.
    const input = fc.oneof(
      fc.jsonValue(),
      objectWithKeys(['id', 'report_id', 'message', 'replied_by', 'created_at', 'is_read']),
      // well-typed required members with any date text, so that the date readers are reached
      fc.record({
        id: fc.integer(),
        report_id: anyText,
        message: anyText,
        created_at: fc.oneof(
          anyText,
          dateTime.map((d) => d.toIso8601String()),
        ),
      }),
    );
    fc.assert(
      fc.property(input, (json) => {
        // A format failure is not allowed here, because fromJson replaces an unreadable date with
        // the present moment.
        outcome(() => ReportNotification.fromJson(json), failureKinds.type);
      }),
      { numRuns: RUNS },
    );
  });

  it('fromMap of a row with any columns gives a notification, a type failure or a format failure', () => {
    // With no required keys, any column may also be missing from the row.
    const row = fc.record(
      Object.fromEntries(
        ['id', 'reportId', 'message', 'repliedBy', 'createdAt', 'isRead'].map((k) => [k, column]),
      ),
      { requiredKeys: [] },
    );
    // The second source is a valid row whose date alone is bad, so every read before the date
    // parser succeeds and the format failure is reached.
    fc.assert(
      fc.property(
        fc.oneof(
          row,
          notification.map((n) => ({ ...n.toMap(), createdAt: 'x' })),
        ),
        (r) => {
          outcome(() => ReportNotification.fromMap(r), failureKinds.type, failureKinds.format);
        },
      ),
      { numRuns: RUNS },
    );
  });

  it('a row written for a notification reads back as the same notification', () => {
    fc.assert(
      fc.property(notification, (n) => {
        const back = ReportNotification.fromMap(n.toMap());
        expect(back.toMap()).toEqual(n.toMap());
        // Checks directly that a local date stays local and a UTC date stays UTC.
        expect(back.createdAt.isUtc).toBe(n.createdAt.isUtc);
      }),
      { numRuns: RUNS },
    );
  });

  it('an item of the REST list reads back as the notification it describes', () => {
    fc.assert(
      fc.property(notification, (n) => {
        // Unlike a table row, the REST item has underscore keys and a true or false read mark
        // instead of 1 or 0.
        const item = {
          id: n.id,
          report_id: n.reportId,
          message: n.message,
          replied_by: n.repliedBy,
          created_at: n.createdAt.toIso8601String(),
          is_read: n.isRead,
        };
        const back = ReportNotification.fromJson(JSON.parse(JSON.stringify(item)));
        expect(back.toMap()).toEqual(n.toMap());
      }),
      { numRuns: RUNS },
    );
  });
});
