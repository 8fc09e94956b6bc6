import type { KeyValueStore } from '../key-value-store';
import type { LogPort } from '../log';
import type { PreferencesApi } from './plugins';

/**
 * The key-value store over the Preferences plugin, whose calls are asynchronous. Every key of the app's own group is
 * read once before start (the app writes six keys, so this is a handful of small texts), reads are served from that
 * copy, and writes go to it at once and to the plugin in order behind it. A failing plugin leaves the values of this
 * run in place, with one line in the log.
 */
export async function createNativeKeyValueStore(preferences: PreferencesApi, log: LogPort): Promise<KeyValueStore> {
  const values = new Map<string, string>();
  let warned = false;
  const warnOnce = (): void => {
    if (warned) return;
    warned = true;
    log.log('storage unavailable, keeping values for this run only');
  };
  try {
    const { keys } = await preferences.keys();
    for (const key of keys) {
      const { value } = await preferences.get({ key });
      if (value !== null) values.set(key, value);
    }
  } catch {
    warnOnce();
  }
  let writes = Promise.resolve();
  return {
    get: (key) => values.get(key),
    set(key, text) {
      values.set(key, text);
      writes = writes.then(() => preferences.set({ key, value: text })).catch(warnOnce);
    },
  };
}
