/*
 * Runs the module loader against a scripted module map, so lost fetches, pauses and server probes
 * happen without a network or real waiting. The cases hand `load` an importer that works or
 * rejects, then check which addresses were imported, which pauses were asked for, whether the file
 * was probed and whether stale listeners were told. Retry numbers count up over a loader's whole
 * life, so the expected `?retry=` values depend on the order of loads within a test. The address
 * parsing and the sharing done by `loadOnce` are checked on their own.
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
/**
 * The address has to pass `failedChunk` (the page's site, a script's ending); otherwise the loader
 * would call the importer again instead of trying a retry address.
 */
const chunkAt = (name: string) => `${BASE}assets/${name}-Ab12_-Cd.js`;
const lost = (url: string) => new TypeError(`Failed to fetch dynamically imported module: ${url}`);

/**
 * A loader over a fake module map: `answers` say, address by address, whether the next import of it works (true)
 * or fails, and the probe answers as told. The waits are recorded and pass at once.
 */
function harness(answers: Record<string, boolean[]> = {}, probe: ChunkProbe = 'unreachable') {
  const imported: string[] = [];
  const waits: number[] = [];
  const probed: string[] = [];
  const loader = createModuleLoader({
    base: BASE,
    async importUrl(url) {
      imported.push(url);
      // Answers are listed under the chunk's own address, so the query is cut off and all retries
      // of a chunk use up one list in order.
      const chunk = url.replace(/\?.*$/, '');
      // A missing or used-up list counts as success: `[false, true]` fails the first retry and
      // lets the second and any later one through.
      if (answers[chunk]?.shift() ?? true) return { from: url };
      throw lost(url);
    },
    async wait(ms) {
      waits.push(ms);
    },
    async probe(url) {
      probed.push(url);
      return probe;
    },
  });
  const stale = vi.fn();
  loader.onStale(stale);
  return { loader, imported, waits, probed, stale };
}

/** What the build's `() => import('./file')` does when its fetch is lost: the browser names the file. */
const lostImport = (url: string) => () => Promise.reject(lost(url));

describe('failedChunk', () => {
  // An address counts only at the end of an Error's message, with the page's protocol, host and
  // port and a script's ending. In the null cases the loader has no address to vary and can only
  // call the importer again.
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
    // Comparing protocol and host keeps such schemes apart, where equal 'null' origins would not;
    // the path of the base plays no part.
    const base = 'capacitor://localhost/index.html';
    expect(failedChunk(lost('capacitor://localhost/assets/a.js'), base)).toBe('capacitor://localhost/assets/a.js');
  });
});

