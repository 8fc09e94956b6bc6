import coarseOutline from 'world-atlas/countries-110m.json?url';
import { loadOnce } from '../lazy-module';
import { cellShapes, isOutlineCellFile, type CellShapes } from './outline-cells';

/**
 * Natural Earth's 1:110m outline opens every map; it is a file of the build, fetched when a map needs it rather than
 * written into the map's code: a new release of the code leaves it cached. The 1:50m one comes in cells (see
 * outline-cells.ts), once the map is close enough to show it.
 */
export const COARSE_OUTLINE_FILE: string = coarseOutline;

/** A TopoJSON topology with the countries and the land, as world-atlas ships them. */
export interface WorldTopology {
  readonly type: 'Topology';
  readonly objects: { readonly countries: unknown; readonly land: unknown };
  readonly arcs: readonly unknown[];
}

function isWorldTopology(value: unknown): value is WorldTopology {
  if (typeof value !== 'object' || value === null) return false;
  const { type, objects, arcs } = value as Record<string, unknown>;
  if (type !== 'Topology' || !Array.isArray(arcs) || typeof objects !== 'object' || objects === null) return false;
  const { countries, land } = objects as Record<string, unknown>;
  return typeof countries === 'object' && countries !== null && typeof land === 'object' && land !== null;
}

async function fetchJson(fetchFn: typeof fetch, url: string, what: string): Promise<unknown> {
  const response = await fetchFn(url);
  if (!response.ok) throw new Error(`the ${what} answered ${response.status}`);
  return JSON.parse(await response.text()) as unknown;
}

/**
 * Fetches the coarse outline once per run; a failed fetch, or a file that is no world outline, is forgotten so
 * that the next map asks again.
 */
export function createOutlineLoader(fetchFn: typeof fetch, file: string = COARSE_OUTLINE_FILE) {
  return loadOnce(async (): Promise<WorldTopology> => {
    const topology = await fetchJson(fetchFn, file, 'coarse outline');
    if (!isWorldTopology(topology)) throw new Error('the coarse outline is no world outline');
    return topology;
  });
}

export type OutlineLoader = ReturnType<typeof createOutlineLoader>;

/**
 * Most fine cells kept at once. A phone's view from the fine outline's zoom on touches at most a dozen cells, so a
 * run that stays in one region fetches each of its cells once; past the bound the cell drawn longest ago is let go,
 * and asked for again (from the browser's cache) if the map comes back to it.
 */
export const MAX_KEPT_CELLS = 48;

export interface CellLoader {
  /** Whether the build has a file for the cell: the others hold only sea. */
  has(name: string): boolean;
  load(name: string): Promise<CellShapes>;
}

/**
 * Fetches each cell of the fine outline once while it is kept; a failed fetch, or a file that is no cell, is
 * forgotten so that the next view asks again.
 */
export function createCellLoader(
  fetchFn: typeof fetch,
  files: Readonly<Record<string, string>>,
  bound: number = MAX_KEPT_CELLS,
): CellLoader {
  const kept = new Map<string, Promise<CellShapes>>();
  const has = (name: string) => Object.prototype.hasOwnProperty.call(files, name);
  return {
    has,
    load(name) {
      const known = kept.get(name);
      if (known) {
        // Kept in the order of use, so the bound lets go of the cell the map left longest ago.
        kept.delete(name);
        kept.set(name, known);
        return known;
      }
      if (!has(name)) return Promise.reject(new Error(`no outline cell ${name}`));
      const loading = fetchJson(fetchFn, files[name] ?? '', `outline cell ${name}`).then((file) => {
        if (!isOutlineCellFile(file)) throw new Error(`the outline cell ${name} is no outline cell`);
        return cellShapes(file);
      });
      kept.set(name, loading);
      loading.catch(() => {
        if (kept.get(name) === loading) kept.delete(name);
      });
      for (const oldest of kept.keys()) {
        if (kept.size <= bound) break;
        kept.delete(oldest);
      }
      return loading;
    },
  };
}
