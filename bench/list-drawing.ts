import { measureDrawings } from './drawing-rounds.ts';
import type { Drawing } from './list-drawing-page.ts';
import { figure, ratioOf, type BenchRow } from './runner/rows.ts';

const ROWS = 1000;
const ROUNDS = 25;
const WARM_UP = 3;
/** Each list's goals: under this many ms, and within this many times the plain drawing. */
export const GOAL_MS = 50;
export const GOAL_RATIO = 2;

export interface ListDrawingResult {
  readonly rows: number;
  readonly rounds: number;
  /** Median ms per drawing. */
  readonly plain: number;
  readonly inbox: number;
  readonly my: number;
}

/**
 * Draws 1000 rows into each list in headless Chromium, beside the same rows drawn by hand with no framework, in
 * rounds that take the three in turn, so that a machine's speed and its moods reach all three alike.
 */
export async function measureListDrawing(): Promise<ListDrawingResult> {
  const medians = await measureDrawings<Drawing>({
    file: 'list-drawing-page.ts',
    name: 'listBench',
    kinds: ['plain', 'inbox', 'my'],
    count: ROWS,
    rounds: ROUNDS,
    warmUp: WARM_UP,
  });
  return { rows: ROWS, rounds: ROUNDS, ...medians };
}

const listMet = (ms: number, plain: number) => ms < GOAL_MS && ms / plain <= GOAL_RATIO;

export function listDrawingRows(result: ListDrawingResult): BenchRow[] {
  const row = (name: string, ms: number): BenchRow => ({
    name: `${name}, ${result.rows} rows`,
    figure: figure(ms, 'ms'),
    baseline: figure(result.plain, 'ms'),
    ratio: ratioOf(ms, result.plain),
    goal: `< ${GOAL_MS} ms and ≤ ${GOAL_RATIO}x plain`,
    met: listMet(ms, result.plain),
  });
  return [row('Inbox', result.inbox), row('My Inbox', result.my)];
}

export function formatListDrawingReport(result: ListDrawingResult): string {
  const line = (name: string, ms: number) => {
    const ratio = ms / result.plain;
    const met = listMet(ms, result.plain);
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
