/** The console log. Callers never pass a token. */
export interface LogPort {
  log(...parts: readonly unknown[]): void;
}
