import { FormatException } from '../platform/failures';

/**
 * Parses KEY=value lines. Blank lines and lines starting with # are skipped; a value may be quoted.
 * An empty file (no entries) is a failure, like a missing one.
 */
export function parseEnvFile(text: string): Map<string, string> {
  const env = new Map<string, string>();
  for (const raw of text.split(/\r?\n/)) {
    const line = raw.trim();
    if (!line || line.startsWith('#')) continue;
    const eq = line.indexOf('=');
    if (eq <= 0) continue;
    const key = line.slice(0, eq).trim();
    let value = line.slice(eq + 1);
    const t = value.trim();
    if (t.length >= 2 && (t[0] === '"' || t[0] === "'") && t[t.length - 1] === t[0]) value = t.slice(1, -1);
    env.set(key, value);
  }
  if (env.size === 0) throw new FormatException('The environment file is empty');
  return env;
}
