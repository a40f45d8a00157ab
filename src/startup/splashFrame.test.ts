// @vitest-environment jsdom
import { afterEach, describe, expect, test } from 'vitest';
import { drawSplashValue, SPLASH_VALUE_PROPERTY } from './splashFrame';
import { pageSplash } from './testing/pageSplash';

// pageSplash writes into the body of the one document these tests share, so it is emptied after
// each test.
afterEach(() => {
  document.body.innerHTML = '';
});

describe("the splash's drawing", () => {
  test('the page shows 0 % with an empty range and the marker at the top, as text a screen reader reads', () => {
    const frame = pageSplash(document);
    const gauge = frame.querySelector('[role="progressbar"]')!;
    // Nothing has been drawn yet: these are the attributes as index.html carries them, and they
    // must match what drawing 0 would write.
    expect([gauge.getAttribute('aria-valuenow'), gauge.getAttribute('aria-valuetext')]).toEqual(['0', '0%']);
    expect(frame.querySelector('.k-gauge-label')!.textContent).toBe('0%');
    expect(frame.querySelector('.k-gauge-range-start')!.getAttribute('visibility')).toBe('hidden');
  });

  // The range and the marker follow the value in the page's style (checked in the browser).
  test.each([
    [1, 'visible'],
    [50, 'visible'],
    [100, 'visible'],
    [0, 'hidden'],
  ])('at %d %% the label, the value, the drawn value and the range\'s rounded start all move', (value, start) => {
    const frame = pageSplash(document);
    // Drawing 37 first gives each row a state to change: the row for 0 must hide a rounded start
    // that 37 made visible, whereas on a fresh page it is hidden already.
    drawSplashValue(frame, 37);
    drawSplashValue(frame, value);
    const gauge = frame.querySelector('[role="progressbar"]')!;
    expect([gauge.getAttribute('aria-valuenow'), gauge.getAttribute('aria-valuetext')]).toEqual([String(value), `${value}%`]);
    expect(frame.querySelector('.k-gauge-label')!.textContent).toBe(`${value}%`);
    // The property holds the bare number, such as 50, without the percent sign the label has.
    expect(frame.style.getPropertyValue(SPLASH_VALUE_PROPERTY)).toBe(String(value));
    expect(frame.querySelector('.k-gauge-range-start')!.getAttribute('visibility')).toBe(start);
  });
});
