import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context';
import { staffBookingRoutes } from '../staff/bookings';
import { staffReportRoutes } from '../staff/reports';
import { staffGuards } from '../staff/shared';
import { staffSpaceRoutes } from '../staff/spaces';

export { DEFAULT_REPLIER, REPORT_STATUSES, STAFF_MESSAGES } from '../staff/reports';

/** The council's console API under /api/v1/staff/: staff tokens only, every change recorded. */
export function staffRoutes(app: FastifyInstance, context: ServerContext): void {
  // One allowance of changes per staff account, whichever section they are made in.
  const guards = staffGuards(context);
  staffBookingRoutes(app, context, guards);
  staffReportRoutes(app, context, guards);
  staffSpaceRoutes(app, context, guards);
}
