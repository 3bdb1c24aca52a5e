import { Kind, type DocumentNode, type FieldNode, type OperationDefinitionNode } from 'graphql';
import type { Db } from '../db';
import { fieldText } from './documentShape';
import { openSpaceVersion } from './schema';

/** Root fields whose answers depend on the open-space table alone. */
const OPEN_SPACE_FIELDS = new Set(['allTarozasUser', 'totalTarozas', '__typename']);
/** Different documents kept at once; the app sends two, so this bounds what others can fill it with. */
const MAX_ENTRIES = 32;
/** Different root fields (selections inside them told apart) kept at once. */
const MAX_FIELDS = 64;

/** One root field of a cacheable operation: the name it answers under and its key without that name. */
export interface FieldPart {
  responseKey: string;
  field: FieldNode;
  key: string;
}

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
  private readonly fields = new BoundedMap<string, { version: number; body: string }>(MAX_FIELDS);
  private readonly version: () => number;

  constructor(db: Db) {
    this.version = () => openSpaceVersion(db);
  }

  static key(query: string, variables: unknown, operationName: string | null): string {
    return `${operationName ?? ''}\u0000${JSON.stringify(variables ?? null)}\u0000${query}`;
  }

  /**
   * The root fields of a cacheable operation, each keyed by its selection's tokens without its
   * alias: comments, blanks and alias names make no new key, so each field's answer is built once
   * per change, whatever names a client gives it. Null when the operation cannot be answered so:
   * variables, directives or fragments in it, or one name given to two selections.
   */
  static fieldParts(document: DocumentNode, operationName: string | null): FieldPart[] | null {
    if (!OpenSpaceAnswerCache.cacheable(document, operationName)) return null;
    const operation = OpenSpaceAnswerCache.operation(document, operationName)!;
    if (operation.variableDefinitions?.length || operation.directives?.length) return null;
    const parts: FieldPart[] = [];
    const names = new Set<string>();
    for (const selection of operation.selectionSet.selections) {
      const field = selection as FieldNode;
      const responseKey = field.alias?.value ?? field.name.value;
      if (names.has(responseKey)) return null;
      names.add(responseKey);
      const key = fieldText(field);
      if (key === null) return null;
      parts.push({ responseKey, field, key });
    }
    return parts;
  }

  private static operation(document: DocumentNode, operationName: string | null) {
    const operations = document.definitions.filter(
      (d): d is OperationDefinitionNode => d.kind === Kind.OPERATION_DEFINITION,
    );
    return operationName
      ? operations.find((o) => o.name?.value === operationName)
      : operations.length === 1
        ? operations[0]
        : undefined;
  }

  /** The JSON text of one root field's answer, or null when it is not kept or the table has changed. */
  getField(key: string): string | null {
    const entry = this.fields.get(key);
    if (!entry) return null;
    if (entry.version !== this.version()) {
      this.fields.delete(key);
      return null;
    }
    return entry.body;
  }

  setField(key: string, version: number, body: string): void {
    this.fields.set(key, { version, body });
  }

  /** True when the operation to run reads only the open-space root fields. */
  static cacheable(document: DocumentNode, operationName: string | null): boolean {
    const operation = OpenSpaceAnswerCache.operation(document, operationName);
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
