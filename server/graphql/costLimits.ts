import { maxAliasesRule } from '@escape.tech/graphql-armor-max-aliases';
import { maxDepthRule } from '@escape.tech/graphql-armor-max-depth';
import {
  GraphQLError,
  Kind,
  type SelectionSetNode,
  type ValidationContext,
  type ValidationRule,
} from 'graphql';
import type { ServerLimits } from '../limits';

export const COST_MESSAGES = {
  tooLong: (n: number) => `The query is too long: at most ${n} tokens are accepted.`,
  tooDeep: (n: number) => `The query is nested too deeply: at most ${n} levels are accepted.`,
  tooManyAliases: (n: number) => `The query has too many aliases: at most ${n} are accepted.`,
  tooManyFields: (n: number) => `The query selects too many fields: at most ${n} are accepted.`,
  oneSignIn: 'Send one sign-in or sign-up per request.',
  tooManyRows: (n: number) => `The query asks for too many list rows: at most ${n} are accepted.`,
} as const;

/** How many rows each root list field answers with, and how many one document may ask for. */
export interface ListSizes {
  rowsOf(field: string, args: Record<string, unknown>): number;
  maxRows(): number;
}

/**
 * Weighs each root list field by the rows it answers (the open-space list by its length, a page of
 * reports by its size) and refuses a document over the budget: aliases of one big list cost as
 * many lists. Fields inside a fragment are counted once per fragment, as spreads of it merge.
 */
function listSizeRule(sizes: ListSizes): ValidationRule {
  return (context) => {
    let rows = 0;
    let reported = false;
    const queryType = context.getSchema().getQueryType();
    return {
      Field(node) {
        if (!queryType || context.getParentType() !== queryType) return;
        const args: Record<string, unknown> = {};
        for (const arg of node.arguments ?? []) {
          if (arg.value.kind === Kind.INT) args[arg.name.value] = Number(arg.value.value);
          // A variable's value is not known here (a checked document is kept for other values): it
          // costs as much as the field allows.
          else if (arg.value.kind === Kind.VARIABLE) args[arg.name.value] = null;
        }
        rows += sizes.rowsOf(node.name.value, args);
        const max = sizes.maxRows();
        if (rows > max && !reported) {
          reported = true;
          context.reportError(new GraphQLError(COST_MESSAGES.tooManyRows(max), { nodes: node }));
        }
      },
    };
  };
}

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

/**
 * Counts the fields each operation selects, wherever nested, a fragment's fields once per spread.
 * Each fragment is counted once and its count reused, so fragments spreading fragments cannot make
 * the count itself a heavy task; a spread that loops back counts nothing (it is refused later).
 * Row counts are weighed by their own rule: a page size asked for does not multiply fields here.
 */
function fieldCountRule(max: number): ValidationRule {
  return (context) => {
    const fragmentCounts = new Map<string, number>();
    const count = (set: SelectionSetNode, open: Set<string>): number => {
      let n = 0;
      for (const selection of set.selections) {
        if (selection.kind === Kind.FIELD)
          n += 1 + (selection.selectionSet ? count(selection.selectionSet, open) : 0);
        else if (selection.kind === Kind.INLINE_FRAGMENT) n += count(selection.selectionSet, open);
        else {
          const name = selection.name.value;
          if (open.has(name)) continue;
          let known = fragmentCounts.get(name);
          if (known === undefined) {
            const fragment = context.getFragment(name);
            known = fragment ? count(fragment.selectionSet, new Set([...open, name])) : 0;
            fragmentCounts.set(name, known);
          }
          n += known;
        }
        if (n > max) return n;
      }
      return n;
    };
    return {
      OperationDefinition(node) {
        if (count(node.selectionSet, new Set()) > max)
          context.reportError(new GraphQLError(COST_MESSAGES.tooManyFields(max), { nodes: node }));
      },
    };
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
export function costRules(limits: ServerLimits['graphql'], sizes?: ListSizes): ValidationRule[] {
  return [
    ...(sizes ? [listSizeRule(sizes)] : []),
    // A fragment spread is no level of its own; introspection is limited like any other query.
    maxDepthRule({
      n: limits.maxDepth,
      flattenFragments: true,
      ignoreIntrospection: false,
      ...report(COST_MESSAGES.tooDeep(limits.maxDepth)),
    }),
    maxAliasesRule({ n: limits.maxAliases, ...report(COST_MESSAGES.tooManyAliases(limits.maxAliases)) }),
    fieldCountRule(limits.maxFields),
    oneHashingMutationRule,
  ];
}
