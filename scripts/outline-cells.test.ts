/*
 * Checks the cutting of map outlines in two steps: the clipping of single rings and lines against
 * one cell, then a whole small topology cut into cells and read back through the map's own
 * decoder. Positions are longitude first, then latitude.
 */
import { describe, expect, it } from 'vitest';
import { cellShapes } from '../src/platform/browser/maps/outline-cells.ts';
import { clipLine, clipRing, cutOutline } from './outline-cells.ts';

const cell = { south: 50, west: 0, north: 60, east: 10 };

describe('cutting the outline at a cell', () => {
  it.each([
    [
      'a ring inside stays as it is',
      [
        [1, 51],
        [2, 51],
        [2, 52],
        [1, 51],
      ],
      [
        [1, 51],
        [2, 51],
        [2, 52],
        [1, 51],
      ],
    ],
    [
      'a ring outside is gone',
      [
        [20, 51],
        [21, 51],
        [21, 52],
        [20, 51],
      ],
      [],
    ],
    [
      'a ring across the east edge ends at it',
      [
        [8, 51],
        [12, 51],
        [12, 53],
        [8, 53],
        [8, 51],
      ],
      [
        [8, 51],
        [10, 51],
        [10, 53],
        [8, 53],
        [8, 51],
      ],
    ],
  ] as const)('%s', (_case, ring, clipped) => {
    // The comparison is exact, so start point, direction and the repeated closing point count too:
    // in the last case the corners at 12 move to 10 and the ring still closes on [8, 51].
    expect(clipRing(ring, cell)).toEqual(clipped);
  });

  it('a line across the cell keeps only its pieces inside, each a line of its own', () => {
    const line = [
      [-5, 55],
      [5, 55],
      [15, 55],
      [15, 58],
      [5, 58],
    ] as const;
    // The line leaves at [10, 55] and comes back at [10, 58]; joining the pieces would draw a
    // stroke along the cell's edge that the line never had.
    expect(clipLine(line, cell)).toEqual([
      [
        [0, 55],
        [5, 55],
        [10, 55],
      ],
      [
        [10, 58],
        [5, 58],
      ],
    ]);
  });
});

it('cuts a world into the cells with land, each drawing the land of its part in degrees', () => {
  // One square of land, 8 to 12 degrees east and 51 to 53 north, on a grid of a hundredth of a degree.
  const q = 100;
  // An arc's first point is absolute and each later one a step from the point before: 800 scales
  // to 8 degrees, and the step of 400 leads to 12. Land and the one country share arc 0.
  const world = {
    type: 'Topology' as const,
    transform: { scale: [1 / q, 1 / q] as [number, number], translate: [0, 0] as [number, number] },
    arcs: [
      [
        [8 * q, 51 * q],
        [4 * q, 0],
        [0, 2 * q],
        [-4 * q, 0],
        [0, -2 * q],
      ],
    ],
    objects: {
      land: { type: 'GeometryCollection' as const, geometries: [{ type: 'Polygon' as const, arcs: [[0]] }] },
      countries: { type: 'GeometryCollection' as const, geometries: [{ type: 'Polygon' as const, arcs: [[0]] }] },
    },
  };
  const cells = cutOutline(world);
  // The square crosses 10 degrees east, so it falls into two cells, keyed by their south-west
  // corners. Sorting keeps the map's insertion order out of the check.
  expect([...cells.keys()].sort()).toEqual(['n50e000', 'n50e010']);
  const west = cellShapes(cells.get('n50e000') ?? (undefined as never));
  expect(west.land.coordinates).toEqual([
    [
      [
        [8, 51],
        [10, 51],
        [10, 53],
        [8, 53],
        [8, 51],
      ],
    ],
  ]);
  // The coast is the land's edge without the cut: it stops at the cell's side instead of running along it.
  expect(west.lines.coast.coordinates).toEqual([
    [
      [8, 51],
      [10, 51],
    ],
    [
      [10, 53],
      [8, 53],
      [8, 51],
    ],
  ]);
  // The one country has no neighbour to share an edge with, so its outline counts as coast alone.
  expect(west.lines.borders.coordinates).toEqual([]);
});
