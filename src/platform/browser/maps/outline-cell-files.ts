import builtCells from 'virtual:outline-cells';
import { cellFileName } from './outline-cells';

/**
 * The addresses of the build's fine cells, by cell name. The files lie beside this code among the assets, so each
 * is found from the code's own address, wherever the app is served from.
 */
export const OUTLINE_CELL_FILES: Readonly<Record<string, string>> = Object.fromEntries(
  builtCells.names.map((name) => [name, new URL(cellFileName(builtCells.version, name), import.meta.url).href]),
);
