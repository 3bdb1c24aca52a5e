import { describe, expect, it } from 'vitest';
import { captureLog } from '../core/log';
import { DateTime } from '../data/model/DateTime';
import { ReportNotification } from '../data/model/ReportNotification';
import { clearUserStores } from '../data/session/userStores';
import { FakeSystemNotifications } from '../platform/SystemNotifications';
import { setReplyOpener, showReplyNotifications } from './replyNotifications';

const settle = () => new Promise((r) => setTimeout(r, 0));

describe('reply notifications', () => {
  const reply = new ReportNotification({
    id: 9,
    reportId: 'RPT-2026-0007',
    message: 'Fixed.',
    repliedBy: 'Ward',
    createdAt: DateTime.parse('2026-03-01T10:00:00.000Z'),
  });

  it('name the report and its owner, and a tap opens that reply; nothing shows without the permission', async () => {
    const log = captureLog();
    const system = new FakeSystemNotifications();
    const opened: ReportNotification[] = [];
    setReplyOpener(
      (n) => opened.push(n),
      system,
      async () => '7',
    );
    showReplyNotifications([reply], '7');
    await settle();
    expect(system.shown.map((s) => [s.title, s.body, s.tag])).toEqual([
      ['Reply to RPT-2026-0007', 'Ward: Fixed.', 'reply-7-9'],
    ]);
    expect(system.shown[0]!.data).toMatchObject({ owner: '7' });
    system.tap(system.shown[0]!.data);
    await settle();
    expect(opened.map((n) => n.toMap())).toEqual([reply.toMap()]);
    system.granted = false;
    showReplyNotifications([reply], '7');
    expect(system.shown).toHaveLength(1);
    log.stop();
  });

  it('open a reply tapped after a reload from what the notification carries, and ignore other data', async () => {
    const log = captureLog();
    const shownBefore = new FakeSystemNotifications();
    setReplyOpener(
      () => {},
      shownBefore,
      async () => '7',
    );
    showReplyNotifications([reply], '7');
    await settle();
    // The data has gone through the system (a structured clone), and the page has started again.
    const kept = structuredClone(shownBefore.shown[0]!.data);
    const system = new FakeSystemNotifications();
    const opened: ReportNotification[] = [];
    setReplyOpener(
      (n) => opened.push(n),
      system,
      async () => '7',
    );
    system.tap(kept);
    system.tap({ owner: '7', reply: { reportId: 'RPT-1' } });
    system.tap(null);
    await settle();
    expect(opened.map((n) => [n.id, n.reportId, n.message, n.createdAt.toIso8601String()])).toEqual([
      [9, 'RPT-2026-0007', 'Fixed.', '2026-03-01T10:00:00.000Z'],
    ]);
    shownBefore.tap(kept);
    await settle();
    expect(opened).toHaveLength(1);
    log.stop();
  });

  it.each([
    ['another user is signed in', '8'],
    ['nobody is signed in', null],
  ])('open nothing of a reply when %s', async (_case, current) => {
    const log = captureLog();
    const system = new FakeSystemNotifications();
    const opened: ReportNotification[] = [];
    setReplyOpener(
      (n) => opened.push(n),
      system,
      async () => current,
    );
    showReplyNotifications([reply], '7');
    await settle();
    system.tap(system.shown[0]!.data);
    // Shown before notifications carried their owner: nobody's, so nobody's to open.
    system.tap(reply.toMap());
    await settle();
    expect(opened).toEqual([]);
    log.stop();
  });

  it("close the leaving user's notifications and those of no known owner at sign-out, and keep the others", async () => {
    const log = captureLog();
    const system = new FakeSystemNotifications();
    setReplyOpener(
      () => {},
      system,
      async () => null,
    );
    showReplyNotifications([reply], '7');
    showReplyNotifications([reply.copyWith({ id: 10 })], '8');
    await settle();
    await system.show('old', 'kept from before owners', { tag: 'reply-3', data: reply.toMap() });
    await clearUserStores('7');
    expect(system.shown.map((s) => s.tag)).toEqual(['reply-8-10']);
    await clearUserStores(null);
    expect(system.shown).toEqual([]);
    log.stop();
  });
});
