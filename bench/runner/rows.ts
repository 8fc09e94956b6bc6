// The figures of a bench part as data: the rows each part gives beside its printed table, the JSON file they are
// written to, and the table of goals that ends a run.
import type { PartName } from './parts.ts';

export interface Figure {
  readonly value: number;
  readonly unit: string;
}

export const figure = (value: number, unit: string): Figure => ({ value, unit });

/** One measured row. Rows that are shown for what they tell, with no goal of their own, have goal and met null. */
export interface BenchRow {
  readonly name: string;
  readonly figure: Figure;
  /** The same measured in the same run on what the row is compared with; null where nothing is. */
  readonly baseline: Figure | null;
  readonly ratio: number | null;
  readonly goal: string | null;
  readonly met: boolean | null;
}

/** The figure over its baseline, where that means something: a baseline of 0 gives no ratio. */
export function ratioOf(value: number, baseline: number): number | null {
  const ratio = value / baseline;
  return Number.isFinite(ratio) ? ratio : null;
}

/** What a part gives: its table as printed, what its baselines are, its rows, and what it left out and why. */
export interface PartMeasurement {
  readonly report: string;
  readonly baseline: string | null;
  readonly rows: readonly BenchRow[];
  readonly notes?: readonly string[];
}

/** A part that ran: what it measured, or why it stopped. */
export type PartOutcome =
  | { readonly part: PartName; readonly measured: PartMeasurement }
  | { readonly part: PartName; readonly failed: string };

/** A number JSON can hold: a measurement that came out as no number (NaN, a ratio to 0) is written as null. */
const finite = (value: number | null): number | null => (value !== null && Number.isFinite(value) ? value : null);

const figureJson = (shown: Figure) => ({ value: finite(shown.value), unit: shown.unit });

/** The part's file in bench/results/: when it was measured, the baselines, and every row; or why it failed. */
export function resultJson(outcome: PartOutcome, measuredAt: Date): string {
  const head = { part: outcome.part, measuredAt: measuredAt.toISOString() };
  if ('failed' in outcome) return `${JSON.stringify({ ...head, failed: outcome.failed, rows: [] }, null, 2)}\n`;
  const { baseline, rows, notes = [] } = outcome.measured;
  const body = {
    ...head,
    baseline,
    rows: rows.map((row) => ({
      name: row.name,
      figure: figureJson(row.figure),
      baseline: row.baseline && figureJson(row.baseline),
      ratio: finite(row.ratio),
      goal: row.goal,
      met: row.met,
    })),
    notes,
  };
  return `${JSON.stringify(body, null, 2)}\n`;
}

/** A figure as the summary shows it: whole numbers as they are, large ones to none, others to one, small to three. */
export function showFigure(shown: Figure): string {
  const { value, unit } = shown;
  const size = Math.abs(value);
  const places = Number.isInteger(value) || !Number.isFinite(value) ? null : size >= 100 ? 0 : size >= 1 ? 1 : 3;
  const number = places === null ? String(value) : value.toFixed(places);
  return unit ? `${number} ${unit}` : number;
}

const verdict = (met: boolean) => (met ? 'met' : 'NOT MET');

/**
 * Every row with a goal, across the parts that ran, and the parts that failed or left something out. Rows without
 * a goal are in the parts' tables and files only.
 */
export function formatSummary(outcomes: readonly PartOutcome[]): string {
  const lines: Array<readonly string[]> = [];
  const remarks: string[] = [];
  let goals = 0;
  let met = 0;
  for (const outcome of outcomes) {
    if ('failed' in outcome) {
      remarks.push(`  ${outcome.part}: FAILED, ${outcome.failed}`);
      continue;
    }
    for (const note of outcome.measured.notes ?? []) remarks.push(`  ${outcome.part}: ${note}`);
    for (const row of outcome.measured.rows) {
      if (row.goal === null || row.met === null) continue;
      goals += 1;
      if (row.met) met += 1;
      const ratio = row.ratio === null ? '' : `${row.ratio.toFixed(2)}x`;
      lines.push([outcome.part, row.name, showFigure(row.figure), ratio, row.goal, verdict(row.met)]);
    }
  }
  const header = ['part', 'row', 'figure', 'ratio', 'goal', ''];
  const widths = header.map((title, column) =>
    Math.max(title.length, ...lines.map((line) => line[column]?.length ?? 0)),
  );
  const show = (line: readonly string[]) =>
    `  ${line.map((cell, column) => (column === line.length - 1 ? cell : cell.padEnd(widths[column] ?? 0))).join('  ')}`.trimEnd();
  const failed = outcomes.filter((outcome) => 'failed' in outcome).length;
  return [
    `Goals of this run (${outcomes.map((outcome) => outcome.part).join(', ')})`,
    ...(lines.length > 0 ? [show(header), ...lines.map(show)] : ['  no row with a goal was measured']),
    ...remarks,
    `  ${met} of ${goals} goals met` + (failed > 0 ? `; ${failed} ${failed === 1 ? 'part' : 'parts'} failed` : ''),
  ].join('\n');
}
