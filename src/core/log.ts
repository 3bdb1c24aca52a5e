// One place for log lines. Tests may capture lines with `captureLog`. Never pass a token, a password
// or secure-storage content here.

export type LogSink = (line: string) => void;

const sinks = new Set<LogSink>();
let toConsole = true;

export function log(...parts: unknown[]): void {
  const line = parts
    .map((p) => (typeof p === 'string' ? p : p instanceof Error ? p.toString() : String(p)))
    .join('');
  for (const s of sinks) s(line);
  if (toConsole) console.log(line);
}

/** Collects log lines until the returned stop function is called. */
export function captureLog(options: { quiet?: boolean } = {}): { lines: string[]; stop: () => void } {
  const lines: string[] = [];
  const sink: LogSink = (l) => lines.push(l);
  sinks.add(sink);
  const before = toConsole;
  if (options.quiet ?? true) toConsole = false;
  return {
    lines,
    stop: () => {
      sinks.delete(sink);
      toConsole = before;
    },
  };
}
