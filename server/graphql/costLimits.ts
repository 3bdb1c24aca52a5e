import { costLimitRule } from '@escape.tech/graphql-armor-cost-limit';
import { maxAliasesRule } from '@escape.tech/graphql-armor-max-aliases';
import { maxDepthRule } from '@escape.tech/graphql-armor-max-depth';
import { GraphQLError, type ValidationContext, type ValidationRule } from 'graphql';
import type { ServerLimits } from '../limits';

export const COST_MESSAGES = {
  tooLong: (n: number) => `The query is too long: at most ${n} tokens are accepted.`,
  tooDeep: (n: number) => `The query is nested too deeply: at most ${n} levels are accepted.`,
  tooManyAliases: (n: number) => `The query has too many aliases: at most ${n} are accepted.`,
  tooManyFields: (n: number) => `The query selects too many fields: at most ${n} are accepted.`,
  oneSignIn: 'Send one sign-in or sign-up per request.',
} as const;

/** Mutations that each cost a password hash: one per request, so a request is one guess. */
const HASHING_MUTATIONS = new Set(['loginUser', 'registerUser']);

/**
 * Counts every selection of a hashing mutation in the document, fragments included. Identical
 * selections merge into one call, so a fragment spread twice is rightly counted once.
 */
function oneHashingMutationRule(context: ValidationContext): ReturnType<ValidationRule> {
  let seen = 0;
  const mutationType = context.getSchema().getMutationType();
  return {
    Field(node) {
      if (!mutationType || context.getParentType() !== mutationType) return;
      if (!HASHING_MUTATIONS.has(node.name.value)) return;
      seen += 1;
      if (seen === 2) context.reportError(new GraphQLError(COST_MESSAGES.oneSignIn, { nodes: node }));
    },
  };
}

/** Reports a refusal as a validation error of our own wording instead of the library's throw. */
function report(message: string) {
  return {
    exposeLimits: false,
    propagateOnRejection: false,
    onReject: [(context: ValidationContext | null) => context?.reportError(new GraphQLError(message))],
  };
}

/**
 * Rules that bound the work one document may ask for. They run before graphql-js's own rules, some
 * of which (overlapping fields) grow with the square of the selections.
 */
export function costRules(limits: ServerLimits['graphql']): ValidationRule[] {
  return [
    // A fragment spread is no level of its own; introspection is limited like any other query.
    maxDepthRule({
      n: limits.maxDepth,
      flattenFragments: true,
      ignoreIntrospection: false,
      ...report(COST_MESSAGES.tooDeep(limits.maxDepth)),
    }),
    maxAliasesRule({ n: limits.maxAliases, ...report(COST_MESSAGES.tooManyAliases(limits.maxAliases)) }),
    // Each field costs 1 wherever it is nested: the cost is the number of fields selected.
    costLimitRule({
      maxCost: limits.maxFields,
      objectCost: 1,
      scalarCost: 1,
      depthCostFactor: 1,
      flattenFragments: true,
      ignoreIntrospection: false,
      ...report(COST_MESSAGES.tooManyFields(limits.maxFields)),
    }),
    oneHashingMutationRule,
  ];
}
