import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context';
import { staffBookingRoutes } from '../staff/bookings';
import { staffReportRoutes } from '../staff/reports';
import { staffSpaceRoutes } from '../staff/spaces';

export { DEFAULT_REPLIER, REPORT_STATUSES, STAFF_MESSAGES } from '../staff/reports';

/** The council's console API under /api/v1/staff/: staff tokens only, every change recorded. */
export function staffRoutes(app: FastifyInstance, context: ServerContext): void {
  staffBookingRoutes(app, context);
  staffReportRoutes(app, context);
  staffSpaceRoutes(app, context);
}
