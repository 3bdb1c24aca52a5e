import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { TooManyAttempts } from './throttle';

/** A refusal with a status and the body the app reads (`detail` unless a route needs another shape). */
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
    readonly body: Record<string, unknown> = { detail: message },
  ) {
    super(message);
    this.name = 'HttpError';
  }
}

/**
 * Body limits, per route through the route option `bodyLimit`. The default is JSON_BODY_LIMIT;
 * routes that take only a few short fields use SMALL_BODY_LIMIT, uploads UPLOAD_BODY_LIMIT.
 */
export const JSON_BODY_LIMIT = 1024 * 1024;
export const UPLOAD_BODY_LIMIT = 10 * 1024 * 1024;
export const SMALL_BODY_LIMIT = 16 * 1024;
/** The app's largest GraphQL body (sign-up) is under 1 kB. */
export const GRAPHQL_BODY_LIMIT = 32 * 1024;

const isGraphqlPath = (url: string): boolean => /^\/graphql(\/|\?|$)/.test(url);

function describe(error: FastifyError): { status: number; message: string } {
  switch (error.code) {
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return { status: 413, message: 'The request body is too large.' };
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      return { status: 415, message: 'Unsupported content type; send application/json.' };
    case 'FST_ERR_CTP_EMPTY_JSON_BODY':
      return { status: 400, message: 'The request body is empty; send a JSON object.' };
    case 'FST_ERR_CTP_INVALID_JSON_BODY':
      return { status: 400, message: `Malformed JSON in the request body: ${error.message}` };
    default:
      break;
  }
  if (error instanceof SyntaxError || error.code === 'FST_ERR_CTP_INVALID_CONTENT_LENGTH') {
    return { status: 400, message: `Malformed JSON in the request body: ${error.message}` };
  }
  if (error.validation) return { status: 400, message: `Invalid request: ${error.message}` };
  const status = error.statusCode ?? 500;
  if (status >= 400 && status < 500) return { status, message: error.message };
  return { status: 500, message: 'Internal server error.' };
}

/** Every failure leaves as JSON: `{ detail }` for REST, `{ errors: [...] }` on the GraphQL path. */
export function installErrorHandlers(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError | HttpError, request: FastifyRequest, reply: FastifyReply) => {
    if (error instanceof HttpError) {
      return reply.status(error.statusCode).send(error.body);
    }
    if (error instanceof TooManyAttempts) {
      reply.header('Retry-After', String(error.retryAfterSeconds));
      if (isGraphqlPath(request.url)) return reply.status(429).send({ errors: [{ message: error.message }] });
      return reply.status(429).send(error.body);
    }
    const { status, message } = describe(error);
    if (status >= 500) request.log.error({ err: error }, 'request failed');
    if (isGraphqlPath(request.url)) return reply.status(status).send({ errors: [{ message }] });
    return reply.status(status).send({ detail: message });
  });
}
