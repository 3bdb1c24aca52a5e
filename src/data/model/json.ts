// Typed reads of decoded JSON (and database rows) so that every record conversion checks kinds the
// same way: a value of the wrong kind is a programming-error TypeFailure naming the member, never a
// silently half-built record.
import { FormatException, TypeFailure } from '../../platform/failures';

export type JsonMap = Record<string, unknown>;

export function isJsonMap(value: unknown): value is JsonMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Kind names as failure messages write them. */
export function kindName(value: unknown): string {
  if (value === null || value === undefined) return 'Null';
  if (typeof value === 'string') return 'String';
  if (typeof value === 'number') return Number.isInteger(value) ? 'int' : 'double';
  if (typeof value === 'boolean') return 'bool';
  if (Array.isArray(value)) return 'List<dynamic>';
  if (typeof value === 'object') return '_Map<String, dynamic>';
  return typeof value;
}

export function typeFailure(value: unknown, expected: string, member?: string): TypeFailure {
  const where = member === undefined ? '' : ` (member '${member}')`;
  return new TypeFailure(
    `type '${kindName(value)}' is not a subtype of type '${expected}' in type cast${where}`,
  );
}

function absent(value: unknown): value is null | undefined {
  return value === null || value === undefined;
}

/** The value itself when it is a JSON object; a TypeFailure otherwise. */
export function asJsonMap(value: unknown, member?: string): JsonMap {
  if (!isJsonMap(value)) throw typeFailure(value, 'Map<String, dynamic>', member);
  return value;
}

export function readString(json: JsonMap, key: string): string {
  const v = json[key];
  if (typeof v !== 'string') throw typeFailure(v, 'String', key);
  return v;
}

export function readOptString(json: JsonMap, key: string): string | null {
  const v = json[key];
  if (absent(v)) return null;
  if (typeof v !== 'string') throw typeFailure(v, 'String?', key);
  return v;
}

export function readOptNumber(json: JsonMap, key: string): number | null {
  const v = json[key];
  if (absent(v)) return null;
  if (typeof v !== 'number') throw typeFailure(v, 'num?', key);
  return v;
}

export function readInt(json: JsonMap, key: string): number {
  const v = json[key];
  if (typeof v !== 'number' || !Number.isSafeInteger(v)) throw typeFailure(v, 'int', key);
  return v;
}

export function readOptInt(json: JsonMap, key: string): number | null {
  const v = json[key];
  if (absent(v)) return null;
  if (typeof v !== 'number' || !Number.isSafeInteger(v)) throw typeFailure(v, 'int?', key);
  return v;
}

export function readOptBool(json: JsonMap, key: string): boolean | null {
  const v = json[key];
  if (absent(v)) return null;
  if (typeof v !== 'boolean') throw typeFailure(v, 'bool?', key);
  return v;
}

/** A list whose items must all be texts; none when the member is missing. */
export function readOptStringList(json: JsonMap, key: string): string[] | null {
  const v = json[key];
  if (absent(v)) return null;
  if (!Array.isArray(v)) throw typeFailure(v, 'List<dynamic>?', key);
  return v.map((item) => {
    if (typeof item !== 'string') throw typeFailure(item, 'String', key);
    return item;
  });
}

/** Text form of any value (numbers and flags as written, objects as JSON); none for missing or null. */
export function textForm(value: unknown): string | null {
  if (absent(value)) return null;
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint')
    return String(value);
  return jsonText(value);
}

/** JSON text for log lines; never fails. */
export function jsonText(value: unknown): string {
  try {
    return JSON.stringify(value) ?? String(value);
  } catch {
    return String(value);
  }
}

/** Decodes JSON text; text that is not JSON is a FormatException. */
export function decodeJson(text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch (e) {
    throw new FormatException(e instanceof Error ? e.message : 'Invalid JSON');
  }
}

/** Integer value of a text (optional sign, digits, surrounding blanks allowed); none otherwise. */
export function tryParseInt(text: string): number | null {
  if (!/^\s*[+-]?\d+\s*$/.test(text)) return null;
  const n = Number(text);
  return Number.isSafeInteger(n) ? n : null;
}
