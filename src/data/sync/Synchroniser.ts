import type { Booking } from '../model/Booking';
import type { Report } from '../model/Report';

export interface PendingBookingSource {
  getPendingBookings(): Promise<Booking[]>;
  syncPendingBookings(): Promise<void>;
}
export interface PendingReportSource {
  getPendingReports(): Promise<Report[]>;
  syncPendingReports(): Promise<void>;
  getAllReports(): Promise<Report[]>;
}
export interface QueuedWorkSource {
  name: string;
  syncQueued(): Promise<void>;
}
