/*
 * Runs `runParts` with fake parts and a fake output, so the order of its steps and its handling of
 * failures can be checked without measuring anything. The fake runner and the recorder write to
 * one shared list of events, which is what lets a test compare the order of measuring, printing
 * and saving.
 */
import { describe, expect, it } from 'vitest';
import type { PartName } from './parts.ts';
import { figure, type PartMeasurement } from './rows.ts';
import { runParts, type RunOutput } from './run-parts.ts';

/**
 * Each part measured this way brings exactly one goal, already met, so the goal count in the
 * summary equals the number of parts that succeeded.
 */
const measured = (part: PartName): PartMeasurement => ({
  report: `${part} table`,
  baseline: null,
  rows: [{ name: `${part} row`, figure: figure(1, 'ms'), baseline: null, ratio: null, goal: '≤ 2 ms', met: true }],
});

/** What a run printed and wrote, in the order it happened. */
function recorder() {
  const events: string[] = [];
  const files = new Map<string, unknown>();
  const output: RunOutput = {
    print: (text) => events.push(`print ${text}`),
    printError: (part, error) => events.push(`error ${part}: ${String(error)}`),
    save(part, json) {
      events.push(`save ${part}`);
      files.set(part, JSON.parse(json));
    },
  };
  return { events, files, output };
}

describe('a bench run', () => {
  it('runs only the parts asked for, in turn, writing each one’s file before the next starts, then the goals', async () => {
    const { events, files, output } = recorder();
    await runParts(
      ['heartbeat', 'lists'],
      {
        async measure(part) {
          events.push(`measure ${part}`);
          return measured(part);
        },
      },
      output,
    );
    // The bare `print ` is the blank line put before every part but the first; it follows the
    // save, which shows that the file is written before the next part begins.
    expect(events.slice(0, 6)).toEqual([
      'measure heartbeat',
      'print heartbeat table',
      'save heartbeat',
      'print ',
      'measure lists',
      'print lists table',
    ]);
    // The summary arrives as one print of several lines, hence `[\s\S]*`, which matches across
    // line breaks where a dot would not.
    expect(events.at(-1)).toMatch(/^print Goals of this run \(heartbeat, lists\)[\s\S]*2 of 2 goals met$/);
    expect([...files.keys()]).toEqual(['heartbeat', 'lists']);
  });

  it('goes on after a part that fails, says so in its file and in the goals, and lets go of what the parts share', async () => {
    const { events, files, output } = recorder();
    const afters: string[] = [];
    const outcomes = await runParts(
      ['first-screen', 'polling', 'heartbeat'],
      {
        async measure(part) {
          if (part === 'polling') throw new Error('the Inbox never showed');
          return measured(part);
        },
        async after(part, later, failed) {
          afters.push(`${part} ${failed ? 'failed' : 'ok'} before ${later.join(',') || 'nothing'}`);
          // Thrown after heartbeat has been measured and saved, so it should reach `printError`
          // without turning the outcome into a failure.
          if (part === 'heartbeat') throw new Error('the browser would not close');
        },
      },
      output,
    );
    expect(outcomes.map((outcome) => ('failed' in outcome ? `${outcome.part} failed` : outcome.part))).toEqual([
      'first-screen',
      'polling failed',
      'heartbeat',
    ]);
    // `after` is called for the failed part as well, and the list of later parts shrinks to empty,
    // the point at which shared things can be let go.
    expect(afters).toEqual([
      'first-screen ok before polling,heartbeat',
      'polling failed before heartbeat',
      'heartbeat ok before nothing',
    ]);
    expect(files.get('polling')).toMatchObject({ part: 'polling', failed: 'the Inbox never showed', rows: [] });
    expect(events).toContain('error polling: Error: the Inbox never showed');
    expect(events).toContain('error heartbeat: Error: the browser would not close');
    // Polling brings no rows, so the two goals are those of first-screen and heartbeat; the error
    // from heartbeat's `after` is not counted as a failed part.
    expect(events.at(-1)).toMatch(/polling: FAILED, the Inbox never showed[\s\S]*2 of 2 goals met; 1 part failed$/);
  });
});
