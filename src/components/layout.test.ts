/*
 * Checks the layout sums as plain numbers, with no page drawn. The sizes from one function feed
 * the row splitting of another, so a changed share of the width shows up as a wrong row.
 */
import { describe, expect, test } from 'vitest';
import { tileAreaInset, tileMetrics, tileRows, veloTracCaption } from './layout';

describe('home tile arithmetic', () => {
  test('on a 360-wide screen a tile is 84.24 square with a 4.5 margin, taking W × 0.259', () => {
    const tile = tileMetrics(360);
    expect(tile.side).toBeCloseTo(84.24, 10);
    expect(tile.margin).toBeCloseTo(4.5, 10);
    expect(tile.extent).toBeCloseTo(360 * 0.259, 10);
  });

  test.each([320, 360, 399.9, 400, 412, 480, 768, 1080, 1234.5])(
    'at width %d the five tiles make a bottom row of 1–3 and a row of 4–5 above it',
    (width) => {
      const area = width - 2 * tileAreaInset(width);
      expect(area).toBeCloseTo(width * 0.78, 10);
      // At 360 the area is 280.8 and three tiles take 279.72, so a fourth does not fit.
      expect(tileRows(5, tileMetrics(width).extent, area)).toEqual([
        [0, 1, 2],
        [3, 4],
      ]);
    },
  );

  // A fit of 0.5 floors to 0 tiles per row, which is raised to 1.
  test.each([
    [7, 3, [[0, 1, 2], [3, 4, 5], [6]]],
    [5, 1, [[0], [1], [2], [3], [4]]],
    [5, 0.5, [[0], [1], [2], [3], [4]]],
    [2, 10, [[0, 1]]],
  ])('%d tiles with room for %d per row fill rows from the bottom, left first', (count, fit, rows) => {
    expect(tileRows(count, 100, fit * 100)).toEqual(rows);
  });

  test.each([
    [400, 'VeloTrac'],
    [412, 'VeloTrac'],
    [399.9, 'Velo Trac'],
    [360, 'Velo Trac'],
  ])('the first caption at width %d is "%s"', (width, caption) => {
    expect(veloTracCaption(width)).toBe(caption);
  });
});
