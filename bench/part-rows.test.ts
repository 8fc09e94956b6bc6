// The rows each part writes beside its table: the same verdicts as the table, and the phone table as it reads.
import { describe, expect, it } from 'vitest';
import type { LoadReport } from './load/load-generator.ts';
import { chatDrawingRows, formatChatDrawingReport } from './chat-drawing.ts';
import { firstVisitRows } from './first-visit.ts';
import { tapsRows } from './phone-taps.ts';
import { crashRows, loadRunNotes, loadRunRows } from './load-run.ts';
import { formatLongUseReport, longUseRows, type PageCounts } from './long-use.ts';
import { formatListDrawingReport, listDrawingRows } from './list-drawing.ts';
import { formatStartupReport, startupRows, type StartupResult } from './phone-startup.ts';

const verdicts = (rows: ReadonlyArray<{ readonly met: boolean | null }>) => rows.map((row) => row.met);

describe('the phone rows', () => {
  const startup: StartupResult = {
    rounds: 5,
    app: {
      pastDelayMs: 660,
      delayStartMs: 12,
      firstScreenBytes: 46_387,
      longestTaskMs: 180,
      idleMsPerSecond: 2.25,
      idleFrames: 0,
      layoutShift: 0,
    },
    baseline: {
      usableMs: 600,
      firstScreenBytes: 30_720,
      longestTaskMs: 0,
      idleMsPerSecond: 1.5,
      idleFrames: 0,
      layoutShift: 0,
    },
    sideMenuBytes: 25_600,
  };

  it('read in the table as they always have, a unit to each figure', () => {
    const lines = formatStartupReport(startup).split('\n');
    expect(lines.slice(1).map((line) => line.replace(/ +/g, ' ').trim())).toEqual([
      'start-up to welcome usable, past the 3000 ms 660 ms baseline 600 ms 1.10x goal ≤ 1.1x — met',
      'status answer to the start delay 12 ms baseline — 1.00x goal ≤ 50 ms — met',
      'first-screen JavaScript, gzip 45.3 KB baseline 30.0 KB 1.51x goal ≤ 60 KB — met',
      'longest task in the 10 s after sign-in 180 ms baseline 0 ms Infinityx goal ≤ 200 ms — met',
      'main thread, Ask tab idle (ms per second) 2.3 baseline 1.5 1.50x goal ≤ 10 — met',
      'animation frames asked for, Ask tab idle 0 baseline 0 1.00x goal 0 — met',
      'layout shift on the Ask tab 0.000 baseline 0.000 1.00x goal 0 — met',
      'side-menu code at sign-in, gzip 25.0 KB baseline — 1.00x goal ≤ 20 KB — not met',
    ]);
  });

  it('give each figure with its unit, no baseline where the table shows a dash', () => {
    const rows = startupRows(startup);
    expect(rows[2]).toMatchObject({
      figure: { value: 46_387 / 1024, unit: 'KB' },
      baseline: { value: 30, unit: 'KB' },
      goal: '≤ 60 KB',
      met: true,
    });
    expect(rows[7]).toMatchObject({ baseline: null, ratio: null, met: false });
    expect(verdicts(rows)).toEqual([true, true, true, true, true, true, true, false]);
  });
});

describe('the long-use rows', () => {
  const counts = (heapBytes: number, nodes: number, listeners: number): PageCounts => ({
    heapBytes,
    objectBytes: heapBytes / 2,
    nodes,
    listeners,
    documents: 1,
  });

  it('compare the larger of the later measurements with the one before, against the same noise as the table', () => {
    const result = {
      before: counts(10_000_000, 2000, 300),
      afterConversations: counts(10_400_000, 2040, 301),
      after: counts(10_200_000, 2010, 300),
    };
    const rows = longUseRows(result);
    expect(rows.map((row) => [row.name, row.figure.value, row.baseline?.value, row.met])).toEqual([
      ['JS heap after GC', 10_400_000 / 1024, 10_000_000 / 1024, true],
      ['heap objects after GC', 5_200_000 / 1024, 5_000_000 / 1024, true],
      ['DOM nodes', 2040, 2000, true],
      ['event listeners', 301, 300, false],
    ]);
    expect(formatLongUseReport(result)).toContain('listeners GROW — goal no growth: NOT MET');
  });
});

describe('the list rows', () => {
  it.each([
    [{ plain: 10, inbox: 19, my: 21 }, [true, false]],
    [{ plain: 30, inbox: 49, my: 50 }, [true, false]],
  ])('give the verdicts of the table for %j', (medians, met) => {
    const result = { rows: 1000, rounds: 25, ...medians };
    expect(verdicts(listDrawingRows(result))).toEqual(met);
    const table = formatListDrawingReport(result).split('\n').slice(2);
    expect(table.map((line) => line.endsWith('— met'))).toEqual(met);
  });
});

