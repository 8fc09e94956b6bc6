// A build step of the client: which of the build's files the service worker installs with itself, and how it keeps
// the others once they are used. A first visit fetches the shell and the first screen's files twice over (once for
// the page, once for the worker), so the worker takes only those: the page, its first screen's code, styles and
// pictures, and the code the first screen may need with the service out of reach (Ionic's set-up and the notice).
// The rest of the build is kept as each file is first used under the worker, and is there offline from then on.
// The first visit's page is not the worker's (it started before there was one), so its files are kept from the next
// start on; until then the browser's own cache holds them.
import path from 'node:path';
import type { Plugin } from 'vite';

/** What the bundler tells of one file it wrote. */
interface BundleFile {
  readonly type: 'chunk' | 'asset';
  readonly fileName: string;
  readonly isEntry?: boolean;
  readonly facadeModuleId?: string | null;
  readonly imports?: readonly string[];
  readonly dynamicImports?: readonly string[];
  readonly viteMetadata?: { readonly importedCss: ReadonlySet<string>; readonly importedAssets: ReadonlySet<string> };
}

/** One file of the worker's install list, as the worker's build gives it. */
interface ManifestEntry {
  readonly url: string;
  readonly size: number;
}

/**
 * The build's files that are no module's: the page, the worker's notification part, the logo the page draws
 * first, and the legal pages the welcome screen links to (a navigation to one must not fall back to the page
 * itself, which is what an address the worker does not hold gets). The worker's build adds the web app manifest.
 */
const SHELL_FILES = [/^index\.html$/, /^push-sw\.js$/, /^img\/logo\.svg$/, /^legal\/[^/]+\.html$/];

/**
 * The first screen's files in a build: every entry with what it imports statically, and each module of
 * `firstScreenModules` (paths from the project's root) with what it imports, at once or later; each with its
 * styles and the pictures it imports.
 */
export function firstScreenFiles(
  bundle: Readonly<Record<string, BundleFile>>,
  firstScreenModules: readonly string[],
  root: string,
): Set<string> {
  const files = new Set<string>();
  const lazy = new Set(firstScreenModules.map((module) => path.resolve(root, module)));
  const take = (fileName: string, withLater: boolean): void => {
    const file = bundle[fileName];
    if (!file || files.has(fileName)) return;
    files.add(fileName);
    if (file.type !== 'chunk') return;
    for (const css of file.viteMetadata?.importedCss ?? []) files.add(css);
    for (const asset of file.viteMetadata?.importedAssets ?? []) files.add(asset);
    for (const next of file.imports ?? []) take(next, false);
    // A module of the first screen may load a part of itself only when it is used (Ionic's gestures).
    if (withLater) for (const next of file.dynamicImports ?? []) take(next, false);
  };
  for (const file of Object.values(bundle)) {
    if (file.type !== 'chunk') continue;
    if (file.isEntry) take(file.fileName, false);
    else if (file.facadeModuleId && lazy.has(path.resolve(file.facadeModuleId))) take(file.fileName, true);
  }
  return files;
}

/** Whether the worker installs a file of the build with itself: the shell, or one of the first screen's. */
export function isInstalledWithWorker(url: string, firstScreen: ReadonlySet<string>): boolean {
  return firstScreen.has(url) || SHELL_FILES.some((shell) => shell.test(url));
}

/**
 * A plugin that notes the first screen's files as the bundle is written, and the worker build's manifest transform
 * that keeps only the shell and those. The transform refuses to run before the bundle was seen: an install list
 * of the shell alone would start a first screen that cannot draw offline.
 */
export function appShellFiles(firstScreenModules: readonly string[]) {
  let firstScreen: Set<string> | null = null;
  let root = process.cwd();
  const plugin: Plugin = {
    name: 'plimzo-app-shell-files',
    apply: 'build',
    configResolved(config) {
      root = config.root;
    },
    generateBundle(_options, bundle) {
      firstScreen = firstScreenFiles(bundle as unknown as Record<string, BundleFile>, firstScreenModules, root);
    },
  };
  const manifestTransform = async <T extends ManifestEntry>(entries: T[]) => {
    const known = firstScreen;
    if (known === null) throw new Error('the worker was built before the bundle named the first screen’s files');
    return { manifest: entries.filter((entry) => isInstalledWithWorker(entry.url, known)), warnings: [] };
  };
  return { plugin, manifestTransform };
}

/** Files kept once used: at most this many of each kind, the longest unused going first. */
export const KEPT_CODE_FILES = 200;
export const KEPT_OTHER_FILES = 100;

/**
 * The build's other files as the worker keeps them once used, never a service's answer, a photo or anything with a
 * query (a token travels in one): the code, styles, outlines and pictures the bundler named by their content
 * (`assets/`), which never change under one name, taken from the cache first; and the pictures, sounds and the
 * send animation under names of their own, answered from the cache and refreshed behind it. A sound or the video
 * is asked for in ranges by its element; the whole file is fetched, kept, and the range cut from it.
 */
export const RUNTIME_CACHING = [
  {
    urlPattern: /\/assets\/[^/?#]+$/,
    handler: 'CacheFirst' as const,
    options: {
      cacheName: 'plimzo-code',
      expiration: { maxEntries: KEPT_CODE_FILES },
      cacheableResponse: { statuses: [200] },
    },
  },
  {
    urlPattern: /\/(?:img\/(?!photos\/)(?:[^/?#]+\/)*[^/?#]+|sounds\/[^/?#]+|video\/[^/?#]+)$/,
    handler: 'StaleWhileRevalidate' as const,
    options: {
      cacheName: 'plimzo-files',
      expiration: { maxEntries: KEPT_OTHER_FILES },
      cacheableResponse: { statuses: [200] },
      rangeRequests: true,
      plugins: [
        {
          // The whole file, not the range its element asked for: a part cannot be kept.
          requestWillFetch: async ({ request }: { request: Request }) =>
            request.headers.has('range')
              ? new Request(request.url, { credentials: request.credentials, mode: 'same-origin' })
              : request,
        },
      ],
    },
  },
];
