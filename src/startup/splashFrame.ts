/**
 * The splash screen's drawing is the page's own markup (index.html): a ring of radius 45 and
 * width 10 in a 100 × 100 box, the range over it from the top clockwise, a marker at the value
 * and the percentage as text in the centre. This moves it to a value.
 */

/** Length of the ring's middle line. */
export const RING_LENGTH = 2 * Math.PI * 45;

/** Shows `value` % (0 to 100) on the splash screen's markup `frame`. */
export function drawSplashValue(frame: ParentNode, value: number): void {
  const text = `${value}%`;
  const gauge = frame.querySelector('[role="progressbar"]');
  gauge?.setAttribute('aria-valuenow', String(value));
  gauge?.setAttribute('aria-valuetext', text);
  frame.querySelector('.k-gauge-range')?.setAttribute('stroke-dasharray', `${(RING_LENGTH * value) / 100} ${RING_LENGTH}`);
  frame.querySelector('.k-gauge-range-start')?.setAttribute('visibility', value > 0 ? 'visible' : 'hidden');
  const marker = frame.querySelector<HTMLElement>('.k-gauge-marker');
  if (marker) marker.style.transform = `rotate(${value * 3.6}deg)`;
  const label = frame.querySelector('.k-gauge-label');
  if (label) label.textContent = text;
}
