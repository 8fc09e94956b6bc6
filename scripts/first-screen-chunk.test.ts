/*
 * Checks on small hand-written module graphs which modules are put into the first-screen file.
 * Each graph lists a module's importers, so the search climbs from the module asked about towards
 * the entry. Dynamic imports are left out of the lists, which is why the lazy screen has no
 * importers.
 */
import { describe, expect, it } from 'vitest';
import { FIRST_SCREEN_CHUNK, firstScreenChunk } from './first-screen-chunk.ts';

// main → app → notices; app ⇄ cycle-a; a lazy screen (imported only dynamically) → its view → notices.
const modules: Record<string, { isEntry: boolean; importers: string[] }> = {
  main: { isEntry: true, importers: [] },
  app: { isEntry: false, importers: ['main', 'cycle-a'] },
  'cycle-a': { isEntry: false, importers: ['app'] },
  notices: { isEntry: false, importers: ['app', 'lazy-view'] },
  'lazy-screen': { isEntry: false, importers: [] },
  'lazy-view': { isEntry: false, importers: ['lazy-screen'] },
  'lonely-cycle-a': { isEntry: false, importers: ['lonely-cycle-b'] },
  'lonely-cycle-b': { isEntry: false, importers: ['lonely-cycle-a'] },
};
/**
 * An id outside the table gives null, which the 'unknown' case relies on.
 */
const graph = { getModuleInfo: (id: string) => modules[id] ?? null };

describe('the first-screen file', () => {
  it.each([
    ['app', FIRST_SCREEN_CHUNK],
    ['cycle-a', FIRST_SCREEN_CHUNK],
    ['notices', FIRST_SCREEN_CHUNK],
    ['main', null],
    ['lazy-screen', null],
    ['lazy-view', null],
    ['lonely-cycle-a', null],
    ['unknown', null],
  ])('puts %s in %s', (moduleId, chunk) => {
    // A new namer for each case, so no remembered answer carries over.
    expect(firstScreenChunk()(moduleId, graph)).toBe(chunk);
  });

  // The entry comes last among app's importers, so a search from app meets cycle-b on its way round the cycle first.
  it.each([[['app', 'cycle-b']], [['cycle-b', 'app']]])(
    'answers the same whatever order the modules are asked in: %j',
    (order) => {
      const cycleFirst: Record<string, { isEntry: boolean; importers: string[] }> = {
        main: { isEntry: true, importers: [] },
        app: { isEntry: false, importers: ['cycle-b', 'main'] },
        'cycle-b': { isEntry: false, importers: ['app'] },
      };
      // One namer answers both questions, so its memory is under test. From app the search meets
      // cycle-b, comes back to app and gets false there, then reaches main; that passing false
      // must not be kept for cycle-b.
      const name = firstScreenChunk();
      const answers = order.map((moduleId) => name(moduleId, { getModuleInfo: (id) => cycleFirst[id] ?? null }));
      expect(answers).toEqual([FIRST_SCREEN_CHUNK, FIRST_SCREEN_CHUNK]);
    },
  );
});
