/*
 * Runs the coarse outline loader and the fine cell loader against a scripted fetch, so a test can
 * count the requests and see which files were asked for. Both loaders must keep a good answer and
 * drop a failed or malformed one, which a second load in the same test shows. The cell loader must
 * also refuse names without a file and limit how many cells it holds. Answers are used up in turn,
 * so the order of loads within a test matters.
 */
import { describe, expect, it } from 'vitest';
import type { OutlineCellFile } from './outline-cells';
import { createCellLoader, MAX_KEPT_CELLS } from './outline-cell-loader';
import { COARSE_OUTLINE_FILE, createOutlineLoader } from './world-outline';

/**
 * The least the loader's check accepts: an array of arcs, and countries and land that are both
 * objects.
 */
const topology = { type: 'Topology', arcs: [], objects: { countries: {}, land: {} } };
/**
 * The ring's steps add up to zero, so it closes on its first point. The two scales differ, so a
 * mix-up of the axes would show in the decoded degrees.
 */
const cell: OutlineCellFile = {
  type: 'OutlineCell',
  scale: [0.5, 0.25],
  translate: [-180, -90],
  land: [[[0, 0, 2, 0, 0, 2, -2, 0, 0, -2]]],
  coast: [[0, 0, 2, 0]],
  borders: [],
};

/** A fetch that gives the answers in turn and records the addresses asked for. */
function answering(answers: unknown[], asked: string[]) {
  return ((input: string) => {
    asked.push(input);
    // Once the script is used up, further requests get the valid cell; that is why a list holding
    // only the broken answer is enough to test a second try.
    const answer = answers.length > 0 ? answers.shift() : cell;
    // An Error plays a fetch that rejects. A Response goes through as it is, so a case can set its
    // status or a body that is no JSON.
    if (answer instanceof Error) return Promise.reject(answer);
    if (answer instanceof Response) return Promise.resolve(answer);
    return Promise.resolve(new Response(JSON.stringify(answer)));
  }) as typeof fetch;
}

describe('the coarse outline', () => {
  it('is a file of the build', () => {
    expect(COARSE_OUTLINE_FILE).toMatch(/countries-110m.*\.json$/);
  });

  it('is fetched once per run', async () => {
    const asked: string[] = [];
    const load = createOutlineLoader(answering([topology], asked), 'coarse.json');
    const first = await load();
    expect(await load()).toBe(first);
    expect(asked).toEqual(['coarse.json']);
  });

  it.each([
    ['a failed fetch', new Error('offline')],
    ['an error answer', new Response('gone', { status: 404 })],
    ['a file that is no world outline', { type: 'FeatureCollection', features: [] }],
    ['an outline without its land', { ...topology, objects: { countries: {} } }],
  ])('forgets %s, so the next map asks again', async (_case, broken) => {
    const asked: string[] = [];
    const load = createOutlineLoader(answering([broken, topology], asked), 'coarse.json');
    await expect(load()).rejects.toThrow();
    expect(await load()).toEqual(topology);
    expect(asked).toHaveLength(2);
  });
});

describe('the fine cells', () => {
  const files = { n50e000: 'a.json', n40e000: 'b.json', s90w180: 'c.json' };

  it('are fetched once each while kept, decoded to degrees', async () => {
    const asked: string[] = [];
    const cells = createCellLoader(answering([], asked), files);
    const first = await cells.load('n50e000');
    expect(await cells.load('n50e000')).toBe(first);
    await cells.load('n40e000');
    expect(asked).toEqual(['a.json', 'b.json']);
    // Steps on the grid of the file: from (-180, -90) by half a degree east and a quarter north.
    expect(first.land.coordinates[0]?.[0]).toEqual([
      [-180, -90],
      [-179, -90],
      [-179, -89.5],
      [-180, -89.5],
      [-180, -90],
    ]);
    expect(first.lines.coast.coordinates).toEqual([
      [
        [-180, -90],
        [-179, -90],
      ],
    ]);
  });

  it('never fetch a cell the build has no file for: it holds only sea', async () => {
    const asked: string[] = [];
    const cells = createCellLoader(answering([], asked), files);
    expect(cells.has('n00w030')).toBe(false);
    // Plain objects inherit toString, so a bare lookup by name would take it for a cell with a
    // file.
    expect(cells.has('toString')).toBe(false);
    await expect(cells.load('n00w030')).rejects.toThrow();
    expect(asked).toEqual([]);
  });

  it.each([
    ['a failed fetch', new Error('offline')],
    ['an error answer', new Response('busy', { status: 503 })],
    ['a file that is no cell', topology],
    ['a cell with a broken line', { ...cell, coast: [[0, 0, 1]] }],
    ['a cell with text for numbers', { ...cell, borders: [['0', '0', '1', '1']] }],
    ['broken JSON', new Response('{"type":')],
  ])('forget %s, so the next view asks again', async (_case, broken) => {
    const asked: string[] = [];
    const cells = createCellLoader(answering([broken], asked), files);
    await expect(cells.load('n50e000')).rejects.toThrow();
    await expect(cells.load('n50e000')).resolves.toBeDefined();
    expect(asked).toEqual(['a.json', 'a.json']);
  });

  it(`keep at most ${MAX_KEPT_CELLS}, letting go of the one used longest ago`, async () => {
    // Two names more than the limit, so that loading one past it pushes a kept cell out.
    const many = Object.fromEntries(Array.from({ length: MAX_KEPT_CELLS + 2 }, (_, i) => [`c${i}`, `${i}.json`]));
    const asked: string[] = [];
    const cells = createCellLoader(answering([], asked), many);
    for (let i = 0; i < MAX_KEPT_CELLS; i += 1) await cells.load(`c${i}`);
    // The first is used again, so the second is now the oldest.
    await cells.load('c0');
    await cells.load(`c${MAX_KEPT_CELLS}`);
    expect(asked).toHaveLength(MAX_KEPT_CELLS + 1);
    // No new request: the repeated use above saved c0 from being dropped.
    await cells.load('c0');
    expect(asked).toHaveLength(MAX_KEPT_CELLS + 1);
    // c1 was the one let go, so it has to be fetched again.
    await cells.load('c1');
    expect(asked.at(-1)).toBe('1.json');
    expect(asked).toHaveLength(MAX_KEPT_CELLS + 2);
  });
});
