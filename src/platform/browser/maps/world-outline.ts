import coarseOutline from 'world-atlas/countries-110m.json?url';
import fineOutline from 'world-atlas/countries-50m.json?url';
import { loadOnce } from '../lazy-module';

/** Natural Earth's outlines: 1:110m opens every map, 1:50m comes once the map is close enough to show it. */
export type OutlineDetail = 'coarse' | 'fine';

/**
 * The outlines are files of the build, fetched when a map needs them rather than written into the map's code: a
 * new release of the code leaves them cached, and the first map waits only for the coarse one.
 */
export const OUTLINE_FILES: Readonly<Record<OutlineDetail, string>> = { coarse: coarseOutline, fine: fineOutline };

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

/**
 * Fetches each outline once per run (two files at most are ever kept); a failed fetch, or a file that is no world
 * outline, is forgotten so that the next map asks again.
 */
export function createOutlineLoader(
  fetchFn: typeof fetch,
  files: Readonly<Record<OutlineDetail, string>> = OUTLINE_FILES,
) {
  const fetchOutline = async (detail: OutlineDetail): Promise<WorldTopology> => {
    const response = await fetchFn(files[detail]);
    if (!response.ok) throw new Error(`the ${detail} outline answered ${response.status}`);
    const topology = JSON.parse(await response.text()) as unknown;
    if (!isWorldTopology(topology)) throw new Error(`the ${detail} outline is no world outline`);
    return topology;
  };
  const loaders: Readonly<Record<OutlineDetail, () => Promise<WorldTopology>>> = {
    coarse: loadOnce(() => fetchOutline('coarse')),
    fine: loadOnce(() => fetchOutline('fine')),
  };
  return (detail: OutlineDetail): Promise<WorldTopology> => loaders[detail]();
}

export type OutlineLoader = ReturnType<typeof createOutlineLoader>;
