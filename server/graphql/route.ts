import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import {
  execute,
  GraphQLError,
  Kind,
  parse,
  validate,
  type DocumentNode,
  type ExecutionResult,
  type FieldNode,
} from 'graphql';
import type { ServerContext } from '../context';
import { FRAMEWORK_MESSAGES, GRAPHQL_BODY_LIMIT, isStorageFailure } from '../errors';
import { TOO_MANY_ATTEMPTS, TooManyAttempts } from '../throttle';
import { BoundedMap, OpenSpaceAnswerCache, type FieldPart } from './answerCache';
import { acceptedEncoding, CompressedAnswers, MIN_COMPRESSED_LENGTH } from './compressedAnswers';
import { COST_MESSAGES, costRules, type ListSizes } from './costLimits';
import { documentShape } from './documentShape';
import { openSpaceRows, rootValue, schema, type GraphqlContext } from './schema';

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
const GRAPHQL_RESPONSE_TYPE = 'application/graphql-response+json; charset=utf-8';
const MAX_KEPT_QUERY_LENGTH = 2048;

/**
 * True when the client asks for application/graphql-response+json at least as much as for JSON.
 * Its status rules are the ones this route keeps anyway (4xx when the request is refused before it
 * runs, 200 once it ran); only the type differs. The app asks for neither, and gets JSON.
 */
export function wantsGraphqlResponse(accept: string | undefined): boolean {
  if (!accept) return false;
  let graphqlQ = 0;
  let jsonQ = 0;
  for (const range of accept.split(',')) {
    const [type, ...params] = range.split(';').map((p) => p.trim().toLowerCase());
    const qParam = params.find((p) => p.startsWith('q='));
    const q = qParam ? Number(qParam.slice(2)) : 1;
    if (!Number.isFinite(q)) continue;
    if (type === 'application/graphql-response+json') graphqlQ = Math.max(graphqlQ, q);
    else if (type === 'application/json') jsonQ = Math.max(jsonQ, q);
  }
  return graphqlQ > 0 && graphqlQ >= jsonQ;
}

/** A document of one root field, as asked but under its own name. */
function singleField(field: FieldNode): DocumentNode {
  return {
    kind: Kind.DOCUMENT,
    definitions: [
      {
        kind: Kind.OPERATION_DEFINITION,
        operation: 'query' as never,
        selectionSet: { kind: Kind.SELECTION_SET, selections: [{ ...field, alias: undefined }] },
      },
    ],
  };
}

