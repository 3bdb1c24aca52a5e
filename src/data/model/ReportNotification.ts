import { DateTime } from './DateTime';
import { asJsonMap, readInt, readOptBool, readOptString, readString, textForm } from './json';
import { parseDayMonthYear } from './Report';

export interface ReportNotificationFields {
  id: number;
  reportId: string;
  message: string;
  repliedBy?: string;
  createdAt: DateTime;
  isRead?: boolean;
}

/** A row of the `notifications` table. */
export interface ReportNotificationRow {
  id: number;
  reportId: string;
  message: string;
  repliedBy: string;
  createdAt: string;
  isRead: 0 | 1;
}

/** A reply of the council to one of the user's reports. */
export class ReportNotification {
  readonly id: number;
  readonly reportId: string;
  readonly message: string;
  readonly repliedBy: string;
  readonly createdAt: DateTime;
  readonly isRead: boolean;

  constructor(fields: ReportNotificationFields) {
    this.id = fields.id;
    this.reportId = fields.reportId;
    this.message = fields.message;
    this.repliedBy = fields.repliedBy ?? 'System';
    this.createdAt = fields.createdAt;
    this.isRead = fields.isRead ?? false;
    Object.freeze(this);
  }

  /** An item of the backend's notification list. */
  static fromJson(value: unknown): ReportNotification {
    const json = asJsonMap(value);
    const createdText = textForm(json.created_at) ?? '';
    const createdAt =
      DateTime.tryParse(createdText) ??
      parseDayMonthYear(createdText, 'Error parsing notification date: ') ??
      DateTime.now();
    return new ReportNotification({
      id: readInt(json, 'id'),
      reportId: readString(json, 'report_id'),
      message: readString(json, 'message'),
      repliedBy: readOptString(json, 'replied_by') ?? 'System',
      createdAt,
      isRead: readOptBool(json, 'is_read') ?? false,
    });
  }

  /** A row of the `notifications` table; a bad `createdAt` column is a FormatException. */
  static fromMap(value: unknown): ReportNotification {
    const row = asJsonMap(value);
    return new ReportNotification({
      id: readInt(row, 'id'),
      reportId: readString(row, 'reportId'),
      message: readString(row, 'message'),
      repliedBy: readOptString(row, 'repliedBy') ?? 'System',
      createdAt: DateTime.parse(readString(row, 'createdAt')),
      isRead: row.isRead === 1,
    });
  }

  toMap(): ReportNotificationRow {
    return {
      id: this.id,
      reportId: this.reportId,
      message: this.message,
      repliedBy: this.repliedBy,
      createdAt: this.createdAt.toIso8601String(),
      isRead: this.isRead ? 1 : 0,
    };
  }

  /** A new record with the given fields changed (the read mark is the one that changes in practice). */
  copyWith(changes: Partial<ReportNotificationFields>): ReportNotification {
    return new ReportNotification({ ...this, ...changes });
  }
}
