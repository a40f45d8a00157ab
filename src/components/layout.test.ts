/*
 * Checks the layout arithmetic against sizes worked out by hand, without drawing anything. Lengths
 * are compared with toBeCloseTo because the products are inexact in floating point, while tile
 * indices and captions must match exactly.
 */
import { describe, expect, test } from 'vitest';
import { footerMetrics, logoInsets, tileAreaInset, tileMetrics, tileRows, veloTracCaption } from './layout';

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
      // At width 360 the area is 360 - 2 × 39.6 = 280.8; three tiles of 93.24 take 279.72 and a
      // fourth would need 372.96, so the first row holds three.
      const area = width - 2 * tileAreaInset(width);
      expect(area).toBeCloseTo(width * 0.78, 10);
      expect(tileRows(5, tileMetrics(width).extent, area)).toEqual([
        [0, 1, 2],
        [3, 4],
      ]);
    },
  );

  // The second column is how many tile widths the area holds: 0.5 floors to 0 and is raised to one
  // tile per row.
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

describe('footer and logo arithmetic', () => {
  // The last row shows that a zero top factor removes only the space above the strip;
  // innerVertical stays 780 × 0.01 = 7.8.
  test.each([
    [780, 0.087, 0.063, { top: 67.86, bottom: 49.14, innerVertical: 7.8 }],
    [915, 0.153, 0.063, { top: 139.995, bottom: 57.645, innerVertical: 9.15 }],
    [780, 0, 0.063, { top: 0, bottom: 49.14, innerVertical: 7.8 }],
  ])('at height %d with factors %d / %d', (height, top, bottom, expected) => {
    const metrics = footerMetrics(height, top, bottom);
    expect(metrics.top).toBeCloseTo(expected.top, 9);
    expect(metrics.bottom).toBeCloseTo(expected.bottom, 9);
    expect(metrics.innerVertical).toBeCloseTo(expected.innerVertical, 9);
  });

  test('the logo is inset W × 0.155 at the sides and H × the factors above and below', () => {
    const insets = logoInsets(360, 780, 0.136, 0.349);
    expect(insets.side).toBeCloseTo(55.8, 9);
    expect(insets.top).toBeCloseTo(106.08, 9);
    expect(insets.bottom).toBeCloseTo(272.22, 9);
  });
});
