import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context';
import { meRoutes } from './me';
import { passwordResetRoutes } from './passwordReset';
import { reportRoutes } from './reports';

/** One module per REST resource; add new ones here. */
const RESOURCES: ((app: FastifyInstance, context: ServerContext) => void)[] = [
  meRoutes,
  passwordResetRoutes,
  reportRoutes,
];

export function restRoutes(app: FastifyInstance, context: ServerContext): void {
  for (const register of RESOURCES) register(app, context);
}
