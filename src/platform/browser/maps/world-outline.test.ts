/*
 * Tests the outline loader against a queue of canned fetch answers and a record of the URLs asked
 * for. An outline fetched once is handed out again without a second request, while a failure
 * leaves nothing behind and the next call fetches anew.
 */
import { describe, expect, it } from 'vitest';
import { createOutlineLoader, OUTLINE_FILES } from './world-outline';

/**
 * The least the loader's check lets through: an `arcs` array, and `countries` and `land` as
 * non-null objects.
 */
const topology = { type: 'Topology', arcs: [], objects: { countries: {}, land: {} } };

function files(answers: unknown[]) {
  const asked: string[] = [];
  const fetchFn = ((input: string) => {
    asked.push(input);
    const answer = answers.shift();
    if (answer instanceof Error) return Promise.reject(answer);
    return Promise.resolve(new Response(JSON.stringify(answer)));
  }) as typeof fetch;
  return { asked, load: createOutlineLoader(fetchFn, { coarse: 'coarse.json', fine: 'fine.json' }) };
}

describe('the outline files', () => {
  it('are files of the build, one per detail', () => {
    expect(OUTLINE_FILES.coarse).toMatch(/countries-110m.*\.json$/);
    expect(OUTLINE_FILES.fine).toMatch(/countries-50m.*\.json$/);
  });

  it('are fetched once per run each', async () => {
    const { asked, load } = files([topology, { ...topology }]);
    const first = await load('coarse');
    // Parsing would give a new object, so the same identity shows that nothing was fetched or
    // parsed again.
    expect(await load('coarse')).toBe(first);
    await load('fine');
    expect(asked).toEqual(['coarse.json', 'fine.json']);
  });

  it.each([
    ['a failed fetch', new Error('offline')],
    ['a file that is no world outline', { type: 'FeatureCollection', features: [] }],
    ['an outline without its land', { ...topology, objects: { countries: {} } }],
  ])('forget %s, so the next map asks again', async (_case, broken) => {
    const { asked, load } = files([broken, topology]);
    await expect(load('coarse')).rejects.toThrow();
    // Equal but not identical, as the answer went through JSON.
    expect(await load('coarse')).toEqual(topology);
    expect(asked).toHaveLength(2);
  });
});
