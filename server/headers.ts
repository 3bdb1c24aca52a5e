import type { IncomingMessage, ServerResponse } from 'node:http';
import type { FastifyInstance } from 'fastify';
import helmet, { type HelmetOptions } from 'helmet';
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

/**
 * The headers helmet sets with these options, worked out once: its middleware reads its options
 * anew on every request, and none of these headers depends on the request.
 */
function helmetHeaders(options: Readonly<HelmetOptions>): [string, string][] {
  const headers = new Map<string, string>();
  const answer = {
    setHeader: (name: string, value: unknown) => headers.set(name, String(value)),
    removeHeader: (name: string) => headers.delete(name),
  };
  helmet(options)({} as IncomingMessage, answer as unknown as ServerResponse, (error?: unknown) => {
    if (error) throw error;
  });
  return [...headers];
}

export async function installSecurityHeaders(
  app: FastifyInstance,
  options: { workerCspReports?: boolean } = {},
): Promise<void> {
  const fixed = helmetHeaders({
    // Ours, set below on every answer: helmet's default would refuse the WebAssembly database.
    contentSecurityPolicy: false,
    strictTransportSecurity: { maxAge: ONE_YEAR_S, includeSubDomains: true },
    referrerPolicy: { policy: 'no-referrer' },
  });
  // On the raw answer, as helmet would: routes that write it themselves (resumable uploads) get them too.
  app.addHook('onRequest', (_request, reply, done) => {
    for (const [name, value] of fixed) reply.raw.setHeader(name, value);
    done();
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
