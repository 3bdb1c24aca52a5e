import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context';
import { bookingRoutes } from './bookings';
import { meRoutes } from './me';
import { passwordResetRoutes } from './passwordReset';

/** One module per REST resource; add new ones here. */
const RESOURCES: ((app: FastifyInstance, context: ServerContext) => void)[] = [
  meRoutes,
  passwordResetRoutes,
  bookingRoutes,
];

export function restRoutes(app: FastifyInstance, context: ServerContext): void {
  for (const register of RESOURCES) register(app, context);
}
