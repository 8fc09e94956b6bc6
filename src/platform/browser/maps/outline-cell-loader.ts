import { cellShapes, isOutlineCellFile, type CellShapes } from './outline-cells';
import { fetchJson } from './world-outline';

// Apart from the coarse outline's loader, so that only the map's own code, which is loaded with the first map,
// carries the fine cells' reading: the first screen builds the coarse loader and never a cell.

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
