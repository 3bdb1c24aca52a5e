import type { FastifyInstance } from 'fastify';
import { execute, GraphQLError, parse, validate, type DocumentNode, type ExecutionResult } from 'graphql';
import type { ServerContext } from '../context';
import { FRAMEWORK_MESSAGES, GRAPHQL_BODY_LIMIT, isStorageFailure } from '../errors';
import { TOO_MANY_ATTEMPTS, TooManyAttempts } from '../throttle';
import { OpenSpaceAnswerCache } from './answerCache';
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
const JSON_TYPE = 'application/json; charset=utf-8';

export function graphqlRoutes(app: FastifyInstance, context: ServerContext): void {
  const { limits } = context;
  const rules = costRules(limits.graphql);
  const answers = new OpenSpaceAnswerCache(context.db);
  app.post('/graphql/', { bodyLimit: GRAPHQL_BODY_LIMIT }, async (request, reply) => {
    const body = readBody(request.body);
    if (typeof body === 'string') return reply.status(400).send({ errors: [{ message: body }] });
    const cacheKey = OpenSpaceAnswerCache.key(body.query, body.variables, body.operationName);
    const cached = answers.get(cacheKey);
    if (cached !== null) return reply.type(JSON_TYPE).send(cached);

    let document: DocumentNode;
    try {
      document = parse(body.query, { maxTokens: limits.graphql.maxTokens });
    } catch (error) {
      let message = error instanceof GraphQLError ? error.message : 'The query could not be read.';
      if (/more th\w+ \d+ tokens/.test(message)) message = COST_MESSAGES.tooLong(limits.graphql.maxTokens);
      return reply.status(400).send({ errors: [{ message }] });
    }
    // The cost rules first and alone: graphql-js's own rules are only run on a document they allow.
    let problems = validate(schema, document, rules);
    if (problems.length === 0) problems = validate(schema, document);
    if (problems.length > 0) return reply.status(400).send({ errors: problems.map((e) => e.toJSON()) });

    const cacheable = OpenSpaceAnswerCache.cacheable(document, body.operationName);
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
