/*
 * Shows by example how ReportNotification reads backend items and table rows and how it writes
 * rows. The two readers treat dates differently: fromJson falls back to the present moment, while
 * fromMap throws. A frozen clock makes that fallback an exact value, a captured log shows which
 * fallbacks are reported, and a fixed time zone governs dates without an offset.
 */
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { captureLog } from '../../core/log';
import { FormatException, TypeFailure } from '../../platform/failures';
import { DateTime } from './DateTime';
import { ReportNotification } from './ReportNotification';

const savedTz = process.env.TZ;
process.env.TZ = 'Africa/Dar_es_Salaam';
afterAll(() => {
  process.env.TZ = savedTz;
});

/**
 * 1 June 2025, 09:30 UTC, as months count from 0 here.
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
 * A valid item without created_at, so each test adds the date it needs or leaves it missing.
 */
const rest = { id: 4, report_id: 'RPT-4', message: 'Fixed', replied_by: 'Ward office', is_read: true };

describe('ReportNotification.fromJson', () => {
  it('reads a backend item', () => {
    const n = ReportNotification.fromJson({ ...rest, created_at: '2025-03-05T14:07:09.5+03:00' });
    expect(n).toMatchObject({
      id: 4,
      reportId: 'RPT-4',
      message: 'Fixed',
      repliedBy: 'Ward office',
      isRead: true,
    });
    // The +03:00 offset is taken off: 14:07:09.5 becomes 11:07:09.500 in UTC.
    expect(n.createdAt.toIso8601String()).toBe('2025-03-05T11:07:09.500Z');
  });

  it('makes an item without reader or replier unread and from System', () => {
    const n = ReportNotification.fromJson({
      id: 4,
      report_id: 'RPT-4',
      message: 'Fixed',
      created_at: '2025-03-05',
    });
    expect([n.isRead, n.repliedBy]).toEqual([false, 'System']);
  });

  // The last column is the number of log lines. A missing date or one of another shape becomes the
  // present silently; a date of the right shape with a bad piece is logged first.
  it.each([
    ['the day/month/year form', '05/03/2025 14:07:09', '2025-03-05T14:07:09.000', 0],
    ['a missing date', undefined, 'now', 0],
    ['a single word', 'today', 'now', 0],
    ['a piece that is no integer', 'aa/03/2025 14:07:09', 'now', 1],
  ])('dates %s', (_what, created_at, expected, logLines) => {
    const n = ReportNotification.fromJson({ ...rest, created_at });
    const ms = n.createdAt.millisecondsSinceEpoch;
    expect(ms === NOW ? 'now' : n.createdAt.toIso8601String()).toBe(expected);
    expect(logs.lines).toHaveLength(logLines);
    if (logLines) expect(logs.lines[0]).toMatch(/^Error parsing notification date: FormatException: /);
  });

  // The readers do not convert: '4' is no number, 4.5 is no integer, and a read mark of 1 is
  // refused here although table rows use it.
  it.each([
    [{ id: '4' }, 'id'],
    [{ id: 4.5 }, 'id'],
    [{ report_id: 4 }, 'report_id'],
    [{ message: null }, 'message'],
    [{ is_read: 1 }, 'is_read'],
  ])('fails with a type failure for %j', (members, member) => {
    expect(() => ReportNotification.fromJson({ ...rest, ...members })).toThrow(TypeFailure);
    expect(() => ReportNotification.fromJson({ ...rest, ...members })).toThrow(`'${member}'`);
  });
});

describe('ReportNotification rows', () => {
  // Here repliedBy is null rather than absent, and the date has no zone, so it must be read as
  // local time.
  const row = {
    id: 4,
    reportId: 'RPT-4',
    message: 'Fixed',
    repliedBy: null,
    createdAt: '2025-03-05T14:07:09.000',
    isRead: 0,
  };

  it('reads a row: isRead only when the column is 1, System when no replier', () => {
    const n = ReportNotification.fromMap(row);
    expect(n).toMatchObject({ id: 4, reportId: 'RPT-4', repliedBy: 'System', isRead: false });
    expect(n.createdAt.equals(DateTime.local(2025, 3, 5, 14, 7, 9))).toBe(true);
    expect(ReportNotification.fromMap({ ...row, isRead: 1 }).isRead).toBe(true);
    // The comparison with 1 is strict, so the text '1' counts as unread instead of failing.
    expect(ReportNotification.fromMap({ ...row, isRead: '1' }).isRead).toBe(false);
  });

  it('fails on a createdAt column that does not parse', () => {
    // Rows must hold ISO text, so the day/month/year form that fromJson accepts is refused. Null
    // fails earlier, in readString, and so gives a type failure.
    expect(() => ReportNotification.fromMap({ ...row, createdAt: '05/03/2025 14:07:09' })).toThrow(
      FormatException,
    );
    expect(() => ReportNotification.fromMap({ ...row, createdAt: null })).toThrow(TypeFailure);
  });

  it('writes a row in column order that reads back to the same record', () => {
    // The single microsecond shows that the stored text keeps more precision than milliseconds.
    const n = ReportNotification.fromJson({ ...rest, created_at: '2025-03-05T14:07:09.000001Z' });
    const map = n.toMap();
    expect(map).toEqual({
      id: 4,
      reportId: 'RPT-4',
      message: 'Fixed',
      repliedBy: 'Ward office',
      createdAt: '2025-03-05T14:07:09.000001Z',
      isRead: 1,
    });
    expect(Object.keys(map)).toEqual(['id', 'reportId', 'message', 'repliedBy', 'createdAt', 'isRead']);
    const back = ReportNotification.fromMap(map);
    expect(back.createdAt.equals(n.createdAt)).toBe(true);
    // Changing the read mark must leave every other column as it was.
    expect(back.copyWith({ isRead: false }).toMap()).toEqual({ ...map, isRead: 0 });
  });
});
