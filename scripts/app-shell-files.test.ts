/*
 * Checks which files of a finished build the service worker installs up front, and which are kept
 * once they have been used. A small hand-made bundle has the shape of the bundler's output map, so
 * the walk from the entry through its imports runs without a real build. The plugin test passes
 * that same bundle through the two build hooks in build order, because the manifest filter needs
 * what they hand over. The caching routes are checked by matching addresses against their
 * patterns, with no cache or network involved.
 */
import { describe, expect, it } from 'vitest';
import { appShellFiles, firstScreenFiles, isInstalledWithWorker, RUNTIME_CACHING } from './app-shell-files.ts';

/**
 * The `facadeModuleId` values in the bundle start with this folder, while first-screen modules are
 * named relative to it: `src/ui/ionic-setup.ts` has to meet `/project/src/ui/ionic-setup.ts`.
 */
const ROOT = '/project';

/**
 * `more` is spread last and replaces whole fields, so an override of `viteMetadata` must give both
 * sets.
 */
const chunk = (fileName: string, more: Record<string, unknown> = {}) => ({
  type: 'chunk' as const,
  fileName,
  imports: [] as string[],
  dynamicImports: [] as string[],
  viteMetadata: { importedCss: new Set<string>(), importedAssets: new Set<string>() },
  ...more,
});
const asset = (fileName: string) => ({ type: 'asset' as const, fileName });

/** A build of an entry, a first-screen module loaded later (with a part it loads later still) and a later screen. */
const bundle = {
  'assets/main.js': chunk('assets/main.js', {
    isEntry: true,
    imports: ['assets/shared.js'],
    dynamicImports: ['assets/ionic-setup.js', 'assets/chat.js'],
    viteMetadata: { importedCss: new Set(['assets/main.css']), importedAssets: new Set(['assets/1-ask.svg']) },
  }),
  'assets/shared.js': chunk('assets/shared.js'),
  'assets/ionic-setup.js': chunk('assets/ionic-setup.js', {
    facadeModuleId: '/project/src/ui/ionic-setup.ts',
    imports: ['assets/components.js'],
    dynamicImports: ['assets/gesture.js'],
  }),
  'assets/components.js': chunk('assets/components.js'),
  'assets/gesture.js': chunk('assets/gesture.js', { imports: ['assets/shared.js'] }),
  'assets/chat.js': chunk('assets/chat.js', {
    facadeModuleId: '/project/src/chat/chat.ts',
    imports: ['assets/chat-only.js'],
    viteMetadata: { importedCss: new Set(['assets/chat.css']), importedAssets: new Set(['assets/7-chat.svg']) },
  }),
  'assets/chat-only.js': chunk('assets/chat-only.js'),
  'assets/main.css': asset('assets/main.css'),
  'assets/chat.css': asset('assets/chat.css'),
  'assets/1-ask.svg': asset('assets/1-ask.svg'),
  'assets/7-chat.svg': asset('assets/7-chat.svg'),
  'assets/countries-50m.json': asset('assets/countries-50m.json'),
};

