import { log } from '../core/log';
import type { ReportNotification } from '../data/model/ReportNotification';
import { BrowserSystemNotifications, type SystemNotifications } from '../platform/SystemNotifications';

let opener: ((n: ReportNotification) => void) | null = null;
let system: SystemNotifications | null = null;

/** Where a tap on a reply's system notification leads; set once the shell has its navigator. */
export function setReplyOpener(
  open: (n: ReportNotification) => void,
  notifications?: SystemNotifications,
): void {
  opener = open;
  if (notifications) system = notifications;
}

/** One system notification per new reply, naming the report it answers. */
export function showReplyNotifications(replies: ReportNotification[]): void {
  system ??= new BrowserSystemNotifications();
  for (const n of replies) {
    const shown = system.show(`Reply to ${n.reportId}`, `${n.repliedBy}: ${n.message}`, {
      tag: `reply-${n.id}`,
      onOpen: () => opener?.(n),
    });
    if (shown) log(`DEBUG: System notification shown for the reply to ${n.reportId}`);
  }
}
