/*
 * Checks the grid arithmetic of the outline cells without any map or network: which names a view
 * yields, and how a row and column turn into a name and bounds. The view cases compare sorted
 * lists, so a cell named twice fails while the order of the names stays free.
 */
import { describe, expect, it } from 'vitest';
import { allCells, cellBounds, cellName, cellsInView } from './outline-cells';

describe('the cells a view touches', () => {
  // An edge lying exactly on a cell border counts for the cell beyond it too: the south pole case
  // ends at east 0, which is column 18, so s90e000 is expected.
  it.each([
    ['a city block in Amsterdam', { south: 52.3, west: 4.8, north: 52.4, east: 5 }, ['n50e000']],
    [
      'a view on a corner of four cells',
      { south: 49, west: -1, north: 51, east: 1 },
      ['n40w010', 'n40e000', 'n50w010', 'n50e000'],
    ],
    [
      'a view across the antimeridian, east of it',
      { south: -20, west: 175, north: -15, east: 185 },
      ['s20e170', 's20w180'],
    ],
    [
      'a view across the antimeridian, west of it',
      { south: -20, west: -185, north: -15, east: -175 },
      ['s20e170', 's20w180'],
    ],
    ['a view a world further east', { south: 52.3, west: 364.8, north: 52.4, east: 365 }, ['n50e000']],
    ['a view over the north pole', { south: 85, west: 0, north: 90, east: 5 }, ['n80e000']],
    ['a view past the south pole', { south: -95, west: -5, north: -85, east: 0 }, ['s90w010', 's90e000']],
    ['no view at all', { south: 10, west: 0, north: 0, east: 5 }, []],
    ['a view of no numbers', { south: Number.NaN, west: 0, north: 1, east: 5 }, []],
  ])('%s', (_case, box, cells) => {
    expect(cellsInView(box).sort()).toEqual([...cells].sort());
  });

  it('a view wider than the world takes each column once', () => {
    // From column -22 to 58 would be 81 columns, cut to 36; latitudes 0 and 5 both fall in row 9.
    const names = cellsInView({ south: 0, west: -400, north: 5, east: 400 });
    expect(names).toHaveLength(36);
    expect(new Set(names).size).toBe(36);
  });

  it('the whole world takes every cell, each named once', () => {
    // North 90 gives row 18, clamped to 17, so 18 rows of 36 columns make 648.
    const names = cellsInView({ south: -90, west: -180, north: 90, east: 179.99 });
    expect(new Set(names)).toEqual(new Set(allCells().map((cell) => cell.name)));
    expect(names).toHaveLength(648);
  });
});

it('names a cell by its south-west corner, which its bounds start from', () => {
  expect(cellName(0, 0)).toBe('s90w180');
  expect(cellName(14, 18)).toBe('n50e000');
  expect(cellBounds(14, 18)).toEqual({ south: 50, west: 0, north: 60, east: 10 });
  expect(cellName(17, 35)).toBe('n80e170');
});
