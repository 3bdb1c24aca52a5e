/** Text form of a route argument in log lines: maps as {key: value}, lists as [a, b], none as null. */
export function argumentText(value: unknown, seen: Set<object> = new Set()): string {
  if (value === null || value === undefined) return 'null';
  if (typeof value === 'object') {
    // A list or map that holds itself is written once, its repeat as "..."
    if (seen.has(value)) return '...';
    seen.add(value);
    try {
      if (Array.isArray(value)) return `[${value.map((v) => argumentText(v, seen)).join(', ')}]`;
      const proto: unknown = Object.getPrototypeOf(value);
      // An object made without a prototype is a map too (and has no toString of its own).
      if (proto === Object.prototype || proto === null) {
        return `{${Object.entries(value as Record<string, unknown>)
          .map(([k, v]) => `${k}: ${argumentText(v, seen)}`)
          .join(', ')}}`;
      }
    } finally {
      seen.delete(value);
    }
  }
  switch (typeof value) {
    case 'string':
      return value;
    case 'number':
    case 'boolean':
    case 'bigint':
      return String(value);
    case 'symbol':
      return value.toString();
    case 'function':
      return 'Closure';
    default: {
      const toString = (value as { toString?: unknown }).toString;
      return typeof toString === 'function'
        ? String(toString.call(value))
        : Object.prototype.toString.call(value);
    }
  }
}
