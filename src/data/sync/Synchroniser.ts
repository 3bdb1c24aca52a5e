import type { Report } from '../model/Report';

export interface PendingReportSource {
  getPendingReports(): Promise<Report[]>;
  syncPendingReports(): Promise<void>;
  getAllReports(): Promise<Report[]>;
}
