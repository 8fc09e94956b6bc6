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
    expect(firstScreenChunk()(moduleId, graph)).toBe(chunk);
  });
});
