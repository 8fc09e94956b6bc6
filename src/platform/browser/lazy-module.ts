/**
 * Loading the app's lazy code (screens, widgets, the map) so that one lost fetch does not cost the screen for the
 * rest of the run. Browsers differ on a failed import: current ones forget it, so the same address can simply be
 * imported again; older ones keep the failure in their module map and fail that address again at once, without
 * asking the network. A retry therefore tries the same address first, and only when that fails while the file is
 * reachable asks for it under an address the map has not seen (a query). Going to a new address only then keeps
 * one module from being made twice, once under each address.
 */

/** The pauses before the two retries: short, since the user is waiting on a tap. */
export const RETRY_DELAYS_MS: readonly number[] = [300, 1200];

/**
 * Most chunks whose fresh address is remembered. The build has a few dozen chunks, so this bound is never reached
 * in practice; past it a chunk is simply asked for again under a new address.
 */
export const MAX_REMEMBERED_CHUNKS = 100;

/** What a request for a chunk's file told about it. */
export type ChunkProbe = 'there' | 'gone' | 'unreachable';

export interface ModuleLoaderDeps {
  /** The page's own address: only the page's own code is ever imported under a new address. */
  readonly base: string;
  /** Imports a module by its full address. */
  importUrl(url: string): Promise<unknown>;
  wait(ms: number): Promise<void>;
  /** Asks the server whether the chunk's file is there (a deploy removes the old ones). */
  probe(url: string): Promise<ChunkProbe>;
}

export interface ModuleLoader {
  /**
   * The module that `importer` imports, trying twice more when its fetch fails. `importer` must be the bare
   * `() => import('./file')`, so that a retry under a new address gives the very same module.
   */
  load<M>(importer: () => Promise<M>): Promise<M>;
  /**
   * Registers a listener for code that this page can no longer load but a reload would: the file is gone after a
   * deploy, or it is there and the module map holds the failure of a file it imports. Gives its disposer.
   */
  onStale(listener: () => void): () => void;
}

/** "scheme://host" of an address; `URL.origin` is "null" for the app schemes of a phone's web view. */
function site(url: URL): string {
  return `${url.protocol}//${url.host}`;
}

/**
 * The chunk a failed import names, without its query: the browsers put the address at the end of the message
 * ("Failed to fetch dynamically imported module: …"). Only a script of the page's own site counts.
 */
export function failedChunk(error: unknown, base: string): string | null {
  const message = error instanceof Error ? error.message : '';
  const found = /[a-z][a-z0-9+.-]*:\/\/[^\s'"]+$/i.exec(message.trim());
  if (!found) return null;
  let url: URL;
  let page: URL;
  try {
    url = new URL(found[0]);
    page = new URL(base);
  } catch {
    return null;
  }
  if (site(url) !== site(page) || !/\.m?js$/.test(url.pathname)) return null;
  return `${site(url)}${url.pathname}`;
}

export function createModuleLoader(deps: ModuleLoaderDeps): ModuleLoader {
  /** Each chunk that loaded under a new address, by its own address, so that it is never loaded twice. */
  const loadedAs = new Map<string, string>();
  const listeners = new Set<() => void>();
  let attempts = 0;

  const fresh = async <M>(chunk: string): Promise<M> => {
    attempts += 1;
    const url = `${chunk}?retry=${attempts}`;
    const module = (await deps.importUrl(url)) as M;
    if (loadedAs.size >= MAX_REMEMBERED_CHUNKS) loadedAs.delete(loadedAs.keys().next().value ?? '');
    loadedAs.set(chunk, url);
    return module;
  };

  const stale = (): void => {
    for (const listener of [...listeners]) listener();
  };

  return {
    async load<M>(importer: () => Promise<M>): Promise<M> {
      let last: unknown;
      try {
        return await importer();
      } catch (error) {
        last = error;
      }
      const chunk = failedChunk(last, deps.base);
      const known = chunk === null ? undefined : loadedAs.get(chunk);
      // Loaded before under a new address: the module map has it there, and a second copy must not be made.
      if (known !== undefined) return (await deps.importUrl(known)) as M;
      let probe: ChunkProbe | null = null;
      for (const delay of RETRY_DELAYS_MS) {
        await deps.wait(delay);
        try {
          return await importer();
        } catch (error) {
          last = error;
        }
        if (chunk === null) continue;
        probe = await deps.probe(chunk);
        if (probe === 'gone') break;
        if (probe !== 'there') continue;
        // The file is reachable, yet its own address failed again: this browser keeps the failure, and only an
        // address it has not seen will load.
        try {
          return await fresh<M>(chunk);
        } catch (error) {
          last = error;
        }
      }
      // Gone after a deploy, or there and still not loading under any address: one of the files it imports failed
      // before, and the module map keeps that until the page is loaded again. Either way a reload would help.
      if (probe === 'gone' || probe === 'there') stale();
      throw last;
    },
    onStale(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}

/** The page's loader: imports through the browser, waits on the page's timers, probes with a HEAD request. */
export const lazyModules: ModuleLoader = createModuleLoader({
  base: globalThis.location?.href ?? 'http://localhost/',
  importUrl: (url) => import(/* @vite-ignore */ url),
  wait: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
  async probe(url) {
    try {
      const answer = await fetch(url, { method: 'HEAD', cache: 'no-store' });
      if (answer.status === 404 || answer.status === 410) return 'gone';
      return answer.ok ? 'there' : 'unreachable';
    } catch {
      return 'unreachable';
    }
  },
});

/** `load` once while it succeeds; a failed load is forgotten, so the next call tries again. */
export function loadOnce<T>(load: () => Promise<T>): () => Promise<T> {
  let loading: Promise<T> | null = null;
  return () => {
    const current = (loading ??= load());
    current.catch(() => {
      if (loading === current) loading = null;
    });
    return current;
  };
}

/** Imports through the page's loader. */
export function loadModule<M>(importer: () => Promise<M>): Promise<M> {
  return lazyModules.load(importer);
}
