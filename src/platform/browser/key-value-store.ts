import type { KeyValueStore } from '../key-value-store';
import type { LogPort } from '../log';

/**
 * The key-value store over localStorage. localStorage can fail: reading `window.localStorage` throws when storage is
 * disabled, and `setItem` throws when the store is full. The app must not see either, so every text written in this
 * run is also kept in memory, and reads see it even when the browser did not keep it.
 */
export function createBrowserKeyValueStore(win: Window, log?: LogPort): KeyValueStore {
  const written = new Map<string, string>();
  let warned = false;
  const storage = (): Storage | null => {
    try {
      return win.localStorage;
    } catch {
      return null;
    }
  };
  const warnOnce = (error: unknown): void => {
    if (warned) return;
    warned = true;
    log?.log(
      'storage unavailable, keeping values for this run only:',
      error instanceof Error ? error.name : String(error),
    );
  };
  return {
    get(key) {
      if (written.has(key)) return written.get(key);
      try {
        return storage()?.getItem(key) ?? undefined;
      } catch (error) {
        warnOnce(error);
        return undefined;
      }
    },
    set(key, text) {
      written.set(key, text);
      try {
        const store = storage();
        if (!store) throw new Error('localStorage is not available');
        store.setItem(key, text);
      } catch (error) {
        warnOnce(error);
      }
    },
  };
}
