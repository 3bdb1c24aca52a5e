import type { FastifyInstance } from 'fastify';
import { execute, GraphQLError, parse, validate, type DocumentNode, type ExecutionResult } from 'graphql';
import type { Db } from '../db';
import { rootValue, schema } from './schema';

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

export function graphqlRoutes(app: FastifyInstance, db: Db): void {
  app.post('/graphql/', async (request, reply) => {
    const body = readBody(request.body);
    if (typeof body === 'string') return reply.status(400).send({ errors: [{ message: body }] });

    let document: DocumentNode;
    try {
      document = parse(body.query);
    } catch (error) {
      const message = error instanceof GraphQLError ? error.message : 'The query could not be read.';
      return reply.status(400).send({ errors: [{ message }] });
    }
    const problems = validate(schema, document);
    if (problems.length > 0) return reply.status(400).send({ errors: problems.map((e) => e.toJSON()) });

    const result: ExecutionResult = await execute({
      schema,
      document,
      rootValue,
      contextValue: { db },
      variableValues: body.variables,
      operationName: body.operationName,
    });

    const errors = result.errors?.map((error) => {
      // Resolver faults are logged here and shown only as a generic line.
      if (error.originalError && !(error.originalError instanceof GraphQLError)) {
        request.log.error({ err: error.originalError, path: error.path }, 'GraphQL resolver failed');
        return { message: INTERNAL, locations: error.locations, path: error.path };
      }
      return error.toJSON();
    });
    // No data at all means the request itself was refused (bad variables, unknown operation).
    if (!('data' in result) || result.data === undefined) return reply.status(400).send({ errors });
    return reply.send(errors ? { data: result.data, errors } : { data: result.data });
  });
}
