import type { LogPort } from '../log';

/** How one logged value reads in a line: texts as they are, errors by their message, everything else as JSON. */
export function logPartText(part: unknown): string {
  if (typeof part === 'string') return part;
  if (part instanceof Error) return part.message;
  if (part === undefined || typeof part === 'function' || typeof part === 'symbol') return String(part);
  try {
    return JSON.stringify(part) ?? String(part);
  } catch {
    return String(part);
  }
}

/** The console log, kept in memory: `lines` are the parts of each call joined by a space. */
export class FakeLog implements LogPort {
  readonly lines: string[] = [];
  readonly calls: Array<readonly unknown[]> = [];

  log(...parts: readonly unknown[]): void {
    this.calls.push(parts);
    this.lines.push(parts.map(logPartText).join(' '));
  }

  /** true when some line contains `text`. */
  contains(text: string): boolean {
    return this.lines.some((line) => line.includes(text));
  }

  clear(): void {
    this.lines.length = 0;
    this.calls.length = 0;
  }
}
