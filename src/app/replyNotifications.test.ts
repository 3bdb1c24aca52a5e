import { describe, expect, it } from 'vitest';
import { captureLog } from '../core/log';
import { DateTime } from '../data/model/DateTime';
import { ReportNotification } from '../data/model/ReportNotification';
import { FakeSystemNotifications } from '../platform/SystemNotifications';
import { setReplyOpener, showReplyNotifications } from './replyNotifications';

describe('reply notifications', () => {
  const reply = new ReportNotification({
    id: 9,
    reportId: 'RPT-2026-0007',
    message: 'Fixed.',
    repliedBy: 'Ward',
    createdAt: DateTime.parse('2026-03-01T10:00:00.000Z'),
  });

  it('name the report, and a tap opens that reply; nothing shows without the permission', async () => {
    const log = captureLog();
    const system = new FakeSystemNotifications();
    const opened: ReportNotification[] = [];
    setReplyOpener((n) => opened.push(n), system);
    showReplyNotifications([reply]);
    await Promise.resolve();
    expect(system.shown.map((s) => [s.title, s.body, s.tag])).toEqual([
      ['Reply to RPT-2026-0007', 'Ward: Fixed.', 'reply-9'],
    ]);
    system.tap(system.shown[0]!.data);
    expect(opened.map((n) => n.toMap())).toEqual([reply.toMap()]);
    system.granted = false;
    showReplyNotifications([reply]);
    expect(system.shown).toHaveLength(1);
    log.stop();
  });

  it('open a reply tapped after a reload from what the notification carries, and ignore other data', async () => {
    const log = captureLog();
    const shownBefore = new FakeSystemNotifications();
    setReplyOpener(() => {}, shownBefore);
    showReplyNotifications([reply]);
    await Promise.resolve();
    // The data has gone through the system (a structured clone), and the page has started again.
    const kept = structuredClone(shownBefore.shown[0]!.data);
    const system = new FakeSystemNotifications();
    const opened: ReportNotification[] = [];
    setReplyOpener((n) => opened.push(n), system);
    system.tap(kept);
    system.tap({ reportId: 'RPT-1' });
    system.tap(null);
    expect(opened.map((n) => [n.id, n.reportId, n.message, n.createdAt.toIso8601String()])).toEqual([
      [9, 'RPT-2026-0007', 'Fixed.', '2026-03-01T10:00:00.000Z'],
    ]);
    shownBefore.tap(kept);
    expect(opened).toHaveLength(1);
    log.stop();
  });
});
