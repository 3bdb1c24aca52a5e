import { describe, expect, it } from 'vitest';
import { captureLog } from '../core/log';
import { DateTime } from '../data/model/DateTime';
import { ReportNotification } from '../data/model/ReportNotification';
import { clearUserStores } from '../data/session/userStores';
import { FakeSystemNotifications } from '../platform/SystemNotifications';
import { REPLY_TITLE, setReplyOpener, showReplyNotifications } from './replyNotifications';

const settle = () => new Promise((r) => setTimeout(r, 0));

const reply = new ReportNotification({
  id: 9,
  reportId: 'RPT-2026-0007',
  message: 'Fixed the gate for Amina.',
  repliedBy: 'Ward',
  createdAt: DateTime.parse('2026-03-01T10:00:00.000Z'),
});
/** The app's cache of replies, as the tap finds them. */
const kept = async (id: number) => (id === reply.id ? reply : null);

function shownFor(current: string | null) {
  const system = new FakeSystemNotifications();
  const opened: ReportNotification[] = [];
  setReplyOpener(
    (n) => opened.push(n),
    system,
    async () => current,
    kept,
  );
  return { system, opened };
}

describe('reply notifications', () => {
  it("carry their owner and the reply's id but none of its text, and a tap of the owner opens the kept reply", async () => {
    const log = captureLog();
    const { system, opened } = shownFor('7');
    showReplyNotifications([reply], '7');
    await settle();
    expect(system.shown).toEqual([
      {
        title: REPLY_TITLE,
        body: 'Ward replied to your report.',
        tag: 'reply-7-9',
        data: { owner: '7', id: 9 },
      },
    ]);
    expect(JSON.stringify(system.shown)).not.toMatch(/Amina|RPT-2026-0007/);
    // The data has gone through the system (a structured clone), and the page may have started again.
    system.tap(structuredClone(system.shown[0]!.data));
    system.tap({ owner: '7', id: 404 });
    system.tap(null);
    await settle();
    expect(opened).toEqual([reply]);
    system.granted = false;
    showReplyNotifications([reply], '7');
    expect(system.shown).toHaveLength(1);
    log.stop();
  });

  it.each([
    ['another user is signed in', '8'],
    ['nobody is signed in', null],
  ])('open nothing when %s', async (_case, current) => {
    const log = captureLog();
    const { system, opened } = shownFor(current);
    showReplyNotifications([reply], '7');
    await settle();
    system.tap(system.shown[0]!.data);
    // Shown before notifications carried their owner: nobody's, so nobody's to open.
    system.tap({ id: 9 });
    await settle();
    expect(opened).toEqual([]);
    log.stop();
  });

  it("close the leaving user's notifications and those of no known owner at sign-out, and keep the others", async () => {
    const log = captureLog();
    const { system } = shownFor(null);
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
