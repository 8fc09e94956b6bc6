/*
 * Checks the two forms a measured part takes: the JSON of its results file and its lines in the
 * closing table of goals. The rows built at the top go through both, so changing a number in one
 * of them changes the expected file as well as the expected table. The rules for ratios and for
 * rounding shown figures are also tested directly, each with a small table of cases.
 */
import { describe, expect, it } from 'vitest';
import { figure, formatSummary, ratioOf, resultJson, showFigure, type BenchRow, type PartOutcome } from './rows.ts';

/**
 * Passed in rather than read from the clock, so `measuredAt` can be compared exactly.
 */
const MEASURED_AT = new Date('2027-01-05T04:00:00.000Z');

/**
 * 12.25 / 8 is exactly 1.53125, which the file keeps in full while the summary shows 1.53x.
 */
const inbox: BenchRow = {
  name: 'Inbox, 1000 rows',
  figure: figure(12.25, 'ms'),
  baseline: figure(8, 'ms'),
  ratio: ratioOf(12.25, 8),
  goal: '< 50 ms and ≤ 2x plain',
  met: true,
};
/**
 * The baseline of 8 ms comes from `inbox`, so the ratio written by hand has to stay 30 / 8 = 3.75.
 */
const my: BenchRow = { ...inbox, name: 'My Inbox, 1000 rows', figure: figure(30, 'ms'), ratio: 3.75, met: false };
/**
 * With goal and met both null, this row belongs in the file but is passed over by the summary.
 */
const css: BenchRow = {
  name: 'CSS, gzip',
  figure: figure(4.5, 'KB'),
  baseline: null,
  ratio: null,
  goal: null,
  met: null,
};

/**
 * No `notes` are given here, and the file is still expected to hold an empty array for them.
 */
const lists: PartOutcome = {
  part: 'lists',
  measured: { report: 'the table', baseline: 'plain DOM', rows: [inbox, my] },
};

describe("a part's results file", () => {
  it("holds every row's name, figure with its unit, baseline, ratio, goal and verdict", () => {
    expect(JSON.parse(resultJson(lists, MEASURED_AT))).toEqual({
      part: 'lists',
      measuredAt: '2027-01-05T04:00:00.000Z',
      baseline: 'plain DOM',
      rows: [
        {
          name: 'Inbox, 1000 rows',
          figure: { value: 12.25, unit: 'ms' },
          baseline: { value: 8, unit: 'ms' },
          ratio: 1.53125,
          goal: '< 50 ms and ≤ 2x plain',
          met: true,
        },
        {
          name: 'My Inbox, 1000 rows',
          figure: { value: 30, unit: 'ms' },
          baseline: { value: 8, unit: 'ms' },
          ratio: 3.75,
          goal: '< 50 ms and ≤ 2x plain',
          met: false,
        },
      ],
      notes: [],
    });
  });

  it('writes a figure or ratio that came out as no number as null, and keeps a row without baseline or goal', () => {
    // NaN and Infinity have no form in JSON; each becomes null while the unit beside the value is
    // kept.
    const odd: BenchRow = { ...inbox, figure: figure(Number.NaN, 'ms'), ratio: Infinity };
    const outcome: PartOutcome = { part: 'phone', measured: { report: '', baseline: null, rows: [odd, css] } };
    const written = JSON.parse(resultJson(outcome, MEASURED_AT)) as { rows: unknown[] };
    expect(written.rows).toEqual([
      expect.objectContaining({ figure: { value: null, unit: 'ms' }, ratio: null }),
      { name: 'CSS, gzip', figure: { value: 4.5, unit: 'KB' }, baseline: null, ratio: null, goal: null, met: null },
    ]);
  });

  it('says why a part failed, with no rows, so no figures of an earlier run stand in for it', () => {
    const failed: PartOutcome = { part: 'heartbeat', failed: 'the service did not start' };
    // `toEqual` on the whole object also shows that a failed part's file has no `baseline` or
    // `notes`.
    expect(JSON.parse(resultJson(failed, MEASURED_AT))).toEqual({
      part: 'heartbeat',
      measuredAt: '2027-01-05T04:00:00.000Z',
      failed: 'the service did not start',
      rows: [],
    });
  });
});

describe('the ratio to a baseline', () => {
  // 3 / 0 is Infinity and 0 / 0 is NaN, so both give null, whereas 0 / 4 is a real ratio and must
  // stay 0.
  it.each([
    [3, 2, 1.5],
    [0, 4, 0],
    [3, 0, null],
    [0, 0, null],
  ])('of %d to %d is %s', (value, baseline, ratio) => {
    expect(ratioOf(value, baseline)).toBe(ratio);
  });
});

describe('the table of goals that ends a run', () => {
  it('shows every row with a goal, across the parts, with its figure, goal and verdict, and counts what was met', () => {
    const firstScreen: PartOutcome = {
      part: 'first-screen',
      measured: {
        report: '',
        baseline: null,
        rows: [css, { ...css, name: 'JavaScript, gzip', figure: figure(41.234, 'KB'), goal: '≤ 60 KB', met: true }],
      },
    };
    // Columns are as wide as their longest cell, so a longer name in any row shifts the spacing of
    // every line here. The JavaScript row has a null ratio and leaves that cell blank. `css` has
    // no goal, so it is neither shown nor counted, which leaves three goals, of which My Inbox
    // misses one.
    expect(formatSummary([firstScreen, lists]).split('\n')).toEqual([
      'Goals of this run (first-screen, lists)',
      '  part          row                  figure   ratio  goal',
      '  first-screen  JavaScript, gzip     41.2 KB         ≤ 60 KB                 met',
      '  lists         Inbox, 1000 rows     12.3 ms  1.53x  < 50 ms and ≤ 2x plain  met',
      '  lists         My Inbox, 1000 rows  30 ms    3.75x  < 50 ms and ≤ 2x plain  NOT MET',
      '  2 of 3 goals met',
    ]);
  });

  it('names a part that failed and what a part left out', () => {
    const load: PartOutcome = {
      part: 'load',
      measured: { report: '', baseline: null, rows: [], notes: ['several processes skipped: no PostgreSQL'] },
    };
    const heartbeat: PartOutcome = { part: 'heartbeat', failed: 'the service did not start' };
    // Without a goal row the column titles are dropped too. A failed part adds nothing to the goal
    // counts and is reported separately after them.
    expect(formatSummary([heartbeat, load]).split('\n')).toEqual([
      'Goals of this run (heartbeat, load)',
      '  no row with a goal was measured',
      '  heartbeat: FAILED, the service did not start',
      '  load: several processes skipped: no PostgreSQL',
      '  0 of 0 goals met; 1 part failed',
    ]);
  });

  // Places depend on size: 1534.56 is at least 100 and gets none, 28.46 gets one, 0.0421 is below
  // 1 and gets three. Whole numbers and NaN are printed as they are.
  it.each([
    [figure(120, 'requests'), '120 requests'],
    [figure(0.0421, ''), '0.042'],
    [figure(1534.56, 'req/s'), '1535 req/s'],
    [figure(28.46, 'ms'), '28.5 ms'],
    [figure(Number.NaN, 'ms'), 'NaN ms'],
  ])('shows %j as %s', (shown, text) => {
    expect(showFigure(shown)).toBe(text);
  });
});
