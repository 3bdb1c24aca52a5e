import { describe, expect, it, vi } from 'vitest';
import { captureLog } from '../core/log';
import { makeSyncCompletionCallback, syncNoticeText } from './syncNotice';

describe('sync summary', () => {
  it.each([
    [1, 3, [], 'Synced: 1 report & 3 bookings'],
    [2, 0, ['A', 'B'], 'Synced: 2 reports\nIDs: A, B'],
    [1, 0, [], 'Synced: 1 report'],
    [0, 1, [], 'Synced: 1 booking'],
    [0, 0, [], null],
    [-1, 0, ['X'], null],
  ])('%i reports and %i bookings', (reports, bookings, ids, text) => {
    expect(syncNoticeText(reports, bookings, ids)).toBe(text);
  });

  it('logs the pass and shows the notice for 5 seconds', () => {
    const show = vi.fn();
    const logs = captureLog();
    makeSyncCompletionCallback(show)(4, 0, 1, 3, ['RPT-1']);
    logs.stop();
    expect(logs.lines).toEqual([
      'SYNC SUCCESS: 4 items synced successfully!',
      'Reports: 1, Bookings: 3',
      'Report IDs: [RPT-1]',
    ]);
    expect(show).toHaveBeenCalledWith('Synced: 1 report & 3 bookings\nIDs: RPT-1', 5000);
  });

  it('shows nothing for a pass that sent nothing', () => {
    const show = vi.fn();
    const logs = captureLog();
    makeSyncCompletionCallback(show)(0, 2, 0, 0, []);
    logs.stop();
    expect(show).not.toHaveBeenCalled();
  });
});
