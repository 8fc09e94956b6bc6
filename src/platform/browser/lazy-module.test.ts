/*
 * Tests the lazy loading of code chunks without a real network or real imports. The harness builds
 * a loader over a fake module map whose fetches succeed or fail by script, and hands back records
 * of modules made, addresses fetched, pauses and probes. A typical test scripts the losses, loads
 * a chunk through `importer`, then compares those records. Reading an address out of an error and
 * sharing one load are tested apart, without the harness.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  createModuleLoader,
  failedChunk,
  loadOnce,
  MAX_REMEMBERED_CHUNKS,
  RETRY_DELAYS_MS,
  type ChunkProbe,
} from './lazy-module';

const BASE = 'http://127.0.0.1:8100/';
const chunkAt = (name: string) => `${BASE}assets/${name}-Ab12_-Cd.js`;
const lost = (url: string) => new TypeError(`Failed to fetch dynamically imported module: ${url}`);

/** How a browser treats an import whose fetch failed: today's forget it, older ones keep it in the module map. */
type Browser = 'forgets failures' | 'keeps failures';
const BROWSERS: Browser[] = ['forgets failures', 'keeps failures'];

/**
 * A loader over a fake browser's module map. `network` says, file by file, whether each fetch of it gets through
 * (true) or is lost, and past that whether the network is up; the probe answers as told. A module is made once per address that loads, and `made` counts
 * those per file, so that a second copy of one module shows. The waits are recorded and pass at once.
 */
function harness(browser: Browser, network: Record<string, boolean[]> = {}, probe: ChunkProbe = 'unreachable') {
  let answer = probe;
  let online = true;
  // Keyed by the full address, while `made` and `network` go by the file without its query. So
  // "x.js" and "x.js?retry=1" are two entries here, but if both load they count as two copies of
  // one module.
  const moduleMap = new Map<string, 'loaded' | 'failed'>();
  const made = new Map<string, number>();
  const fetched: string[] = [];
  const waits: number[] = [];
  const probed: string[] = [];
  const importUrl = async (url: string): Promise<{ from: string }> => {
    const state = moduleMap.get(url);
    if (state === 'loaded') return { from: url };
    // A remembered failure throws before anything is fetched, so it uses up no scripted outcome.
    // The other kind of browser falls through and fetches the same address again.
    if (state === 'failed' && browser === 'keeps failures') throw lost(url);
    fetched.push(url);
    const file = url.replace(/\?.*$/, '');
    // Takes the next scripted outcome off the list; a file without a list, or with a used-up one,
    // follows `online`. With [false] the first fetch is lost and, while `online` is true, the
    // second goes through.
    if (!(network[file]?.shift() ?? online)) {
      moduleMap.set(url, 'failed');
      throw lost(url);
    }
    moduleMap.set(url, 'loaded');
    made.set(file, (made.get(file) ?? 0) + 1);
    return { from: url };
  };
  const loader = createModuleLoader({
    base: BASE,
    importUrl,
    async wait(ms) {
      waits.push(ms);
    },
    async probe(url) {
      probed.push(url);
      return answer;
    },
  });
  const stale = vi.fn();
  loader.onStale(stale);
  /** What the build's `() => import('./file')` is: an import of the file's own address. */
  const importer = (file: string) => () => importUrl(file);
  /** The network goes down (every fetch lost, the probe unreachable) or comes back. */
  const goOnline = (up: boolean) => {
    online = up;
    answer = up ? 'there' : 'unreachable';
  };
  return { loader, importer, made, fetched, waits, probed, stale, goOnline };
}

