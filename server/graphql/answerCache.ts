import { Kind, type DocumentNode, type OperationDefinitionNode } from 'graphql';
import type { Db } from '../db';

/** Root fields whose answers depend on the open-space table alone. */
const OPEN_SPACE_FIELDS = new Set(['allTarozasUser', 'totalTarozas', '__typename']);
/** Different documents kept at once; the app sends two, so this bounds what others can fill it with. */
const MAX_ENTRIES = 32;

/** A map that forgets its least recently used entry beyond `size` entries. */
export class BoundedMap<K, V> {
  private readonly entries = new Map<K, V>();
  constructor(private readonly size: number) {}

  get(key: K): V | undefined {
    const value = this.entries.get(key);
    if (value === undefined) return undefined;
    this.entries.delete(key);
    this.entries.set(key, value);
    return value;
  }

  set(key: K, value: V): void {
    this.entries.delete(key);
    this.entries.set(key, value);
    if (this.entries.size > this.size) this.entries.delete(this.entries.keys().next().value!);
  }

  delete(key: K): void {
    this.entries.delete(key);
  }
}

/**
 * Whole answers (the JSON text) to the open-space queries, kept until the table changes. A trigger
 * counts every change to the table, whoever makes it, so a stale answer is never served.
 */
export class OpenSpaceAnswerCache {
  private readonly entries = new BoundedMap<string, { version: number; body: string }>(MAX_ENTRIES);
  private readonly version: () => number;

  constructor(db: Db) {
    const read = db.prepare("SELECT version FROM change_counters WHERE name = 'open_spaces'").pluck();
    this.version = () => read.get() as number;
  }

  static key(query: string, variables: unknown, operationName: string | null): string {
    return `${operationName ?? ''}\u0000${JSON.stringify(variables ?? null)}\u0000${query}`;
  }

  /** True when the operation to run reads only the open-space root fields. */
  static cacheable(document: DocumentNode, operationName: string | null): boolean {
    const operations = document.definitions.filter(
      (d): d is OperationDefinitionNode => d.kind === Kind.OPERATION_DEFINITION,
    );
    const operation = operationName
      ? operations.find((o) => o.name?.value === operationName)
      : operations.length === 1
        ? operations[0]
        : undefined;
    if (!operation || operation.operation !== 'query') return false;
    return operation.selectionSet.selections.every(
      (s) => s.kind === Kind.FIELD && OPEN_SPACE_FIELDS.has(s.name.value),
    );
  }

  get(key: string): string | null {
    const entry = this.entries.get(key);
    if (!entry) return null;
    if (entry.version !== this.version()) {
      this.entries.delete(key);
      return null;
    }
    return entry.body;
  }

  /** The version to store an answer under: read before the answer is built, so a change made while it is built is not hidden. */
  currentVersion(): number {
    return this.version();
  }

  set(key: string, version: number, body: string): void {
    this.entries.set(key, { version, body });
  }
}
