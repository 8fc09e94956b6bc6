import type { KeyValueStore } from '../key-value-store';

/** The persistent store as a Map. `writes` keeps every write in order. */
export class FakeKeyValueStore implements KeyValueStore {
  private readonly entries: Map<string, string>;
  readonly writes: Array<readonly [key: string, text: string]> = [];

  /** `initial`: what earlier runs left in the store. */
  constructor(initial: Readonly<Record<string, string>> = {}) {
    this.entries = new Map(Object.entries(initial));
  }

  get(key: string): string | undefined {
    return this.entries.get(key);
  }

  set(key: string, text: string): void {
    this.entries.set(key, text);
    this.writes.push([key, text]);
  }

  /** Everything stored, as a plain record. */
  snapshot(): Record<string, string> {
    return Object.fromEntries(this.entries);
  }
}