export function graphqlRoutes(app: FastifyInstance, context: ServerContext): void {
  const { limits } = context;
  const answers = new OpenSpaceAnswerCache(context.db);
  const compressed = new CompressedAnswers();
  /** An open-space answer: compressed when the client takes it so (the map's list is the largest answer). */
  const sendPublic = async (request: FastifyRequest, reply: FastifyReply, text: string) => {
    reply.type(JSON_TYPE).header('Vary', 'Accept-Encoding');
    const encoding =
      text.length >= MIN_COMPRESSED_LENGTH ? acceptedEncoding(request.headers['accept-encoding']) : null;
    if (!encoding) return reply.send(text);
    return reply.header('Content-Encoding', encoding).send(await compressed.body(text, encoding));
  };
  const spaces = () => openSpaceRows(context.db).length;
  const sizes: ListSizes = {
    rowsOf(field, args) {
      if (field === 'allTarozasUser') return spaces();
      if (field === 'reportByReference') return 1;
      if (field !== 'userReports') return 0;
      const first = args.first;
      return typeof first === 'number' ? Math.min(first, limits.maxPageSize) : limits.maxPageSize;
    },
    maxRows: () => limits.graphql.listRowsFactor * Math.max(spaces(), limits.maxPageSize),
  };
  const rules = costRules(limits.graphql, sizes);
  // Documents that passed the checks, by their text: the app sends the same few again and again.
  // Their shapes too, so a document respelled (new alias names, comments) is parsed but not checked
  // again. Whether a document passes depends on the length of the list, which is part of both keys.
  const documents = new BoundedMap<string, DocumentNode>(64);
  const passedShapes = new BoundedMap<string, true>(256);
  const onSend = async (
    request: { headers: { accept?: string } },
    reply: { getHeader(n: string): unknown; header(n: string, v: string): unknown },
  ) => {
    if (!wantsGraphqlResponse(request.headers.accept)) return;
    const type = reply.getHeader('content-type');
    if (typeof type === 'string' && type.startsWith('application/json'))
      reply.header('content-type', GRAPHQL_RESPONSE_TYPE);
  };
  app.post('/graphql/', { bodyLimit: GRAPHQL_BODY_LIMIT, onSend }, async (request, reply) => {
    const body = readBody(request.body);
    if (typeof body === 'string') return reply.status(400).send({ errors: [{ message: body }] });
    // Only documents of the app's size are kept: hashing a long text for a lookup costs more than it saves.
    const keep = body.query.length <= MAX_KEPT_QUERY_LENGTH;
    const cacheKey = keep ? OpenSpaceAnswerCache.key(body.query, body.variables, body.operationName) : '';
    const cached = keep ? answers.get(cacheKey) : null;
    if (cached !== null) return sendPublic(request, reply, cached);

    const listLength = spaces();
    const textKey = `${listLength}\u0000${body.query}`;
    let document = keep ? documents.get(textKey) : undefined;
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
      const shapeKey = keep ? `${listLength}\u0000${documentShape(document)}` : null;
      if (shapeKey === null || !passedShapes.get(shapeKey)) {
        // The cost rules first and alone: graphql-js's own rules are only run on a document they allow.
        let problems = validate(schema, document, rules);
        if (problems.length > 0) await pause(limits.costRefusalDelayMs);
        else problems = validate(schema, document);
        if (problems.length > 0) return reply.status(400).send({ errors: problems.map((e) => e.toJSON()) });
        if (shapeKey !== null) passedShapes.set(shapeKey, true);
      }
      if (keep) documents.set(textKey, document);
    }

    const cacheable = keep && OpenSpaceAnswerCache.cacheable(document, body.operationName);
    const version = cacheable ? answers.currentVersion() : 0;
    const contextValue: GraphqlContext = { ...context, request };

    // Another spelling of a kept answer (new alias names, comments) is put together from the
    // answers of its fields, each built once per change.
    const parts = cacheable ? OpenSpaceAnswerCache.fieldParts(document, body.operationName) : null;
    if (parts) {
      const text = await answerFromParts(parts, version, contextValue);
      if (text !== null) {
        answers.set(cacheKey, version, text);
        return sendPublic(request, reply, text);
      }
    }
    const result: ExecutionResult = await execute({
      schema,
      document,
      rootValue,
      contextValue,
      variableValues: body.variables,
      operationName: body.operationName,
    });

    return sendResult(result, request, reply, { cacheable, cacheKey, version });
  });

  async function answerFromParts(
    parts: FieldPart[],
    version: number,
    contextValue: GraphqlContext,
  ): Promise<string | null> {
    const texts: string[] = [];
    for (const part of parts) {
      let text = answers.getField(part.key);
      if (text === null) {
        const result = await execute({ schema, document: singleField(part.field), rootValue, contextValue });
        if (result.errors || !result.data) return null;
        text = JSON.stringify(result.data[part.field.name.value]);
        answers.setField(part.key, version, text);
      }
      texts.push(`${JSON.stringify(part.responseKey)}:${text}`);
    }
    return `{"data":{${texts.join(',')}}}`;
  }

  function sendResult(
    result: ExecutionResult,
    request: FastifyRequest,
    reply: FastifyReply,
    { cacheable, cacheKey, version }: { cacheable: boolean; cacheKey: string; version: number },
  ) {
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
      return sendPublic(request, reply, text);
    }
    return reply.send(errors ? { data: result.data, errors } : { data: result.data });
  }
}
