export { NotificationProvider } from './NotificationProvider';
export { NotificationRepository, type NotificationSession } from './NotificationRepository';
export { NotificationApiService } from './NotificationApiService';
export { NotificationLocalDataSource } from './NotificationLocalDataSource';
export { createNotificationProvider } from './createNotificationProvider';
export { UnreadBadge, UnreadRepliesIcon } from './UnreadBadge';
export { ReportReplies } from './ReportReplies';
