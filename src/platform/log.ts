/** The console log. Callers never pass a token. */
export interface LogPort {
  log(...parts: readonly unknown[]): void;
}

/** What a log line says of a failure: an error's message, or the value itself as text. */
export function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
