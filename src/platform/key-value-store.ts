/**
 * The device's persistent store of texts under text keys. Reads and writes are synchronous for the app:
 * adapters whose platform store is asynchronous load the app's keys before start and write through.
 */
export interface KeyValueStore {
  /** The stored text, or undefined when the key was never written. */
  get(key: string): string | undefined;
  set(key: string, text: string): void;
}
