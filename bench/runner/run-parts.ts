// A bench run over the parts asked for: each part's table as it comes, its file written before the next part
// starts, and the table of goals at the end. A part that fails is said so, in its file too, and the others still run.
import type { PartName } from './parts.ts';
import { formatSummary, resultJson, type PartMeasurement, type PartOutcome } from './rows.ts';

export interface PartRunner {
  measure(part: PartName): Promise<PartMeasurement>;
  /** After each part, with the parts still to come: where what the parts share is let go once none needs it. */
  after?(part: PartName, later: readonly PartName[], failed: boolean): Promise<void>;
}

export interface RunOutput {
  print(text: string): void;
  /** Why a part failed, in full, for whoever reads the run's output. */
  printError(part: PartName, error: unknown): void;
  /** Writes the part's file; a file from an earlier run of the part is replaced, so none is left behind stale. */
  save(part: PartName, json: string): void;
}

const messageOf = (error: unknown): string => (error instanceof Error ? error.message : String(error));

export async function runParts(
  parts: readonly PartName[],
  runner: PartRunner,
  output: RunOutput,
  now: () => Date = () => new Date(),
): Promise<PartOutcome[]> {
  const outcomes: PartOutcome[] = [];
  for (const [index, part] of parts.entries()) {
    if (index > 0) output.print('');
    let outcome: PartOutcome;
    try {
      const measured = await runner.measure(part);
      output.print(measured.report);
      outcome = { part, measured };
    } catch (error) {
      output.printError(part, error);
      outcome = { part, failed: messageOf(error) };
    }
    outcomes.push(outcome);
    output.save(part, resultJson(outcome, now()));
    try {
      await runner.after?.(part, parts.slice(index + 1), 'failed' in outcome);
    } catch (error) {
      // What the part measured stands; only letting go of what it used went wrong.
      output.printError(part, error);
    }
  }
  output.print('');
  output.print(formatSummary(outcomes));
  return outcomes;
}
