import type { FastifyInstance } from 'fastify';
import { bearerTokenOf, requireUser, revokeToken } from '../auth';
import type { ServerContext } from '../context';
import { SMALL_BODY_LIMIT } from '../errors';

export const SIGN_OUT_MESSAGE = 'Signed out.';

/** POST /api/v1/logout/: ends the session of the bearer token; the app calls it when signing out. */
export function sessionRoutes(app: FastifyInstance, { db }: ServerContext): void {
  app.post(
    '/api/v1/logout/',
    { preHandler: requireUser(db), bodyLimit: SMALL_BODY_LIMIT },
    async (request) => {
      // The guard has just read this token, so it is there.
      revokeToken(db, bearerTokenOf(request.headers.authorization)!);
      return { message: SIGN_OUT_MESSAGE };
    },
  );
}
