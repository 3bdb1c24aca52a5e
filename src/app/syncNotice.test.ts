/*
 * Checks what a finished synchronisation pass tells the user: the summary text, the log lines and
 * the Track action. The text and the action are tried directly through tables of cases, and the
 * callback that joins them is run with a mock in place of the notice. The opener behind Track is
 * module state, so the test that sets it puts null back.
 */
import { describe, expect, it, vi } from 'vitest';
import { captureLog } from '../core/log';
import { makeSyncCompletionCallback, setTrackOpener, syncNoticeText, trackAction } from './syncNotice';

describe('sync summary', () => {
  // A count of zero drops its part of the text, and null comes back when neither count is
  // positive, even with an ID in the list, as the last row shows.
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
    expect(show).toHaveBeenCalledWith('Synced: 1 report & 3 bookings\nIDs: RPT-1', 5000, {
      label: { en: 'Track', sw: 'Fuatilia' },
      onPress: expect.any(Function),
    });
  });

  // One usable reference opens that report, while two open the list, asked for with null. PENDING
  // is filtered out, which leaves no reference and so no action.
  it.each<[string[], string | null | undefined]>([
    [['RPT-1'], 'RPT-1'],
    [['RPT-1', 'RPT-2'], null],
    [['PENDING'], undefined],
  ])("the notice's Track for %j opens tracking on %j", (ids, opened) => {
    const open = vi.fn();
    setTrackOpener(open);
    const action = trackAction(ids);
    if (opened === undefined) expect(action).toBeUndefined();
    else {
      action!.onPress();
      expect(open).toHaveBeenCalledWith(opened);
    }
    setTrackOpener(null);
  });

  it('offers no Track for bookings alone', () => {
    const show = vi.fn();
    const logs = captureLog();
    makeSyncCompletionCallback(show)(1, 0, 0, 1, []);
    logs.stop();
    expect(show).toHaveBeenCalledWith('Synced: 1 booking', 5000);
  });

  it('shows nothing for a pass that sent nothing', () => {
    const show = vi.fn();
    const logs = captureLog();
    // Two items are still pending but none were sent, so the text is null and the callback returns
    // after logging, before it reaches the notice.
    makeSyncCompletionCallback(show)(0, 2, 0, 0, []);
    logs.stop();
    expect(show).not.toHaveBeenCalled();
  });
});