describe('createModuleLoader', () => {
  it('gives the module of a first import that works, with no retry', async () => {
    const { loader, imported, waits } = harness();
    await expect(loader.load(() => Promise.resolve({ first: true }))).resolves.toEqual({ first: true });
    expect([imported, waits]).toEqual([[], []]);
  });

  it('retries a lost fetch under an address the module map has not seen, after a short pause', async () => {
    const chunk = chunkAt('ask-extras-view');
    // The importer's own failure uses up no answer: retry 1 takes the false after 300 ms, retry 2
    // the true after 1200 ms.
    const { loader, imported, waits, stale } = harness({ [chunk]: [false, true] });
    await expect(loader.load(lostImport(chunk))).resolves.toEqual({ from: `${chunk}?retry=2` });
    expect(imported).toEqual([`${chunk}?retry=1`, `${chunk}?retry=2`]);
    expect(waits).toEqual(RETRY_DELAYS_MS);
    expect(stale).not.toHaveBeenCalled();
  });

  it('reuses the address a chunk came under, so that the module is never made twice', async () => {
    const chunk = chunkAt('list-views');
    const { loader, imported, waits } = harness();
    await loader.load(lostImport(chunk));
    // Another screen of the same chunk: its import fails at once on the module map's old failure.
    await expect(loader.load(lostImport(chunk))).resolves.toEqual({ from: `${chunk}?retry=1` });
    expect(imported).toEqual([`${chunk}?retry=1`, `${chunk}?retry=1`]);
    // The first load pauses once before its retry; the second finds the remembered address and
    // imports it without a pause.
    expect(waits).toEqual([RETRY_DELAYS_MS[0]]);
  });

  // After the name come the probe's answer, the results of the retries in order, the outcome and
  // whether a reload is offered. A third result is used only when the probe says 'there', since
  // only then is one more import tried.
  it.each<[string, ChunkProbe, boolean[], 'loads' | 'fails', boolean]>([
    ['the network is down: it fails, with no reload offered', 'unreachable', [false, false], 'fails', false],
    ['the file is gone after a deploy: a reload is offered', 'gone', [false, false], 'fails', true],
    ['the file is back: one more try loads it', 'there', [false, false, true], 'loads', false],
    [
      'the file is there but will not load: a file it imports failed before',
      'there',
      [false, false, false],
      'fails',
      true,
    ],
  ])('after two failed retries, %s', async (_case, probe, answers, outcome, offered) => {
    const chunk = chunkAt('map-view');
    const { loader, probed, stale } = harness({ [chunk]: answers }, probe);
    const loading = loader.load(lostImport(chunk));
    // A failed load rejects with the last import error, whatever the probe said.
    if (outcome === 'loads') await expect(loading).resolves.toBeDefined();
    else await expect(loading).rejects.toThrow(/Failed to fetch dynamically imported module/);
    // The probe gets the address without the retry query, once, after both retries have failed.
    expect(probed).toEqual([chunk]);
    expect(stale).toHaveBeenCalledTimes(offered ? 1 : 0);
  });

  it('tries the importer itself again when the failure names no chunk of the page', async () => {
    // The first error holds no address, so the retry is a second call of this importer, and there
    // is no chunk to probe.
    const importer = vi
      .fn<() => Promise<{ ok: boolean }>>()
      .mockRejectedValueOnce(new TypeError('Importing a module script failed.'))
      .mockResolvedValueOnce({ ok: true });
    const { loader, imported, probed } = harness();
    await expect(loader.load(importer)).resolves.toEqual({ ok: true });
    expect([importer.mock.calls.length, imported, probed]).toEqual([2, [], []]);
  });

  it('keeps the addresses of at most its bound of chunks, forgetting the oldest first', async () => {
    const { loader, imported } = harness();
    // One chunk more than the bound: remembering the last one pushes out `c0`.
    const chunks = Array.from({ length: MAX_REMEMBERED_CHUNKS + 1 }, (_, index) => chunkAt(`c${index}`));
    for (const chunk of chunks) await loader.load(lostImport(chunk));
    // Emptied in place, because the harness goes on pushing to this same array.
    imported.length = 0;
    // The newest is remembered; the oldest is asked for under a new address.
    await loader.load(lostImport(chunks[MAX_REMEMBERED_CHUNKS] ?? ''));
    await loader.load(lostImport(chunks[0] ?? ''));
    // With a bound of 100, the first 101 loads use the numbers 1 to 101. The newest chunk comes
    // back under its remembered 101, which uses up no number, so `c0` gets 102.
    expect(imported).toEqual([
      `${chunks[MAX_REMEMBERED_CHUNKS]}?retry=${MAX_REMEMBERED_CHUNKS + 1}`,
      `${chunks[0]}?retry=${MAX_REMEMBERED_CHUNKS + 2}`,
    ]);
  });

  it('stops telling a listener once it is disposed', async () => {
    const chunk = chunkAt('legal-view');
    const { loader } = harness({ [chunk]: [false, false, false, false] }, 'gone');
    const listener = vi.fn();
    // `onStale` gives the disposer, called here at once, so the listener is gone before the load
    // finds the file 'gone'.
    loader.onStale(listener)();
    await expect(loader.load(lostImport(chunk))).rejects.toThrow();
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
    // Both calls come before the load settles, so they must get the very same promise.
    const [first, second] = [get(), get()];
    expect(first).toBe(second);
    // `loadOnce` attached its own handler to this promise first, so the failure is already
    // forgotten when the next call comes.
    await expect(first).rejects.toThrow('offline');
    await expect(get()).resolves.toBe('code');
    await expect(get()).resolves.toBe('code');
    // One failed load and one that worked; the last call reused the second.
    expect(load).toHaveBeenCalledTimes(2);
  });
});
