import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build, type Rollup } from 'vite';
import { chromium } from 'playwright-core';
import { CHROMIUM_MISSING, findChromium } from '../scripts/find-chromium.mjs';

const here = path.dirname(fileURLToPath(import.meta.url));

export const median = (values: readonly number[]): number => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? (sorted[middle] ?? 0) : ((sorted[middle - 1] ?? 0) + (sorted[middle] ?? 0)) / 2;
};

/** Builds a bench page (a file beside this one) into one script that sets `window[name]`. */
async function pageScript(file: string, name: string): Promise<string> {
  const output = (await build({
    configFile: false,
    logLevel: 'warn',
    build: { write: false, minify: true, lib: { entry: path.join(here, file), formats: ['iife'], name } },
  })) as Rollup.RollupOutput | Rollup.RollupOutput[];
  const outputs = Array.isArray(output) ? output : [output];
  const chunk = outputs.flatMap((o) => o.output).find((entry) => entry.type === 'chunk');
  if (!chunk || chunk.type !== 'chunk') throw new Error(`the bench page ${file} did not build`);
  return chunk.code;
}

export interface DrawingRounds<K extends string> {
  /** The bench page, beside this file; it sets `window[name].draw(kind, count)`, which answers the ms it took. */
  readonly file: string;
  readonly name: string;
  readonly kinds: readonly K[];
  readonly count: number;
  readonly rounds: number;
  readonly warmUp: number;
}

/**
 * Draws `count` items with each kind in headless Chromium, in rounds that take the kinds in turn, so that a machine's
 * speed and its moods reach all of them alike. Answers each kind's median ms over the rounds after the warm-up.
 */
export async function measureDrawings<K extends string>(options: DrawingRounds<K>): Promise<Record<K, number>> {
  const { file, name, kinds, count, rounds, warmUp } = options;
  const script = await pageScript(file, name);
  const executablePath = findChromium();
  if (!executablePath) throw new Error(CHROMIUM_MISSING);
  // The page collects its garbage between drawings, so one drawing's leftovers do not land in the next one's time.
  const browser = await chromium.launch({
    executablePath,
    headless: true,
    args: ['--js-flags=--expose-gc', '--disable-gpu', '--no-first-run', '--disable-background-networking'],
  });
  try {
    const page = await browser.newPage({ viewport: { width: 412, height: 915 } });
    await page.setContent('<!doctype html><html><head></head><body></body></html>');
    await page.addScriptTag({ content: script });
    const times = new Map<K, number[]>(kinds.map((kind) => [kind, []]));
    for (let round = 0; round < warmUp + rounds; round += 1) {
      for (let turn = 0; turn < kinds.length; turn += 1) {
        const kind = kinds[(round + turn) % kinds.length] as K;
        const ms = await page.evaluate(
          ([global, which, n]) =>
            (window as unknown as Record<string, { draw(k: string, n: number): Promise<number> }>)[global]?.draw(
              which,
              n,
            ) ?? Promise.reject(new Error('the bench page is missing')),
          [name, kind, count] as const,
        );
        if (round >= warmUp) times.get(kind)?.push(ms);
      }
    }
    return Object.fromEntries(kinds.map((kind) => [kind, median(times.get(kind) ?? [])])) as Record<K, number>;
  } finally {
    await browser.close();
  }
}
