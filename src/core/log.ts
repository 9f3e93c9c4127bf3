/**
 * The debug log, the one diagnostic sink: one line per event. Never pass a token,
 * credential or header into it.
 */
export type LogSink = (line: string) => void;

let sink: LogSink = (line) => {
  console.debug(line);
};

export function debugLog(line: string): void {
  sink(line);
}

/** Replaces the sink (tests capture lines this way); answers the previous one. */
export function setLogSink(next: LogSink): LogSink {
  const previous = sink;
  sink = next;
  return previous;
}

/** Text of an error for a log line. */
export function errorText(error: unknown): string {
  if (error instanceof Error) return `${error.name}: ${error.message}`;
  return String(error);
}
