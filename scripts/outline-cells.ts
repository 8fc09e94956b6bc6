// A build step of the client: the 1:50m outline cut into the cells of a fixed grid, one file per cell with land,
// so that a map close in fetches the few cells its view touches. The files are cut from the world-atlas package on
// each build; none is kept in the sources.
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { feature, mesh } from 'topojson-client';
import type { GeometryCollection, Topology } from 'topojson-specification';
import type { Plugin } from 'vite';
import {
  allCells,
  cellBounds,
  cellFileName,
  type CellBox,
  type OutlineCellFile,
} from '../src/platform/browser/maps/outline-cells.ts';

type Point = readonly [number, number];
type Ring = Point[];

/** One edge of a cell as the half-plane inside it. */
type Edge = { readonly inside: (p: Point) => boolean; readonly cross: (a: Point, b: Point) => Point };

function edges(box: CellBox): Edge[] {
  const atLng =
    (lng: number) =>
    (a: Point, b: Point): Point => [lng, a[1] + ((b[1] - a[1]) * (lng - a[0])) / (b[0] - a[0])];
  const atLat =
    (lat: number) =>
    (a: Point, b: Point): Point => [a[0] + ((b[0] - a[0]) * (lat - a[1])) / (b[1] - a[1]), lat];
  return [
    { inside: (p) => p[0] >= box.west, cross: atLng(box.west) },
    { inside: (p) => p[0] <= box.east, cross: atLng(box.east) },
    { inside: (p) => p[1] >= box.south, cross: atLat(box.south) },
    { inside: (p) => p[1] <= box.north, cross: atLat(box.north) },
  ];
}

/** A ring cut to the cell (Sutherland–Hodgman): what runs outside is replaced by a run along the cell's edge. */
export function clipRing(ring: readonly Point[], box: CellBox): Ring {
  let points: Ring = ring.slice(0, -1);
  for (const edge of edges(box)) {
    const input = points;
    points = [];
    for (let i = 0; i < input.length; i += 1) {
      const current = input[i] as Point;
      const previous = input[(i + input.length - 1) % input.length] as Point;
      if (edge.inside(current)) {
        if (!edge.inside(previous)) points.push(edge.cross(previous, current));
        points.push(current);
      } else if (edge.inside(previous)) points.push(edge.cross(previous, current));
    }
    if (points.length === 0) return [];
  }
  return [...points, points[0] as Point];
}

/** A line cut to the cell (Liang–Barsky per segment): the pieces that lie inside, each a line of its own. */
export function clipLine(line: readonly Point[], box: CellBox): Ring[] {
  const pieces: Ring[] = [];
  let piece: Ring = [];
  const flush = () => {
    if (piece.length >= 2) pieces.push(piece);
    piece = [];
  };
  for (let i = 1; i < line.length; i += 1) {
    const a = line[i - 1] as Point;
    const b = line[i] as Point;
    const dx = b[0] - a[0];
    const dy = b[1] - a[1];
    let t0 = 0;
    let t1 = 1;
    let visible = true;
    for (const [p, q] of [
      [-dx, a[0] - box.west],
      [dx, box.east - a[0]],
      [-dy, a[1] - box.south],
      [dy, box.north - a[1]],
    ] as const) {
      if (p === 0) {
        if (q < 0) visible = false;
      } else if (p < 0) t0 = Math.max(t0, q / p);
      else t1 = Math.min(t1, q / p);
    }
    if (!visible || t0 > t1) {
      flush();
      continue;
    }
    const start: Point = [a[0] + t0 * dx, a[1] + t0 * dy];
    const end: Point = [a[0] + t1 * dx, a[1] + t1 * dy];
    if (piece.length === 0 || t0 > 0) {
      flush();
      piece.push(start);
    }
    piece.push(end);
    if (t1 < 1) flush();
  }
  flush();
  return pieces;
}

/** Points on the file's integer grid, the first absolute and the rest as steps; repeats dropped. */
function encode(points: readonly Point[], scale: Point, translate: Point): number[] {
  const flat: number[] = [];
  let px = 0;
  let py = 0;
  for (const [lng, lat] of points) {
    const x = Math.round((lng - translate[0]) / scale[0]);
    const y = Math.round((lat - translate[1]) / scale[1]);
    if (flat.length > 0 && x === px && y === py) continue;
    flat.push(x - px, y - py);
    px = x;
    py = y;
  }
  return flat;
}

function boundsOf(points: readonly Point[]): CellBox {
  let [south, west, north, east] = [Infinity, Infinity, -Infinity, -Infinity];
  for (const [lng, lat] of points) {
    south = Math.min(south, lat);
    north = Math.max(north, lat);
    west = Math.min(west, lng);
    east = Math.max(east, lng);
  }
  return { south, west, north, east };
}

const meets = (a: CellBox, b: CellBox): boolean =>
  a.west <= b.east && a.east >= b.west && a.south <= b.north && a.north >= b.south;

const toPoints = (line: readonly GeoJSON.Position[]): Point[] => line.map(([lng = 0, lat = 0]) => [lng, lat]);

type World = Topology<{ countries: GeometryCollection; land: GeometryCollection }>;

