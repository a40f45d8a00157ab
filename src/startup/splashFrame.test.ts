// @vitest-environment jsdom
import { afterEach, describe, expect, test } from 'vitest';
import { drawSplashValue, RING_LENGTH } from './splashFrame';
import { pageSplash } from './testing/pageSplash';

afterEach(() => {
  document.body.innerHTML = '';
});

describe("the splash's drawing", () => {
  test('the page shows 0 % with an empty range and the marker at the top, as text a screen reader reads', () => {
    const frame = pageSplash(document);
    const gauge = frame.querySelector('[role="progressbar"]')!;
    expect([gauge.getAttribute('aria-valuenow'), gauge.getAttribute('aria-valuetext')]).toEqual(['0', '0%']);
    expect(frame.querySelector('.k-gauge-label')!.textContent).toBe('0%');
    expect(frame.querySelector('.k-gauge-range')!.getAttribute('stroke-dasharray')?.startsWith('0 ')).toBe(true);
    expect(frame.querySelector('.k-gauge-range-start')!.getAttribute('visibility')).toBe('hidden');
  });

  test.each([
    [1, 'visible', 'rotate(3.6deg)'],
    [50, 'visible', 'rotate(180deg)'],
    [100, 'visible', 'rotate(360deg)'],
    [0, 'hidden', 'rotate(0deg)'],
  ])('at %d %% the label, the value, the range, its rounded start and the marker all move', (value, start, turn) => {
    const frame = pageSplash(document);
    drawSplashValue(frame, 37);
    drawSplashValue(frame, value);
    const gauge = frame.querySelector('[role="progressbar"]')!;
    expect([gauge.getAttribute('aria-valuenow'), gauge.getAttribute('aria-valuetext')]).toEqual([String(value), `${value}%`]);
    expect(frame.querySelector('.k-gauge-label')!.textContent).toBe(`${value}%`);
    const [drawn, gap] = frame.querySelector('.k-gauge-range')!.getAttribute('stroke-dasharray')!.split(' ').map(Number);
    expect(drawn).toBeCloseTo((RING_LENGTH * value) / 100, 6);
    expect(gap).toBeCloseTo(RING_LENGTH, 6);
    expect(frame.querySelector('.k-gauge-range-start')!.getAttribute('visibility')).toBe(start);
    expect(frame.querySelector<HTMLElement>('.k-gauge-marker')!.style.transform).toBe(turn);
  });
});
