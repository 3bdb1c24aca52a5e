import type { FastifyInstance } from 'fastify';
import { requireUser } from '../auth';
import type { ServerContext } from '../context';

/** GET /api/v1/me/: the account the bearer token belongs to. */
export function meRoutes(app: FastifyInstance, { db }: ServerContext): void {
  app.get('/api/v1/me/', { preHandler: requireUser(db) }, async (request) => {
    const user = request.user!;
    return {
      id: String(user.id),
      username: user.username,
      email: user.email,
      role: user.role,
      isStaff: user.isStaff,
      isWardExecutive: user.isWardExecutive,
      isVillageChairman: user.isVillageChairman,
    };
  });
}