/** Each cell with land or a border in it, by name, as the file the map fetches for it. */
export function cutOutline(world: World): Map<string, OutlineCellFile> {
  const transform = world.transform;
  const scale: Point = transform ? [transform.scale[0], transform.scale[1]] : [1e-4, 1e-4];
  const translate: Point = transform ? [transform.translate[0], transform.translate[1]] : [-180, -90];
  const land = feature(world, world.objects.land);
  const polygons: Point[][][] = [];
  for (const shape of land.features) {
    const geometry = shape.geometry;
    if (geometry.type === 'Polygon') polygons.push(geometry.coordinates.map(toPoints));
    if (geometry.type === 'MultiPolygon') polygons.push(...geometry.coordinates.map((rings) => rings.map(toPoints)));
  }
  const borders = mesh(world, world.objects.countries, (a, b) => a !== b).coordinates.map(toPoints);
  // Each shape is cut only for the cells its bounds meet: the grid has hundreds of cells and the land thousands of shapes.
  const withBounds = <T extends readonly Point[]>(points: T) => ({ points, bounds: boundsOf(points) });
  const outlines = polygons.map((polygon) => ({ polygon, bounds: boundsOf(polygon[0] ?? []) }));
  const lines = borders.map(withBounds);
  const cells = new Map<string, OutlineCellFile>();
  for (const { row, column, name } of allCells()) {
    const box = cellBounds(row, column);
    const inCell = (points: readonly Point[]) =>
      points.some(([lng, lat]) => lng >= box.west && lng <= box.east && lat >= box.south && lat <= box.north);
    const keep = (flat: number[], least: number) => flat.length >= least * 2;
    const cellLand: number[][][] = [];
    const coast: number[][] = [];
    for (const { polygon, bounds } of outlines) {
      if (!meets(bounds, box)) continue;
      const rings = polygon
        .map((ring) => encode(clipRing(ring, box), scale, translate))
        .filter((flat) => keep(flat, 4));
      // A hole with no outer ring left in the cell is no land; the outer ring comes first.
      if (rings.length > 0 && keep(encode(clipRing(polygon[0] ?? [], box), scale, translate), 4)) cellLand.push(rings);
      for (const ring of polygon)
        if (inCell(ring) || rings.length > 0)
          for (const piece of clipLine(ring, box)) {
            const flat = encode(piece, scale, translate);
            if (keep(flat, 2)) coast.push(flat);
          }
    }
    const cellBorders: number[][] = [];
    for (const { points: line, bounds } of lines)
      for (const piece of meets(bounds, box) ? clipLine(line, box) : []) {
        const flat = encode(piece, scale, translate);
        if (keep(flat, 2)) cellBorders.push(flat);
      }
    if (cellLand.length === 0 && coast.length === 0 && cellBorders.length === 0) continue;
    cells.set(name, { type: 'OutlineCell', scale, translate, land: cellLand, coast, borders: cellBorders });
  }
  return cells;
}

const MODULE_ID = 'virtual:outline-cells';
const RESOLVED_ID = `\0${MODULE_ID}`;

/**
 * Gives the map a module that names the cells with land and the version of the set, and puts each cell into the
 * build's assets as countries-50m-VERSION-CELL.json: one version for the whole set keeps the map's list of cells
 * short, where a content hash in each name would add one to every entry.
 */
export function outlineCells(): Plugin {
  let files: ReadonlyMap<string, string> | null = null;
  let version = '';
  const cut = (root: string) => {
    if (files) return files;
    const require = createRequire(join(root, 'package.json'));
    const world = JSON.parse(readFileSync(require.resolve('world-atlas/countries-50m.json'), 'utf8')) as World;
    const texts = new Map([...cutOutline(world)].map(([name, file]) => [name, JSON.stringify(file)]));
    const hash = createHash('sha256');
    for (const [name, text] of texts) hash.update(name).update(text);
    version = hash.digest('hex').slice(0, 10);
    files = texts;
    return texts;
  };
  let root = process.cwd();
  return {
    name: 'plimzo-outline-cells',
    configResolved(config) {
      root = config.root;
    },
    resolveId(id) {
      return id === MODULE_ID ? RESOLVED_ID : null;
    },
    load(id) {
      if (id !== RESOLVED_ID) return null;
      const names = [...cut(root).keys()];
      return `export default ${JSON.stringify({ version, names })};\n`;
    },
    generateBundle() {
      for (const [name, text] of cut(root))
        this.emitFile({ type: 'asset', fileName: `assets/${cellFileName(version, name)}`, source: text });
    },
    // The development server has no bundle to put them in, so it hands them out itself.
    configureServer(server) {
      server.middlewares.use((request, response, next) => {
        const path = (request.url ?? '').split('?')[0] ?? '';
        const texts = cut(root);
        const name = [...texts.keys()].find((candidate) => path.endsWith(`/${cellFileName(version, candidate)}`));
        const text = name === undefined ? undefined : texts.get(name);
        if (text === undefined) {
          next();
          return;
        }
        response.setHeader('content-type', 'application/json');
        response.end(text);
      });
    },
  };
}
