import type { FastifyInstance } from 'fastify';
import { execute, GraphQLError, parse, validate, type DocumentNode, type ExecutionResult } from 'graphql';
import type { ServerContext } from '../context';
import { FRAMEWORK_MESSAGES, GRAPHQL_BODY_LIMIT, isStorageFailure } from '../errors';
import { TOO_MANY_ATTEMPTS, TooManyAttempts } from '../throttle';
import { BoundedMap, OpenSpaceAnswerCache } from './answerCache';
import { COST_MESSAGES, costRules } from './costLimits';
import { rootValue, schema, type GraphqlContext } from './schema';

interface GraphqlBody {
  query: string;
  variables: Record<string, unknown> | null;
  operationName: string | null;
}

function readBody(body: unknown): GraphqlBody | string {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) {
    return 'The request body must be a JSON object with a "query" text.';
  }
  const { query, variables, operationName } = body as Record<string, unknown>;
  if (typeof query !== 'string' || !query.trim()) return 'The request must carry a "query" text.';
  if (
    variables !== undefined &&
    variables !== null &&
    (typeof variables !== 'object' || Array.isArray(variables))
  ) {
    return '"variables" must be a JSON object.';
  }
  if (operationName !== undefined && operationName !== null && typeof operationName !== 'string') {
    return '"operationName" must be a text.';
  }
  return {
    query,
    variables: (variables as Record<string, unknown> | null | undefined) ?? null,
    operationName: operationName ?? null,
  };
}

const INTERNAL = 'Internal server error.';
const pause = (ms: number) =>
  ms > 0 ? new Promise((resolve) => setTimeout(resolve, ms)) : Promise.resolve();
const JSON_TYPE = 'application/json; charset=utf-8';
const MAX_KEPT_QUERY_LENGTH = 2048;

export function graphqlRoutes(app: FastifyInstance, context: ServerContext): void {
  const { limits } = context;
  const rules = costRules(limits.graphql);
  const answers = new OpenSpaceAnswerCache(context.db);
  // Documents that passed the checks, by their text: the app sends the same few again and again.
  const documents = new BoundedMap<string, DocumentNode>(64);
  app.post('/graphql/', { bodyLimit: GRAPHQL_BODY_LIMIT }, async (request, reply) => {
    const body = readBody(request.body);
    if (typeof body === 'string') return reply.status(400).send({ errors: [{ message: body }] });
    // Only documents of the app's size are kept: hashing a long text for a lookup costs more than it saves.
    const keep = body.query.length <= MAX_KEPT_QUERY_LENGTH;
    const cacheKey = keep ? OpenSpaceAnswerCache.key(body.query, body.variables, body.operationName) : '';
    const cached = keep ? answers.get(cacheKey) : null;
    if (cached !== null) return reply.type(JSON_TYPE).send(cached);

    let document = keep ? documents.get(body.query) : undefined;
    if (!document) {
      try {
        document = parse(body.query, { maxTokens: limits.graphql.maxTokens });
      } catch (error) {
        let message = error instanceof GraphQLError ? error.message : 'The query could not be read.';
        if (/more th\w+ \d+ tokens/.test(message)) {
          message = COST_MESSAGES.tooLong(limits.graphql.maxTokens);
          await pause(limits.costRefusalDelayMs);
        }
        return reply.status(400).send({ errors: [{ message }] });
      }
      // The cost rules first and alone: graphql-js's own rules are only run on a document they allow.
      let problems = validate(schema, document, rules);
      if (problems.length > 0) await pause(limits.costRefusalDelayMs);
      else problems = validate(schema, document);
      if (problems.length > 0) return reply.status(400).send({ errors: problems.map((e) => e.toJSON()) });
      if (keep) documents.set(body.query, document);
    }

    const cacheable = keep && OpenSpaceAnswerCache.cacheable(document, body.operationName);
    const version = cacheable ? answers.currentVersion() : 0;
    const contextValue: GraphqlContext = { ...context, request };
    const result: ExecutionResult = await execute({
      schema,
      document,
      rootValue,
      contextValue,
      variableValues: body.variables,
      operationName: body.operationName,
    });

    let retryAfter = 0;
    const errors = result.errors?.map((error) => {
      if (error.originalError instanceof TooManyAttempts) {
        retryAfter = Math.max(retryAfter, error.originalError.retryAfterSeconds);
        return {
          message: TOO_MANY_ATTEMPTS,
          locations: error.locations,
          path: error.path,
          extensions: { code: 'TOO_MANY_REQUESTS' },
        };
      }
      // Resolver faults are logged here and shown only as a generic line.
      if (error.originalError && !(error.originalError instanceof GraphQLError)) {
        request.log.error({ err: error.originalError, path: error.path }, 'GraphQL resolver failed');
        const message = isStorageFailure(error.originalError) ? FRAMEWORK_MESSAGES.storage : INTERNAL;
        return { message, locations: error.locations, path: error.path };
      }
      return error.toJSON();
    });
    // No data at all means the request itself was refused (bad variables, unknown operation).
    if (!('data' in result) || result.data === undefined) return reply.status(400).send({ errors });
    // A throttled sign-in stays a 200 with the error, which the app shows as text; an HTTP 429 would
    // reach the user as a bare status code.
    if (retryAfter > 0) reply.header('Retry-After', String(retryAfter));
    if (cacheable && !errors) {
      const text = JSON.stringify({ data: result.data });
      answers.set(cacheKey, version, text);
      return reply.type(JSON_TYPE).send(text);
    }
    return reply.send(errors ? { data: result.data, errors } : { data: result.data });
  });
}
