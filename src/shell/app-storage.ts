import type { KeyValueStore } from '../platform/key-value-store';

/** The keys the app keeps in the device's persistent store. */
export type StorageKey = 'count' | 'points' | 'tab' | 'registrationId' | 'userId' | 'SessId';

/**
 * Keys that take any value. `userId` and `SessId` are not among them: the app only ever clears those two (see
 * `forgetSignIn`), so no token can end up in the store in the clear.
 */
export type WritableStorageKey = Exclude<StorageKey, 'userId' | 'SessId'>;

export type StoredValue = string | number | null;

/**
 * The app's keys over the key-value store. A number is stored as its decimal text and null as the text "null",
 * which reads back as "null" rather than as a missing key; a key never written reads as undefined.
 * Nothing is ever deleted.
 */
export class AppStorage {
  constructor(private readonly store: KeyValueStore) {}

  read(key: StorageKey): string | undefined {
    return this.store.get(key);
  }

  write(key: WritableStorageKey, value: StoredValue): void {
    // The type already keeps the two sign-in keys out; this guards callers that cast their way past it.
    if ((key as StorageKey) === 'userId' || (key as StorageKey) === 'SessId') {
      throw new Error(`${key} can only be cleared`);
    }
    this.store.set(key, storedText(value));
  }

  /** Sign-out and a failed sign-in leave null under both sign-in keys. */
  forgetSignIn(): void {
    this.store.set('userId', storedText(null));
    this.store.set('SessId', storedText(null));
  }
}

function storedText(value: StoredValue): string {
  return value === null ? 'null' : String(value);
}