// An expected null means that no chunk of this page can be named. The last row of the table has
// the right wording and host but is a bare string, not an Error.
describe('failedChunk', () => {
  it.each([
    ['a chunk of the page', lost(chunkAt('ask-view')), chunkAt('ask-view')],
    ['a retry address, query dropped', lost(`${chunkAt('ask-view')}?retry=3`), chunkAt('ask-view')],
    ["Firefox's wording", new TypeError(`error loading dynamically imported module: ${chunkAt('x')}`), chunkAt('x')],
    ['another site', lost('http://evil.example/assets/x.js'), null],
    ['another port', lost('http://127.0.0.1:9999/assets/x.js'), null],
    ['not a script', new Error(`Unable to preload CSS for ${BASE}assets/x.css`), null],
    ['no address (Safari)', new TypeError('Importing a module script failed.'), null],
    ['not an error', 'Failed to fetch dynamically imported module: http://127.0.0.1:8100/x.js', null],
  ])('%s', (_case, error, expected) => {
    expect(failedChunk(error, BASE)).toBe(expected);
  });

  it("matches a phone web view's own scheme, whose URL origin is 'null'", () => {
    const base = 'capacitor://localhost/index.html';
    expect(failedChunk(lost('capacitor://localhost/assets/a.js'), base)).toBe('capacitor://localhost/assets/a.js');
  });
});

