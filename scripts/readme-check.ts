// What the README and the pages it links promise a reader: the commands they name run, the settings they name are
// read by something, and their links lead somewhere. Pure: the caller reads the files and the readers.
import path from 'node:path';

/** One page of documentation, by its path from the repository's root. */
export interface Page {
  readonly file: string;
  readonly text: string;
}

export interface Known {
  /** The scripts of package.json. */
  readonly scripts: ReadonlySet<string>;
  /** The environment variables something of the project reads. */
  readonly settings: ReadonlySet<string>;
  /** Whether a path from the repository's root is a file or a folder there. */
  readonly exists: (file: string) => boolean;
  /** The text of a page by its path from the repository's root, for the headings a link's fragment names. */
  readonly read: (file: string) => string | undefined;
}

/** npm's own commands a page may name, which are no scripts. */
const NPM_COMMANDS = new Set(['install', 'i', 'ci', 'exec', 'uninstall', 'update', 'ls', 'prune', 'run']);

/** Commands whose first argument is a file of the repository that must be there for the command to run. */
const FILE_RUNNERS = /(?:^|[\s;&|(])(?:npx\s+)?(?:tsx|node|sh|bash|vitest\s+run)\s+((?:\.\/)?[\w.-]+\/[\w./-]+)/g;

const NPM = /(?:^|[\s;&|(])npm\s+([a-z][\w:-]*)(?:\s+([a-z][\w:-]*))?/g;

/** An environment variable's name: upper case, digits and underscores, not ending in one. */
const SETTING_NAME = /^[A-Z][A-Z0-9]*(?:_[A-Z0-9]+)*$/;
/** A variable given a value in front of a command or in prose: `MAX_RECIPIENTS=1`. */
const ASSIGNMENT = /(?<![\w$-])([A-Z][A-Z0-9]*(?:_[A-Z0-9]+)*)=/g;

/** The code of a page: its fenced blocks' lines and its inline code spans, where commands and names are written. */
export function codeOf(text: string): string[] {
  const pieces: string[] = [];
  const prose = text.replace(/^```[^\n]*\n([\s\S]*?)^```$/gm, (_whole, block: string) => {
    pieces.push(...block.split('\n'));
    return '';
  });
  for (const match of prose.matchAll(/(`+)([^`][\s\S]*?)\1/g)) pieces.push((match[2] ?? '').replace(/\s+/g, ' '));
  return pieces;
}

/** The fragments the headings of a page answer to, made from their text as the repository's host makes them. */
export function anchorsOf(text: string): Set<string> {
  const prose = text.replace(/^```[\s\S]*?^```$/gm, '');
  return new Set(
    [...prose.matchAll(/^#{1,6}\s+(.+?)\s*#*$/gm)].map((match) =>
      (match[1] ?? '')
        .toLowerCase()
        .replace(/[^\p{L}\p{N}\s_-]/gu, '')
        .replace(/\s/g, '-'),
    ),
  );
}

interface Link {
  /** The file linked to, from the repository's root. */
  readonly file: string;
  /** The heading named after `#`, or empty. */
  readonly fragment: string;
}

/** The relative links and pictures of a page, resolved from the repository's root. */
export function relativeLinks(page: Page): string[] {
  return linksOf(page).map((link) => link.file);
}

function linksOf(page: Page): Link[] {
  const links: Link[] = [];
  const prose = page.text.replace(/^```[\s\S]*?^```$/gm, '').replace(/`[^`]*`/g, '');
  for (const match of prose.matchAll(/\]\(([^)\s]+)(?:\s+"[^"]*")?\)/g)) {
    const target = match[1] ?? '';
    if (/^[a-z][a-z0-9+.-]*:/i.test(target) || target.startsWith('#')) continue;
    const [file = '', fragment = ''] = target.split('#');
    links.push({
      file: path.posix.normalize(path.posix.join(path.posix.dirname(page.file), decodeURI(file))),
      fragment: decodeURI(fragment),
    });
  }
  return links;
}

/** Everything a page names that does not hold, one line each; none for a page that keeps its word. */
export function problemsOf(page: Page, known: Known): string[] {
  const problems: string[] = [];
  for (const code of codeOf(page.text)) {
    for (const [, first = '', second] of code.matchAll(NPM)) {
      const script = first === 'run' ? second : NPM_COMMANDS.has(first) ? undefined : first;
      if (first === 'run' && second === undefined) problems.push(`${page.file}: "npm run" without a script`);
      if (script !== undefined && !known.scripts.has(script)) {
        problems.push(`${page.file}: "npm ${first === 'run' ? 'run ' : ''}${script}" names no script of package.json`);
      }
    }
    for (const [, file = ''] of code.matchAll(FILE_RUNNERS)) {
      if (!known.exists(path.posix.normalize(file))) {
        problems.push(`${page.file}: the command's file ${file} is missing`);
      }
    }
    const names = SETTING_NAME.test(code) ? [code] : [];
    for (const [, name = ''] of code.matchAll(ASSIGNMENT)) names.push(name);
    for (const name of names) {
      if (!known.settings.has(name)) problems.push(`${page.file}: the setting ${name} is read by nothing`);
    }
  }
  for (const { file, fragment } of linksOf(page)) {
    if (!known.exists(file)) {
      problems.push(`${page.file}: the link to ${file} leads nowhere`);
    } else if (fragment && file.endsWith('.md') && !anchorsOf(known.read(file) ?? '').has(fragment)) {
      problems.push(`${page.file}: the link to ${file}#${fragment} names no heading there`);
    }
  }
  return problems;
}

/** The README and every page of the repository it leads to through relative links to Markdown files. */
export function linkedPages(start: string, read: (file: string) => string | undefined): Page[] {
  const pages: Page[] = [];
  const seen = new Set<string>([start]);
  const waiting = [start];
  for (let file = waiting.shift(); file !== undefined; file = waiting.shift()) {
    const text = read(file);
    if (text === undefined) continue;
    const page = { file, text };
    pages.push(page);
    for (const link of relativeLinks(page)) {
      if (!link.endsWith('.md') || link.startsWith('..') || seen.has(link)) continue;
      seen.add(link);
      waiting.push(link);
    }
  }
  return pages;
}

type Env = Readonly<Record<string, string | undefined>>;

/**
 * The names a reader of the environment looks up, found by handing it an environment that records each look-up:
 * once with nothing set and once with everything set, so that a name read only beside another is found too.
 */
export function namesRead(reader: (env: Env) => unknown): Set<string> {
  const names = new Set<string>();
  for (const value of [undefined, '1']) {
    const env = new Proxy<Env>(
      {},
      {
        get(_target, name) {
          if (typeof name === 'string') names.add(name);
          return value;
        },
      },
    );
    reader(env);
  }
  return names;
}

/** The environment variables a source file reads through `process.env`. */
export function processEnvNames(source: string): string[] {
  return [...source.matchAll(/process\.env\.([A-Z][A-Z0-9_]*)|process\.env\[['"]([A-Z][A-Z0-9_]*)['"]\]/g)].map(
    (match) => match[1] ?? match[2] ?? '',
  );
}
