import fastifyHelmet from '@fastify/helmet';
import type { FastifyInstance } from 'fastify';
import { workerReportDirective } from './cspReports';
import { CONTENT_SECURITY_POLICY } from './static';

const ONE_YEAR_S = 365 * 24 * 60 * 60;

/**
 * The headers of every answer that hooks can reach. Reset links carry a token in the path, so no
 * page sends a referrer; browsers take answers only as the type they are labelled.
 */
export const SECURITY_HEADERS = {
  'Strict-Transport-Security': `max-age=${ONE_YEAR_S}; includeSubDomains`,
  'X-Content-Type-Options': 'nosniff',
  'Referrer-Policy': 'no-referrer',
} as const;

/**
 * Answers that may carry one user's data: the browser keeps none of them in its HTTP cache, which a
 * shared phone's next user could read on disk. The app keeps what it needs offline itself, and clears
 * it at sign-out.
 */
const PRIVATE_ANSWER = /^\/+(?:api|graphql|media|staff)(?:[/?]|$)/;

export function privateCacheControl(url: string): string | null {
  return PRIVATE_ANSWER.test(url) ? 'no-store' : null;
}

export async function installSecurityHeaders(
  app: FastifyInstance,
  options: { workerCspReports?: boolean } = {},
): Promise<void> {
  await app.register(fastifyHelmet, {
    // Ours, set below on every answer: helmet's default would refuse the WebAssembly database.
    contentSecurityPolicy: false,
    strictTransportSecurity: { maxAge: ONE_YEAR_S, includeSubDomains: true },
    referrerPolicy: { policy: 'no-referrer' },
  });
  app.addHook('onSend', async (request, reply) => {
    // HTTP/2 has no Connection header: the framework sets one on a refused body, which Node drops
    // with a warning.
    if (request.raw.httpVersionMajor === 2) reply.removeHeader('connection');
    // In end-to-end runs a worker's script also names where its refusals go (see cspReports.ts).
    const report = options.workerCspReports ? workerReportDirective(request) : null;
    reply.header(
      'Content-Security-Policy',
      report ? `${CONTENT_SECURITY_POLICY}; ${report}` : CONTENT_SECURITY_POLICY,
    );
    const cacheControl = privateCacheControl(request.url);
    if (cacheControl) reply.header('Cache-Control', cacheControl);
  });
}