describe('createModuleLoader', () => {
  it('gives the module of a first import that works, with no retry', async () => {
    const { loader, fetched, waits } = harness('forgets failures');
    await expect(loader.load(() => Promise.resolve({ first: true }))).resolves.toEqual({ first: true });
    expect([fetched, waits]).toEqual([[], []]);
  });

  it.each(BROWSERS)('a browser that %s: a lost fetch is retried after a short pause, one module made', async (kind) => {
    const chunk = chunkAt('ask-extras-view');
    // The single false loses the first fetch, and a later one goes through after one pause. A
    // browser that keeps failures cannot load the old address again, so there the success comes
    // under a new one; `made` still counts one module.
    const { loader, importer, made, waits, stale } = harness(kind, { [chunk]: [false] }, 'there');
    await expect(loader.load(importer(chunk))).resolves.toBeDefined();
    expect(made.get(chunk)).toBe(1);
    expect(waits).toEqual([RETRY_DELAYS_MS[0]]);
    expect(stale).not.toHaveBeenCalled();
  });

  it('on a browser that forgets failures, never makes the module under a second address', async () => {
    const chunk = chunkAt('map-view');
    const { loader, importer, fetched } = harness('forgets failures', { [chunk]: [false] }, 'there');
    await expect(loader.load(importer(chunk))).resolves.toEqual({ from: chunk });
    await expect(loader.load(importer(chunk))).resolves.toEqual({ from: chunk });
    // The lost fetch and its retry. The second load adds none, because the module map already has
    // the chunk under its own address.
    expect(fetched).toEqual([chunk, chunk]);
  });

  it('on a browser that keeps failures, reuses the address a chunk came under for every later screen', async () => {
    const chunk = chunkAt('list-views');
    const { loader, importer, made } = harness('keeps failures', { [chunk]: [false] }, 'there');
    // The chunk's own address is in the map as failed, so this module came under another one.
    // Equal results below show that the second load used that address again; a further address
    // would make a second copy with its own state.
    const first = await loader.load(importer(chunk));
    // Another screen of the same chunk: its import fails at once on the module map's old failure.
    await expect(loader.load(importer(chunk))).resolves.toEqual(first);
    expect(made.get(chunk)).toBe(1);
  });

  describe.each(BROWSERS)('on a browser that %s, when every retry fails', (kind) => {
    // The columns after the name are the probe's answer, the fetch outcomes, the result and
    // whether a reload is offered. `online` stays true, so a fetch past the end of a list would
    // succeed: the failing rows also show that no more fetches are made than listed. Reading
    // empties the lists, but this table is built afresh for each browser, inside the describe
    // callback.
    it.each<[string, ChunkProbe, boolean[], 'loads' | 'fails', boolean]>([
      ['the network is down: it fails, with no reload offered', 'unreachable', [false, false, false], 'fails', false],
      ['the file is gone after a deploy: a reload is offered', 'gone', [false, false, false], 'fails', true],
      ['the file is back: the next try loads it', 'there', [false, false, true], 'loads', false],
      [
        'the file is there but will not load: a file it imports failed before',
        'there',
        [false, false, false, false, false],
        'fails',
        true,
      ],
    ])('%s', async (_case, probe, network, outcome, offered) => {
      const chunk = chunkAt('map-view');
      const { loader, importer, made, stale } = harness(kind, { [chunk]: network }, probe);
      const loading = loader.load(importer(chunk));
      if (outcome === 'loads') await expect(loading).resolves.toBeDefined();
      else await expect(loading).rejects.toThrow(/Failed to fetch dynamically imported module/);
      expect(made.get(chunk) ?? 0).toBe(outcome === 'loads' ? 1 : 0);
      expect(stale).toHaveBeenCalledTimes(offered ? 1 : 0);
    });

    it('a Retry once the network is back loads it', async () => {
      const chunk = chunkAt('legal-view');
      const { loader, importer, made, goOnline } = harness(kind);
      goOnline(false);
      await expect(loader.load(importer(chunk))).rejects.toThrow();
      goOnline(true);
      // In a browser that keeps failures, the addresses tried while the network was down are still
      // marked failed, so there this load has to use one not tried before.
      await expect(loader.load(importer(chunk))).resolves.toBeDefined();
      expect(made.get(chunk)).toBe(1);
    });
  });

  it('tries the importer itself again when the failure names no chunk of the page', async () => {
    const importer = vi
      .fn<() => Promise<{ ok: boolean }>>()
      .mockRejectedValueOnce(new TypeError('Importing a module script failed.'))
      .mockResolvedValueOnce({ ok: true });
    const { loader, fetched, probed } = harness('keeps failures');
    await expect(loader.load(importer)).resolves.toEqual({ ok: true });
    expect([importer.mock.calls.length, fetched, probed]).toEqual([2, [], []]);
  });

  it('keeps the addresses of at most its bound of chunks, forgetting the oldest first', async () => {
    const chunks = Array.from({ length: MAX_REMEMBERED_CHUNKS + 1 }, (_, index) => chunkAt(`c${index}`));
    // Losing its first fetch makes each chunk load under a new address, which is what the loader
    // has to remember. Each chunk needs a list of its own, because reading the outcomes empties
    // it.
    const network = Object.fromEntries(chunks.map((chunk) => [chunk, [false]]));
    const { loader, importer, made } = harness('keeps failures', network, 'there');
    for (const chunk of chunks) await loader.load(importer(chunk));
    const newest = chunks[MAX_REMEMBERED_CHUNKS] ?? '';
    const oldest = chunks[0] ?? '';
    await loader.load(importer(newest));
    await loader.load(importer(oldest));
    // The newest is remembered; the oldest, forgotten, is asked for under a new address once more.
    expect([made.get(newest), made.get(oldest)]).toEqual([1, 2]);
  });

  it('stops telling a listener once it is disposed', async () => {
    const chunk = chunkAt('legal-view');
    const { loader, importer } = harness('keeps failures', { [chunk]: [false, false] }, 'gone');
    const listener = vi.fn();
    // `onStale` returns the function that ends the subscription; the trailing call runs it at
    // once, so the listener is gone before the load fails.
    loader.onStale(listener)();
    await expect(loader.load(importer(chunk))).rejects.toThrow();
    expect(listener).not.toHaveBeenCalled();
  });
});

describe('loadOnce', () => {
  it('shares one load while it works and forgets a failed one, so the next call tries again', async () => {
    const load = vi
      .fn<() => Promise<string>>()
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValueOnce('code');
    const get = loadOnce(load);
    const [first, second] = [get(), get()];
    expect(first).toBe(second);
    await expect(first).rejects.toThrow('offline');
    await expect(get()).resolves.toBe('code');
    await expect(get()).resolves.toBe('code');
    // Four calls, two loads: the failed one shared by the first two calls, and the one that
    // worked, kept for the last two.
    expect(load).toHaveBeenCalledTimes(2);
  });
});
