import { memo } from 'react';
import type { ReportNotification } from '../../data/model/ReportNotification';
import { tileWhen } from './notificationTimes';

// The bell of the Material icon set, drawn without a component per tile.
const BELL =
  'M12 22c1.1 0 2-.9 2-2h-4c0 1.1.89 2 2 2m6-6v-5c0-3.07-1.64-5.64-4.5-6.32V4c0-.83-.67-1.5-1.5-1.5s-1.5.67-1.5 1.5v.68C7.63 5.36 6 7.92 6 11v5l-2 2v1h16v-1z';

/** One reply in the list: who replied, the start of the message, and the time. Styled by `TileList`. */
export const NotificationTile = memo(function NotificationTile({
  notification: n,
  onTap,
}: {
  notification: ReportNotification;
  onTap: (n: ReportNotification) => void;
}) {
  const when = tileWhen(n.createdAt);
  return (
    <button
      className="tile"
      type="button"
      onClick={() => onTap(n)}
      data-notification={n.id}
      data-read={n.isRead}
      // Weight and colour mark an unread reply to the eye; its name says it to a screen reader.
      aria-label={`${n.isRead ? '' : 'Unread, '}${n.repliedBy}: ${n.message}`}
    >
      <span className="badge" aria-hidden>
        <svg width="20" height="20" viewBox="0 0 24 24" fill="currentColor">
          <path d={BELL} />
        </svg>
      </span>
      <span className="body">
        <span className="from">{n.repliedBy}</span>
        <span className="message" title={n.message}>
          {n.message}
        </span>
      </span>
      <span className="time">
        {when.date && <span className="date">{when.date}</span>}
        {when.time}
      </span>
    </button>
  );
});
