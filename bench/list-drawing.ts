import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build, type Rollup } from 'vite';
import { chromium } from 'playwright-core';
import { CHROMIUM_MISSING, findChromium } from '../scripts/find-chromium.mjs';
import type { Drawing } from './list-drawing-page.ts';

const ROWS = 1000;
const ROUNDS = 25;
const WARM_UP = 3;
/** Each list's goals: under this many ms, and within this many times the plain drawing. */
export const GOAL_MS = 50;
export const GOAL_RATIO = 2;

const here = path.dirname(fileURLToPath(import.meta.url));

export interface ListDrawingResult {
  readonly rows: number;
  readonly rounds: number;
  /** Median ms per drawing. */
  readonly plain: number;
  readonly inbox: number;
  readonly my: number;
}

async function pageScript(): Promise<string> {
  const output = (await build({
    configFile: false,
    logLevel: 'warn',
    build: {
      write: false,
      minify: true,
      lib: { entry: path.join(here, 'list-drawing-page.ts'), formats: ['iife'], name: 'listDrawing' },
    },
  })) as Rollup.RollupOutput | Rollup.RollupOutput[];
  const outputs = Array.isArray(output) ? output : [output];
  const chunk = outputs.flatMap((o) => o.output).find((file) => file.type === 'chunk');
  if (!chunk || chunk.type !== 'chunk') throw new Error('the list drawing page did not build');
  return chunk.code;
}

const median = (values: readonly number[]): number => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? (sorted[middle] ?? 0) : ((sorted[middle - 1] ?? 0) + (sorted[middle] ?? 0)) / 2;
};

/**
 * Draws 1000 rows into each list in headless Chromium, beside the same rows drawn by hand with no framework, in
 * rounds that take the three in turn, so that a machine's speed and its moods reach all three alike.
 */
export async function measureListDrawing(): Promise<ListDrawingResult> {
  const script = await pageScript();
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
    const kinds: Drawing[] = ['plain', 'inbox', 'my'];
    const times: Record<Drawing, number[]> = { plain: [], inbox: [], my: [] };
    for (let round = 0; round < WARM_UP + ROUNDS; round += 1) {
      for (let turn = 0; turn < kinds.length; turn += 1) {
        const kind = kinds[(round + turn) % kinds.length] as Drawing;
        const ms = await page.evaluate(
          ([which, rows]) =>
            (window as unknown as { listBench: { draw(k: string, n: number): Promise<number> } }).listBench.draw(
              which,
              rows,
            ),
          [kind, ROWS] as const,
        );
        if (round >= WARM_UP) times[kind].push(ms);
      }
    }
    return { rows: ROWS, rounds: ROUNDS, plain: median(times.plain), inbox: median(times.inbox), my: median(times.my) };
  } finally {
    await browser.close();
  }
}

export function formatListDrawingReport(result: ListDrawingResult): string {
  const line = (name: string, ms: number) => {
    const ratio = ms / result.plain;
    const met = ms < GOAL_MS && ratio <= GOAL_RATIO;
    return `  ${name.padEnd(9)} ${ms.toFixed(1).padStart(6)} ms  ${ratio.toFixed(2)}x plain  — ${met ? 'met' : 'not met'}`;
  };
  return [
    `Lists: drawing ${result.rows} rows in headless Chromium (median of ${result.rounds} rounds; ` +
      `goals < ${GOAL_MS} ms and ≤ ${GOAL_RATIO}x the plain drawing)`,
    `  plain DOM ${result.plain.toFixed(1).padStart(6)} ms  (no framework, same rows and styles)`,
    line('Inbox', result.inbox),
    line('My Inbox', result.my),
  ].join('\n');
}
