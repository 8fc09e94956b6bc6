import type { PluginListenerHandle } from '@capacitor/core';
import type { Disposer } from '../types';

/**
 * A plugin's listener handle arrives as a promise; the disposer removes the listener whenever it is called, also
 * before the handle came, and only once.
 */
export function listen(handle: Promise<PluginListenerHandle>): Disposer {
  let removed = false;
  return () => {
    if (removed) return;
    removed = true;
    handle.then((listener) => listener.remove()).catch(() => undefined);
  };
}

/**
 * A plugin's failure as an Error in words of our own. Plugin messages may quote what was passed in (a token, a
 * text), so neither the message nor the original error goes along.
 */
export function pluginError(what: string, _error: unknown): Error {
  return new Error(`${what} failed`);
}
