/**
 * The arithmetic of the shared display elements that decides what is drawn, kept apart from the
 * markup so that it can be checked on its own. All sizes are logical pixels; W and H are the
 * screen's width and height. The lengths themselves are the style sheet's: every screen is a
 * size container, so that W × 0.155 is written 15.5cqw there and the browser does the sums.
 */

/** A length as a share of the screen's height, as the style sheet writes it: H × 0.087 is "8.7cqh". */
export type ScreenHeightShare = `${number}cqh`;

/** Side of a home tile's square, and its outer margin on every side (the style sheet's `.k-tile`). */
export function tileMetrics(width: number): { side: number; margin: number; extent: number } {
  const side = width * 0.234;
  const margin = width * 0.0125;
  return { side, margin, extent: side + 2 * margin };
}

/** Inset of the home page's tile area on the left and on the right (the style sheet's `.k-tile-area`). */
export function tileAreaInset(width: number): number {
  return width * 0.11;
}

/**
 * Splits `count` tiles into rows, bottom row first: each row takes as many tiles as fit in
 * `areaWidth` from the left, the next row goes above it. At least one tile per row, so that a
 * screen too narrow for one still shows every tile.
 */
export function tileRows(count: number, tileExtent: number, areaWidth: number): number[][] {
  // A hair of tolerance: three tiles take W × 0.777 of W × 0.78, which floating point must not lose.
  const perRow = Math.max(1, Math.floor((areaWidth + 1e-9) / tileExtent));
  const rows: number[][] = [];
  for (let start = 0; start < count; start += perRow) {
    rows.push(Array.from({ length: Math.min(perRow, count - start) }, (_, i) => start + i));
  }
  return rows;
}

/** Caption of the first home tile: it fits on one line from a width of 400 up. */
export function veloTracCaption(width: number): string {
  return width >= 400 ? 'VeloTrac' : 'Velo Trac';
}
