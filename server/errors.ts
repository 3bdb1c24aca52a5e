import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { STATUS_CODES } from 'node:http';
import type { Duplex } from 'node:stream';
import { SECURITY_HEADERS } from './headers';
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

export const FRAMEWORK_MESSAGES = {
  timeout: 'The request took too long to arrive.',
  headersTooLarge: 'The request headers are too large.',
  unreadable: 'The request could not be read.',
  badUrl: 'The address is not valid.',
  urlTooLong: 'The address is too long.',
  storage: 'The server cannot save data right now. Please try again later.',
} as const;

/** Failures of the database file itself (read-only, full, gone, locked too long), not of the request. */
const STORAGE_FAILURE = /^SQLITE_(READONLY|FULL|IOERR|CANTOPEN|BUSY|LOCKED)/;

export function isStorageFailure(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' && STORAGE_FAILURE.test(code);
}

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
  if (isStorageFailure(error)) return { status: 503, message: FRAMEWORK_MESSAGES.storage };
  const status = error.statusCode ?? 500;
  if (status >= 400 && status < 500) return { status, message: error.message };
  return { status: 500, message: 'Internal server error.' };
}

/** Every failure leaves as JSON: `{ detail }` for REST, `{ errors: [...] }` on the GraphQL path. */
export function installErrorHandlers(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError | HttpError, request: FastifyRequest, reply: FastifyReply) => {
    if (error instanceof HttpError) {
      if (isGraphqlPath(request.url))
        return reply.status(error.statusCode).send({ errors: [{ message: error.message }] });
      return reply.status(error.statusCode).send(error.body);
    }
    if (error instanceof TooManyAttempts) {
      reply.header('Retry-After', String(error.retryAfterSeconds));
      if (isGraphqlPath(request.url)) return reply.status(429).send({ errors: [{ message: error.message }] });
      return reply.status(429).send(error.body);
    }
    const { status, message } = describe(error);
    if (status === 503) reply.header('Retry-After', '30');
    if (status >= 500) request.log.error({ err: error }, 'request failed');
    if (isGraphqlPath(request.url)) return reply.status(status).send({ errors: [{ message }] });
    return reply.status(status).send({ detail: message });
  });
}

/**
 * Requests the HTTP layer refuses before Fastify sees them (too slow, headers too large, not HTTP)
 * get the same `{ detail }` body as every other refusal.
 */
export function clientErrorHandler(error: NodeJS.ErrnoException, socket: Duplex): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  let status = 400;
  let detail: string = FRAMEWORK_MESSAGES.unreadable;
  if (error.code === 'ERR_HTTP_REQUEST_TIMEOUT') [status, detail] = [408, FRAMEWORK_MESSAGES.timeout];
  else if (error.code === 'HPE_HEADER_OVERFLOW') [status, detail] = [431, FRAMEWORK_MESSAGES.headersTooLarge];
  // A response already under way on this connection must not be cut into.
  const inFlight = (socket as Duplex & { _httpMessage?: { headersSent?: boolean } })._httpMessage;
  if (socket.writable && !inFlight?.headersSent) {
    const body = JSON.stringify({ detail });
    socket.write(
      `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\n` +
        'Content-Type: application/json; charset=utf-8\r\n' +
        `Content-Length: ${Buffer.byteLength(body)}\r\n` +
        Object.entries(SECURITY_HEADERS)
          .map(([name, value]) => `${name}: ${value}\r\n`)
          .join('') +
        'Connection: close\r\n\r\n' +
        body,
    );
  }
  socket.destroy(error);
}

/** The router's own refusals (a malformed or over-long address) in the contract's shape. */
export function frameworkErrorHandler(
  error: FastifyError,
  _request: FastifyRequest,
  reply: FastifyReply,
): void {
  // These answers pass no hooks, so the security headers are set here.
  void reply.headers(SECURITY_HEADERS);
  if (error.code === 'FST_ERR_BAD_URL') void reply.status(400).send({ detail: FRAMEWORK_MESSAGES.badUrl });
  else if (error.code === 'FST_ERR_MAX_PARAM_LENGTH')
    void reply.status(414).send({ detail: FRAMEWORK_MESSAGES.urlTooLong });
  else void reply.status(500).send({ detail: 'Internal server error.' });
}
