/**
 * The fine outline cut into the cells of a fixed grid, so that a map close in fetches only the few cells its view
 * touches rather than the whole world. The build writes one file per cell that holds land (scripts/outline-cells.ts);
 * this module is what the build and the map agree on: the grid, the cells' names and their file's shape.
 */

/** The side of a cell in degrees: a phone's view from the fine outline's zoom on touches a handful of them. */
export const CELL_DEGREES = 10;
const COLUMNS = 360 / CELL_DEGREES;
const ROWS = 180 / CELL_DEGREES;

/** A view in degrees; its west may lie beyond -180° or its east beyond 180° on a map scrolled round the world. */
export interface CellBox {
  readonly south: number;
  readonly west: number;
  readonly north: number;
  readonly east: number;
}

/** The name of the cell whose south-west corner is at row and column of the grid, as "n50e000" or "s10w170". */
export function cellName(row: number, column: number): string {
  const lat = row * CELL_DEGREES - 90;
  const lng = column * CELL_DEGREES - 180;
  const ns = `${lat < 0 ? 's' : 'n'}${String(Math.abs(lat)).padStart(2, '0')}`;
  const ew = `${lng < 0 ? 'w' : 'e'}${String(Math.abs(lng)).padStart(3, '0')}`;
  return ns + ew;
}

/** The bounds of the cell of a name, or null for a name of no cell. */
export function boundsOfCell(name: string): CellBox | null {
  const match = /^([ns])(\d{2})([ew])(\d{3})$/.exec(name);
  if (!match) return null;
  const lat = Number(match[2]) * (match[1] === 's' ? -1 : 1);
  const lng = Number(match[4]) * (match[3] === 'w' ? -1 : 1);
  const row = (lat + 90) / CELL_DEGREES;
  const column = (lng + 180) / CELL_DEGREES;
  if (![row, column].every(Number.isInteger) || row < 0 || column < 0 || row >= ROWS || column >= COLUMNS) return null;
  return cellBounds(row, column);
}

/** The file of a cell among the build's assets, `version` naming the set it belongs to. */
export function cellFileName(version: string, name: string): string {
  return `countries-50m-${version}-${name}.json`;
}

/** The cell's bounds in degrees, west to east and south to north. */
export function cellBounds(row: number, column: number): CellBox {
  const south = row * CELL_DEGREES - 90;
  const west = column * CELL_DEGREES - 180;
  return { south, west, north: south + CELL_DEGREES, east: west + CELL_DEGREES };
}

export function allCells(): Array<{ readonly row: number; readonly column: number; readonly name: string }> {
  const cells = [];
  for (let row = 0; row < ROWS; row += 1)
    for (let column = 0; column < COLUMNS; column += 1) cells.push({ row, column, name: cellName(row, column) });
  return cells;
}

/**
 * The names of the cells a view touches, each once. Longitudes wrap, so a view across the antimeridian takes the
 * cells at both ends of the grid and a view wider than the world takes every column; latitudes stop at the poles.
 */
export function cellsInView(box: CellBox): string[] {
  if (!(box.north >= box.south) || !(box.east >= box.west)) return [];
  const clampRow = (lat: number) => Math.min(ROWS - 1, Math.max(0, Math.floor((lat + 90) / CELL_DEGREES)));
  const firstRow = clampRow(box.south);
  const lastRow = clampRow(box.north);
  const firstColumn = Math.floor((box.west + 180) / CELL_DEGREES);
  const lastColumn = Math.min(Math.floor((box.east + 180) / CELL_DEGREES), firstColumn + COLUMNS - 1);
  const names: string[] = [];
  for (let row = firstRow; row <= lastRow; row += 1)
    for (let column = firstColumn; column <= lastColumn; column += 1)
      names.push(cellName(row, ((column % COLUMNS) + COLUMNS) % COLUMNS));
  return names;
}

/**
 * One cell's file: coordinates on the integer grid of `scale` from `translate` (the world-atlas file's own), each
 * line or ring a flat list whose first pair is absolute and the rest the steps from the one before. The land is
 * cut at the cell's edges and drawn as a fill only; its coast and the borders are lines, so no cut shows.
 */
export interface OutlineCellFile {
  readonly type: 'OutlineCell';
  readonly scale: readonly [number, number];
  readonly translate: readonly [number, number];
  /** Polygons, each its rings. */
  readonly land: readonly (readonly (readonly number[])[])[];
  readonly coast: readonly (readonly number[])[];
  readonly borders: readonly (readonly number[])[];
}

const isFlatLine = (value: unknown): value is number[] =>
  Array.isArray(value) &&
  value.length >= 4 &&
  value.length % 2 === 0 &&
  value.every((n) => typeof n === 'number' && Number.isFinite(n));
const isLines = (value: unknown): value is number[][] => Array.isArray(value) && value.every(isFlatLine);
const isPair = (value: unknown): value is [number, number] =>
  Array.isArray(value) && value.length === 2 && value.every((n) => typeof n === 'number' && Number.isFinite(n));

export function isOutlineCellFile(value: unknown): value is OutlineCellFile {
  if (typeof value !== 'object' || value === null) return false;
  const { type, scale, translate, land, coast, borders } = value as Record<string, unknown>;
  return (
    type === 'OutlineCell' &&
    isPair(scale) &&
    isPair(translate) &&
    Array.isArray(land) &&
    land.every(isLines) &&
    isLines(coast) &&
    isLines(borders)
  );
}

/** A cell ready to draw. */
export interface CellShapes {
  readonly land: GeoJSON.MultiPolygon;
  readonly lines: { readonly coast: GeoJSON.MultiLineString; readonly borders: GeoJSON.MultiLineString };
}

export function cellShapes(file: OutlineCellFile): CellShapes {
  const [sx, sy] = file.scale;
  const [tx, ty] = file.translate;
  const decode = (flat: readonly number[]): GeoJSON.Position[] => {
    const points: GeoJSON.Position[] = [];
    let x = 0;
    let y = 0;
    for (let i = 0; i < flat.length; i += 2) {
      x += flat[i] ?? 0;
      y += flat[i + 1] ?? 0;
      points.push([x * sx + tx, y * sy + ty]);
    }
    return points;
  };
  return {
    land: { type: 'MultiPolygon', coordinates: file.land.map((rings) => rings.map(decode)) },
    lines: {
      coast: { type: 'MultiLineString', coordinates: file.coast.map(decode) },
      borders: { type: 'MultiLineString', coordinates: file.borders.map(decode) },
    },
  };
}
