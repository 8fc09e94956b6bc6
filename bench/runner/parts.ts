// The bench's parts by name, and what the command line asks of them. Nothing here measures: the runs live in
// bench/run.ts, so that listing the parts or refusing a name loads no browser.

/** The parts in the order a full run takes them: the three that share one app server and browser come first. */
export const PARTS = [
  { name: 'first-screen', about: 'what the first screen loads: its scripts and styles gzipped, and all of it as sent' },
  { name: 'polling', about: 'heartbeat requests of one open conversation over 60 s of page time, and after leaving' },
  { name: 'long-use', about: "one page used for long: the page's heap, nodes and listeners before and after" },
  { name: 'heartbeat', about: "the service's heartbeat throughput beside a bare node:http server" },
  { name: 'lists', about: 'drawing 1000 rows into each list, beside the same rows as plain DOM' },
  { name: 'conversation', about: 'drawing a 1000-message conversation, beside the same rows as plain DOM' },
  { name: 'phone', about: 'a mid-range phone: start-up, sign-in, the idle Ask tab, the map, a long conversation' },
  { name: 'load', about: 'simulated users against one service process, then several on one PostgreSQL database' },
  { name: 'crash', about: 'kill -9 of the service in the middle of sends, then a restart on its data' },
  {
    name: 'scale',
    about: 'every frequent request at 1× and at 100× the data, on both stores, and a bystander meanwhile',
  },
  { name: 'db-resets', about: 'four processes on one PostgreSQL while every database connection is reset every 10 s' },
] as const;

export type PartName = (typeof PARTS)[number]['name'];

const NAMES: readonly string[] = PARTS.map((part) => part.name);

const isPartName = (word: string): word is PartName => NAMES.includes(word);

export const LIST_FLAG = '--list';

export type BenchRequest =
  | { readonly kind: 'list' }
  /** The parts to run, each once, in the order of `PARTS` whatever the order they were named in. */
  | { readonly kind: 'run'; readonly parts: readonly PartName[] }
  | { readonly kind: 'refused'; readonly message: string };

/** The parts, one a line, with what each measures. */
export function formatPartList(): string {
  const width = Math.max(...NAMES.map((name) => name.length));
  return PARTS.map((part) => `  ${part.name.padEnd(width)}  ${part.about}`).join('\n');
}

/**
 * The command line's words after the script: none runs every part, names run those parts, `--list` lists them.
 * Anything else is refused with the list, before anything is measured. A lone `--` (npm's separator, when the
 * script is run by hand) is passed over.
 */
export function parseBenchArgs(args: readonly string[]): BenchRequest {
  const words = args.filter((word) => word !== '--');
  const unknown = words.filter((word) => word !== LIST_FLAG && !isPartName(word));
  if (unknown.length > 0) {
    const named = unknown.map((word) => JSON.stringify(word)).join(', ');
    return {
      kind: 'refused',
      message:
        `No bench part is called ${named}. Run \`npm run bench\` for every part, or name some of these ` +
        `(\`npm run bench -- NAME...\`):\n${formatPartList()}`,
    };
  }
  if (words.includes(LIST_FLAG)) return { kind: 'list' };
  const named = new Set(words);
  const parts = PARTS.map((part) => part.name).filter((name) => named.size === 0 || named.has(name));
  return { kind: 'run', parts };
}
