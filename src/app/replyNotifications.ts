import { errorText } from '../platform/failures';
import { log } from '../core/log';
import type { ReportNotification } from '../data/model/ReportNotification';
import { registerUserStore } from '../data/session/userStores';
import { BrowserSystemNotifications, type SystemNotifications } from '../platform/SystemNotifications';

/** Who is signed in now (the stored session while it is being restored), or null. */
export type SignedInUser = () => Promise<string | null>;

/** The kept reply with this id, or null. */
export type FindReply = (id: number) => Promise<ReportNotification | null>;

// Loaded on the tap: the replies' code stays out of the first screen's.
const findKept: FindReply = async (id) => {
  const { NotificationLocalDataSource } =
    await import('../features/notifications/NotificationLocalDataSource');
  return (await new NotificationLocalDataSource().getNotifications()).find((n) => n.id === id) ?? null;
};

let opener: ((n: ReportNotification) => void) | null = null;
let findReply: FindReply = findKept;
let signedIn: SignedInUser = async () => null;
let system: SystemNotifications | null = null;
let stopListening: (() => void) | null = null;

/**
 * What a reply's system notification carries: the reply's id and the user it is for. Never the reply's
 * text: the browser keeps what a notification carried in its own files after it is closed, where the
 * next user of a shared phone could read it. A tap opens the reply from the app's own cache.
 */
interface ShownReply {
  owner: string;
  id: number;
}

function ownerOf(data: unknown): string | null {
  const owner = (data as Partial<ShownReply> | null)?.owner;
  return typeof owner === 'string' ? owner : null;
}

/**
 * Opens a tapped reply only for the user it was shown to. A phone is shared: a notification left from
 * the last citizen, or tapped while nobody is signed in, opens nothing.
 */
async function opened(data: unknown): Promise<void> {
  const owner = ownerOf(data);
  const current = await signedIn().catch(() => null);
  if (owner === null || current !== owner) {
    log('DEBUG: A tapped notification is not for the signed-in user; nothing is opened');
    return;
  }
  const id = (data as Partial<ShownReply>).id;
  let reply: ReportNotification | null = null;
  try {
    if (typeof id === 'number') reply = await findReply(id);
  } catch (e) {
    log(`Error: The tapped reply could not be read: ${errorText(e)}`);
    return;
  }
  if (!reply) {
    log('Error: A tapped notification names no kept reply');
    return;
  }
  opener?.(reply);
}

function attach(notifications: SystemNotifications): SystemNotifications {
  if (system === notifications) return system;
  stopListening?.();
  system = notifications;
  // The reply travels in the notification: a tap may come after a reload, or to another tab, than the one that showed it.
  stopListening = system.onOpen((data) => void opened(data));
  return system;
}

/** Where a tap on a reply's system notification leads, and who may open it; set once the shell has its navigator. */
export function setReplyOpener(
  open: (n: ReportNotification) => void,
  notifications: SystemNotifications = system ?? new BrowserSystemNotifications(),
  currentUser: SignedInUser = signedIn,
  find: FindReply = findKept,
): void {
  opener = open;
  signedIn = currentUser;
  findReply = find;
  attach(notifications);
}

/** The user leaving this device takes the notifications shown for him, and those of no known owner. */
registerUserStore('reply notifications', async (leaving) => {
  const notifications = system ?? attach(new BrowserSystemNotifications());
  await notifications.closeWhere((data) => {
    const owner = ownerOf(data);
    return leaving === null || owner === null || owner === leaving;
  });
});

/** Tells the service worker who is signed in, for taps it handles with no page open. */
export function signedInChanged(userId: string | null): void {
  const notifications = system ?? attach(new BrowserSystemNotifications());
  notifications.setSignedIn(userId).catch((e: unknown) => {
    log('WARNING: Unable to tell the service worker who is signed in: ', errorText(e));
  });
}

/** Names neither the report nor the reply: the reference alone would let anyone follow the report. */
export const REPLY_TITLE = 'New reply from the council';

/** One system notification per new reply, for the user it was fetched for. */
export function showReplyNotifications(replies: ReportNotification[], ownerId: string): void {
  const notifications = system ?? attach(new BrowserSystemNotifications());
  for (const n of replies) {
    const data: ShownReply = { owner: ownerId, id: n.id };
    void notifications
      .show(REPLY_TITLE, `${n.repliedBy} replied to your report.`, {
        tag: `reply-${ownerId}-${n.id}`,
        data,
      })
      .then((shown) => {
        if (shown) log(`DEBUG: System notification shown for the reply to ${n.reportId}`);
      });
  }
}