describe('the byte rows', () => {
  it.each([
    [300 * 1024, true],
    [300 * 1024 + 1, false],
  ])('hold a first visit of %i bytes to its goal: %s', (bytes, met) => {
    const [row] = firstVisitRows({ bytes, answers: 40, workerBytes: bytes / 2, workerAnswers: 30 });
    expect(row).toMatchObject({ figure: { value: bytes / 1024, unit: 'KB' }, goal: '≤ 300 KB', met });
  });

  it.each([
    [100 * 1024, 990, [true, true, true, true]],
    [228 * 1024, 1042, [false, false, true, true]],
  ])('hold the map opening of %i bytes in %i ms to its goals', (wireBytes, appMs, met) => {
    const map = { rounds: 5, appMs, baselineMs: 40, codeBytes: 60 * 1024, wireBytes };
    const conversation = { rounds: 5, appMs: 89, baselineMs: 40 };
    const rows = tapsRows(map, conversation);
    expect(rows.map((row) => row.met)).toEqual(met);
    expect(rows[1]).toMatchObject({ figure: { value: wireBytes / 1024, unit: 'KB' }, goal: '≤ 100 KB' });
  });
});

describe('the conversation row', () => {
  it.each([
    // A loaded machine: both slow, the view close to the plain drawing.
    [{ plain: 115, view: 160 }, 1.39, true],
    [{ plain: 40, view: 64 }, 1.6, false],
    // No plain drawing to compare with gives no ratio, and no pass.
    [{ plain: 0, view: 20 }, null, false],
  ])('holds %j to the plain drawing of the same run', (medians, ratio, met) => {
    const result = { messages: 1000, rounds: 15, ...medians };
    const [row] = chatDrawingRows(result);
    expect(row?.ratio === null ? null : Number(row?.ratio.toFixed(2))).toBe(ratio);
    expect(row).toMatchObject({ baseline: { value: medians.plain, unit: 'ms' }, goal: '≤ 1.5x plain', met });
    expect(formatChatDrawingReport(result).endsWith(met ? '— met' : '— not met')).toBe(true);
  });
});

describe('the load rows', () => {
  const load = (changes: Partial<LoadReport> = {}): LoadReport => ({
    users: 500,
    pairs: 250,
    unpaired: 0,
    seconds: 60,
    elapsedMs: 60_000,
    messages: 6000,
    lost: 0,
    duplicated: 0,
    reordered: 0,
    requests: 120_000,
    errors: 0,
    errorKinds: {},
    heartbeat: { count: 100_000, p50: 2, p99: 10 },
    delivery: { count: 6000, p50: 300, p99: 900 },
    photos: { uploaders: 50, rounds: 3, uploaded: 150, busyRetries: 0, failed: 0, named: 150, present: 150 },
    ...changes,
  });

  it('hold the several processes beside the one, with their ratio', () => {
    const rows = loadRunRows({ load: load(), several: { load: load({ requests: 108_000, unpaired: 1 }) } });
    expect(rows.find((row) => row.name === '4 processes: throughput')).toMatchObject({
      figure: { value: 1800, unit: 'req/s' },
      baseline: { value: 2000, unit: 'req/s' },
      ratio: 0.9,
      goal: null,
    });
    expect(rows.filter((row) => row.met === false).map((row) => row.name)).toEqual([
      '4 processes: messages lost, duplicated or reordered',
    ]);
  });

  it('leave out the several processes when no PostgreSQL server could be had, and say why', () => {
    const report = { load: load(), several: { skipped: 'initdb not found' } };
    expect(loadRunRows(report).every((row) => row.name.startsWith('1 process: '))).toBe(true);
    expect(loadRunNotes(report)).toEqual(['several processes on PostgreSQL skipped: initdb not found']);
  });

  it('count photos named but missing or failed against their goal', () => {
    const photos = { uploaders: 50, rounds: 3, uploaded: 149, busyRetries: 2, failed: 1, named: 149, present: 148 };
    const row = loadRunRows({ load: load({ photos }), several: { skipped: 'none' } }).find((candidate) =>
      candidate.name.includes('photos'),
    );
    expect(row).toMatchObject({ figure: { value: 2, unit: 'photos' }, met: false });
  });

  it('give the crash verdicts, a lost or doubled message failing its goal', () => {
    const crash = {
      users: 200,
      killAfterMs: 2000,
      answered: 900,
      cutOff: 200,
      lost: 0,
      duplicated: 1,
      storedUnanswered: 40,
      retriedOk: 200,
      errors: 0,
    };
    expect(verdicts(crashRows(crash))).toEqual([true, false, null]);
  });
});
