/**
 * The splash gauge's drawing, shared by the page's own first frame (index.html, moved on by the
 * entry point) and the app's RingGauge: a ring of radius 45 and width 10 in a 100 × 100 box,
 * laid out by the page's `.k-gauge` style rules.
 */

/** Length of the ring's middle line. */
export const RING_LENGTH = 2 * Math.PI * 45;

/** The range's dash pattern at `value` %: from the top (12 o'clock) clockwise. */
export function rangeDash(value: number): string {
  return `${(RING_LENGTH * value) / 100} ${RING_LENGTH}`;
}

/** How far the marker is turned about the ring's centre at `value` %. */
export function markerTurn(value: number): string {
  return `rotate(${value * 3.6}deg)`;
}
