/**
 * The splash screen's drawing is the page's own markup (index.html): a ring of radius 45 and
 * width 10 in a 100 × 100 box, the range over it from the top clockwise, a marker at the value
 * and the percentage as text in the centre. The page's style draws the range and turns the
 * marker from one whole number, so a tick writes that number and the texts and computes nothing.
 */

/** The custom property of the splash's box that its style draws the range and the marker from. */
export const SPLASH_VALUE_PROPERTY = '--k-splash-value';

/** Shows `value` % (a whole number from 0 to 100) on the splash screen's markup `frame`. */
export function drawSplashValue(frame: HTMLElement, value: number): void {
  const number = String(value);
  const text = `${number}%`;
  frame.style.setProperty(SPLASH_VALUE_PROPERTY, number);
  const gauge = frame.querySelector('[role="progressbar"]');
  gauge?.setAttribute('aria-valuenow', number);
  gauge?.setAttribute('aria-valuetext', text);
  frame.querySelector('.k-gauge-range-start')?.setAttribute('visibility', value > 0 ? 'visible' : 'hidden');
  const label = frame.querySelector('.k-gauge-label');
  if (label) label.textContent = text;
}
