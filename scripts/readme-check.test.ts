/*
 * Walks the documentation from README.md along its relative Markdown links and holds each page
 * against the repository as it stands on disk. The facts to compare with are gathered once, while
 * the module loads: script names from package.json, settings by probing or scanning their readers,
 * and file lookups from the root. The first suite expects no problems on the real pages. The
 * second feeds short made-up pages through the same facts, so its cases also depend on which
 * scripts, settings and pages the repository has.
 */
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { readServerSettings } from '../server/settings.ts';
import { readSettings } from '../src/app/settings.ts';
import { findChromium } from './find-chromium.mjs';
import { linkedPages, namesRead, problemsOf, processEnvNames, type Known } from './readme-check.ts';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
/**
 * A missing file gives undefined rather than an error: linkedPages skips such a page, and the
 * other callers fall back to an empty text.
 */
const read = (file: string): string | undefined => {
  const full = path.join(root, file);
  return existsSync(full) ? readFileSync(full, 'utf8') : undefined;
};

function sourcesUnder(folder: string): string[] {
  return readdirSync(path.join(root, folder), { recursive: true, encoding: 'utf8' })
    .filter((file) => /\.(?:ts|mjs)$/.test(file))
    .map((file) => readFileSync(path.join(root, folder, file), 'utf8'));
}

/** Every reader of the environment: the server's settings, the client build's, the tests', the bench's, the phones'. */
function settingsRead(): Set<string> {
  // These readers take the environment as an argument, so they are run against a recording one
  // instead of having their source searched.
  const names = new Set([
    ...namesRead(readServerSettings),
    ...namesRead((env) => readSettings(env, 'http://localhost:8100')),
    ...namesRead((env) => findChromium(env)),
  ]);
  // These sources are searched as text, so nothing in them runs; a name counts only where it is
  // written out after process.env.
  for (const source of [...sourcesUnder('bench'), read('capacitor.config.ts') ?? '']) {
    for (const name of processEnvNames(source)) names.add(name);
  }
  // The Android build reads its settings from the environment; the iOS target has build settings of its own.
  for (const [, name = ''] of (read('android/app/build.gradle') ?? '').matchAll(/setting\('([A-Z0-9_]+)'\)/g)) {
    names.add(name);
  }
  // Release signing: each property of keystore.properties, or the environment's PLIMZO_ variable of its name.
  const gradle = read('android/app/build.gradle') ?? '';
  // The property names come from the parenthesised list after "keystore.properties" in the Gradle
  // file's own text; if that wording goes, the list is empty and the signing variables count as
  // unread.
  const signing = /keystore\.properties \(([^)]*)\)/.exec(gradle)?.[1]?.split(/[\s,/]+/) ?? [];
  for (const property of signing.filter(Boolean)) {
    // A property storeFile becomes store_File and then PLIMZO_STORE_FILE.
    names.add(`PLIMZO_${property.replace(/([A-Z])/g, '_$1').toUpperCase()}`);
  }
  for (const [, name = ''] of (read('ios/App/App.xcodeproj/project.pbxproj') ?? '').matchAll(/^\s*([A-Z0-9_]+) = /gm)) {
    names.add(name);
  }
  return names;
}

const packageJson = JSON.parse(read('package.json') ?? '{}') as { scripts?: Record<string, string> };
const known: Known = {
  scripts: new Set(Object.keys(packageJson.scripts ?? {})),
  settings: settingsRead(),
  exists: (file) => existsSync(path.join(root, file)),
  read,
};

describe('the README and the pages it links', () => {
  const pages = linkedPages('README.md', read);

  it('reads the pages it moved its details to', () => {
    const files = pages.map((page) => page.file);
    // Guards the next test, which would pass with nothing checked if no page were found. Further
    // pages and any order are fine.
    expect(files).toEqual(
      expect.arrayContaining(['README.md', 'docs/settings.md', 'docs/bench.md', 'docs/service.md', 'server/README.md']),
    );
  });

  it('names only scripts that exist, settings something reads, and links that lead to a file', () => {
    expect(pages.flatMap((page) => problemsOf(page, known))).toEqual([]);
  });

  it('lists every setting the server and the client build read in the settings table', () => {
    const table = read('docs/settings.md') ?? '';
    // Only a name in backquotes at the start of a table row counts as listed, not a mention
    // elsewhere on the page.
    const listed = new Set([...table.matchAll(/^\| `([A-Z0-9_]+)`/gm)].map((match) => match[1]));
    const readers = [
      ...namesRead(readServerSettings),
      ...namesRead((env) => readSettings(env, 'http://localhost:8100')),
    ];
    expect(readers.filter((name) => !listed.has(name))).toEqual([]);
  });
});

describe('a page that does not keep its word', () => {
  // The page need not exist; its path only sets the folder links resolve from, so rules.md becomes
  // docs/rules.md.
  const check = (text: string) => problemsOf({ file: 'docs/page.md', text }, known);

  it.each([
    ['a script that does not exist', 'Run `npm run deploy` first.', '"npm run deploy" names no script'],
    ['a bare npm command that is no script', '```sh\nnpm install && npm launch\n```', '"npm launch" names no script'],
    ['"npm run" with nothing after it', 'Type `npm run` to see them.', '"npm run" without a script'],
    ['a setting nothing reads', 'Set `DATA_FOLDER` to a folder.', 'the setting DATA_FOLDER is read by nothing'],
    ['a setting given in front of a command', '`MAX_RECIPIENT=1 npm start`', 'the setting MAX_RECIPIENT'],
    ['a file a command runs that is missing', '`npx tsx bench/nowhere.ts`', "the command's file bench/nowhere.ts"],
    ['a link that leads nowhere', 'See [the rules](rules.md#users).', 'the link to docs/rules.md leads nowhere'],
    ['a heading that is not there', 'See [Maps](maps.md#streets).', 'docs/maps.md#streets names no heading'],
    ['a picture that is missing', '![The app](pictures/app.png)', 'the link to docs/pictures/app.png'],
  ])('finds %s', (_case, text, problem) => {
    // The one-element array demands exactly one problem, so a false alarm beside the expected one
    // fails too.
    expect(check(text)).toEqual([expect.stringContaining(problem)]);
  });

  it("takes npm's own commands, real scripts and settings, outside links and prose as they are", () => {
    const text = [
      '```sh',
      'npm ci && VITE_ANIMATIONS=off npm test',
      '```',
      'Then `npm run bench`, `npm install NAME`, `PORT` and `DATA_DIR`; [spec](https://example.org/a.md), [up](#settings),',
      '[settings](settings.md), [home](../README.md#the-two-commands). The npm packages, PORT in prose and `X-Forwarded-For` are no',
      'commands or settings.',
    ].join('\n');
    expect(check(text)).toEqual([]);
  });
});
