import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context';
import { bookingRoutes } from './bookings';
import { meRoutes } from './me';
import { notificationRoutes } from './notifications';
import { passwordResetRoutes } from './passwordReset';
import { reportRoutes } from './reports';
import { sessionRoutes } from './session';
import { profileRoutes } from './profile';
import { staffRoutes } from './staff';

/** One module per REST resource; add new ones here. */
const RESOURCES: ((app: FastifyInstance, context: ServerContext) => void)[] = [
  meRoutes,
  passwordResetRoutes,
  reportRoutes,
  bookingRoutes,
  sessionRoutes,
  notificationRoutes,
  profileRoutes,
  staffRoutes,
];

export function restRoutes(app: FastifyInstance, context: ServerContext): void {
  for (const register of RESOURCES) register(app, context);
}
