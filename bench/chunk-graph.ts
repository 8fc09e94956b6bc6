// What a chunk of the build brings along: the chunks it imports statically, read from the built files themselves.
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';

/** `import … from "./x.js"`, `import "./x.js"` and `export … from "./x.js"`, as the minifier writes them. */
const STATIC_IMPORT = /(?:\bimport|\bexport)\s*(?:[\w$*{}\s,]+?\s*from\s*)?["']\.\/([\w.-]+\.js)["']/g;

function staticImports(assets: string, file: string): string[] {
  const code = readFileSync(path.join(assets, file), 'utf8');
  return [...code.matchAll(STATIC_IMPORT)].map((match) => match[1] ?? '').filter(Boolean);
}

/** The chunk and every chunk it imports statically, however deep. */
export function closureOf(assets: string, file: string): Set<string> {
  const seen = new Set<string>();
  const walk = (name: string): void => {
    if (seen.has(name)) return;
    seen.add(name);
    for (const next of staticImports(assets, name)) walk(next);
  };
  walk(file);
  return seen;
}

/** The one chunk whose name starts with `prefix` followed by its hash. */
function chunk(files: readonly string[], prefix: string): string {
  const found = files.filter((file) => file.startsWith(`${prefix}-`) && file.endsWith('.js'));
  if (found.length !== 1) throw new Error(`the build has ${found.length} chunks named ${prefix}`);
  return found[0] as string;
}

/** The chunk the page's own script tag loads: the entry, whatever the build named it. */
function entryChunk(distDir: string): string {
  const page = readFileSync(path.join(distDir, 'index.html'), 'utf8');
  const found = /<script\b[^>]*\bsrc="\.\/assets\/([\w.-]+\.js)"/.exec(page)?.[1];
  if (!found) throw new Error('the page names no script of the build');
  return found;
}

/**
 * The code the side menu brings at sign-in, gzipped: its chunk and what it imports, less what the first screen has
 * loaded already and what Ionic's set-up brings for the tab bar anyway.
 */
export function sideMenuCodeBytes(distDir: string): number {
  const assets = path.join(distDir, 'assets');
  const files = readdirSync(assets);
  const before = new Set([
    ...closureOf(assets, entryChunk(distDir)),
    ...closureOf(assets, chunk(files, 'ionic-setup')),
  ]);
  let bytes = 0;
  for (const file of closureOf(assets, chunk(files, 'side-menu-view'))) {
    if (!before.has(file)) bytes += gzipSync(readFileSync(path.join(assets, file)), { level: 9 }).length;
  }
  return bytes;
}