describe("the worker's install list", () => {
  // `chat.js` is a dynamic import of the entry but is not named here, so it stays out with its own
  // import, style and picture. `ionic-setup.js` is named, and brings both its static import and
  // `gesture.js`, which it loads later.
  it('holds the entry and what it imports, its styles and pictures, and the first-screen modules loaded later', () => {
    expect([...firstScreenFiles(bundle, ['src/ui/ionic-setup.ts'], ROOT)].sort()).toEqual([
      'assets/1-ask.svg',
      'assets/components.js',
      'assets/gesture.js',
      'assets/ionic-setup.js',
      'assets/main.css',
      'assets/main.js',
      'assets/shared.js',
    ]);
  });

  it.each([
    ['index.html', true],
    ['push-sw.js', true],
    ['img/logo.svg', true],
    ['legal/terms.html', true],
    ['assets/main.js', true],
    ['assets/chat.js', false],
    ['assets/countries-50m.json', false],
    ['img/btn_accept.png', false],
    ['sounds/woosh.mp3', false],
    ['video/send.webm', false],
    ['img/icons/icon-512.png', false],
  ])('installs %s with the worker: %s', (url, installed) => {
    // The set holds one file, which is why `assets/main.js` passes and `assets/chat.js` does not;
    // the rows outside `assets/` are decided by their address alone.
    expect(isInstalledWithWorker(url, new Set(['assets/main.js']))).toBe(installed);
  });

  it('filters the worker build’s list to those, and refuses to before the bundle was written', async () => {
    const { plugin, manifestTransform } = appShellFiles(['src/ui/ionic-setup.ts']);
    const entries = ['index.html', 'assets/main.js', 'assets/chat.js'].map((url) => ({ url, size: 1, revision: null }));
    // This has to run before the hooks below: once `generateBundle` has been called, the same
    // instance no longer refuses.
    await expect(manifestTransform(entries)).rejects.toThrow(/before the bundle/);
    // Vite types a hook as a function or an object with a handler, so the casts hold only while
    // both hooks are plain functions.
    const configResolved = plugin.configResolved as unknown as (config: { root: string }) => void;
    const generateBundle = plugin.generateBundle as unknown as (options: unknown, written: typeof bundle) => void;
    configResolved({ root: ROOT });
    generateBundle({}, bundle);
    const { manifest } = await manifestTransform(entries);
    expect(manifest.map((entry) => entry.url)).toEqual(['index.html', 'assets/main.js']);
  });
});

describe('the files kept once used', () => {
  // The first matching route wins, and null means that no route keeps the address.
  const keptIn = (url: string): string | null =>
    RUNTIME_CACHING.find((route) => route.urlPattern.test(url))?.options.cacheName ?? null;

  it.each([
    ['http://app.test/assets/chat-B11QMnn3.js', 'plimzo-code'],
    ['http://app.test/assets/countries-50m-BphFPm15.json', 'plimzo-code'],
    ['http://app.test/img/btn_accept.png', 'plimzo-files'],
    ['http://app.test/img/icons/icon-192.png', 'plimzo-files'],
    ['http://app.test/sounds/woosh.mp3', 'plimzo-files'],
    ['http://app.test/video/send.webm', 'plimzo-files'],
    // Never a photo, a service's answer, or an address with a query.
    ['http://app.test/img/photos/5b1e2c.jpg', null],
    ['http://app.test/service/heartbeat', null],
    ['http://app.test/identity/status', null],
    ['http://app.test/push/stream/abc', null],
    ['http://app.test/geo/cities', null],
    ['http://app.test/assets/chat-B11QMnn3.js?SessId=secret', null],
    ['http://app.test/img/btn_accept.png?token=secret', null],
  ])('keeps %s in %s', (url, cacheName) => {
    expect(keptIn(url)).toBe(cacheName);
  });

  it('keeps a bounded number of each kind', () => {
    for (const route of RUNTIME_CACHING) expect(route.options.expiration.maxEntries).toBeGreaterThan(0);
  });

  it('fetches a whole sound or video for a ranged request, so that it can be kept', async () => {
    // The route is taken by position, so reordering the routes affects this test. A missing plugin
    // leaves `fetched` undefined, which fails the expectations below.
    const [plugin] = RUNTIME_CACHING[1]?.options.plugins ?? [];
    // The Cache API refuses to store a partial (206) answer, so the range header must be gone
    // before the fetch.
    const ranged = new Request('http://app.test/sounds/woosh.mp3', { headers: { range: 'bytes=0-' } });
    const fetched = await plugin?.requestWillFetch({ request: ranged });
    expect(fetched?.url).toBe(ranged.url);
    expect(fetched?.headers.has('range')).toBe(false);
    const whole = new Request('http://app.test/video/send.webm');
    // `toBe` compares identity: a request without a range must come back as the same object, not a
    // copy.
    expect(await plugin?.requestWillFetch({ request: whole })).toBe(whole);
  });
});
