import { errorText } from '../platform/failures';
import { log } from '../core/log';
import { ReportNotification } from '../data/model/ReportNotification';
import { BrowserSystemNotifications, type SystemNotifications } from '../platform/SystemNotifications';

let opener: ((n: ReportNotification) => void) | null = null;
let system: SystemNotifications | null = null;
let stopListening: (() => void) | null = null;

function attach(notifications: SystemNotifications): SystemNotifications {
  if (system === notifications) return system;
  stopListening?.();
  system = notifications;
  // The reply travels as its row: a tap may come after a reload, or to another tab, than the one that showed it.
  stopListening = system.onOpen((data) => {
    let reply: ReportNotification;
    try {
      reply = ReportNotification.fromMap(data);
    } catch (e) {
      log(`Error: A tapped notification carries no reply: ${errorText(e)}`);
      return;
    }
    opener?.(reply);
  });
  return system;
}

/** Where a tap on a reply's system notification leads; set once the shell has its navigator. */
export function setReplyOpener(
  open: (n: ReportNotification) => void,
  notifications: SystemNotifications = system ?? new BrowserSystemNotifications(),
): void {
  opener = open;
  attach(notifications);
}

/** One system notification per new reply, naming the report it answers. */
export function showReplyNotifications(replies: ReportNotification[]): void {
  const notifications = system ?? attach(new BrowserSystemNotifications());
  for (const n of replies) {
    void notifications
      .show(`Reply to ${n.reportId}`, `${n.repliedBy}: ${n.message}`, {
        tag: `reply-${n.id}`,
        data: n.toMap(),
      })
      .then((shown) => {
        if (shown) log(`DEBUG: System notification shown for the reply to ${n.reportId}`);
      });
  }
}
