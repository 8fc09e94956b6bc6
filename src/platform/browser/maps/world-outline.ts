import coarseOutline from 'world-atlas/countries-110m.json?url';
import { loadOnce } from '../lazy-module';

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

export async function fetchJson(fetchFn: typeof fetch, url: string, what: string): Promise<unknown> {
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
