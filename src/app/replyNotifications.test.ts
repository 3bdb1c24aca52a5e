import { describe, expect, it } from 'vitest';
import { captureLog } from '../core/log';
import { DateTime } from '../data/model/DateTime';
import { ReportNotification } from '../data/model/ReportNotification';
import { FakeSystemNotifications } from '../platform/SystemNotifications';
import { setReplyOpener, showReplyNotifications } from './replyNotifications';

describe('reply notifications', () => {
  it('name the report, and a tap opens that reply; nothing shows without the permission', () => {
    const log = captureLog();
    const system = new FakeSystemNotifications();
    const opened: number[] = [];
    setReplyOpener((n) => opened.push(n.id), system);
    const reply = new ReportNotification({
      id: 9,
      reportId: 'RPT-2026-0007',
      message: 'Fixed.',
      repliedBy: 'Ward',
      createdAt: DateTime.now(),
    });
    showReplyNotifications([reply]);
    expect(system.shown.map((s) => [s.title, s.body, s.tag])).toEqual([
      ['Reply to RPT-2026-0007', 'Ward: Fixed.', 'reply-9'],
    ]);
    system.shown[0]!.onOpen();
    expect(opened).toEqual([9]);
    system.granted = false;
    showReplyNotifications([reply]);
    expect(system.shown).toHaveLength(1);
    log.stop();
  });
});
