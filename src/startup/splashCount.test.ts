import { describe, expect, test } from 'vitest';
import { handClock } from '../platform/testing/handClock';
import { _SplashScreenState, tickDue } from './splashCount';
import { boundedClock } from './testing/boundedClock';

/**
 * A count started at `origin` on a hand clock, recording every value it shows and each home page;
 * on the stack, it is shown until a home page took its place.
 */
function count(origin = 1_000) {
  const time = handClock(origin);
  const shown: number[] = [];
  const homes: number[] = [];
  const state = new _SplashScreenState(boundedClock(time.clock), (value) => shown.push(value));
  return { ...time, state, shown, homes, onStack: (isShown = () => homes.length === 0) => state.onStack(isShown, () => homes.push(time.clock.now())) };
}

describe('splash count', () => {
  test.each([
    [0, 0],
    [29, 0],
    // A timer firing a hair early by rounding counts as on time.
    [29.6, 1],
    [30, 1],
    [95, 3],
    [3030, 101],
    [-50, 0],
  ])('%d ms after the origin, tick %d is due', (elapsed, tick) => {
    expect(tickDue(1_000, 1_000 + elapsed)).toBe(tick);
  });

  test('counts one step per 30 ms tick to 100, and opens the home page once, on the 101st tick', () => {
    const { state, shown, homes, onStack, runTo, pendingTimers } = count();
    onStack();
    state.startTime();
    runTo(1_000 + 30 * 50);
    expect(state._progress).toBe(50);
    runTo(1_000 + 30 * 100 - 1);
    expect(state._progress).toBe(99);
    runTo(1_000 + 30 * 100);
    expect(shown).toEqual(Array.from({ length: 100 }, (_, i) => i + 1));
    expect(homes).toEqual([]);
    runTo(20_000);
    expect(homes).toEqual([1_000 + 3_030]);
    expect(state._timer).toBeUndefined();
    expect(pendingTimers()).toBe(0);
    // A tick that was already queued when the timer stopped changes nothing.
    state._tick();
    expect(homes).toHaveLength(1);
    expect(shown.at(-1)).toBe(100);
  });

  test('runs on the times of its origin, however late it was started', () => {
    const { state, shown, clock, runTo } = count(1_095);
    // The first paint was at 1000; ticks 1 to 3 are due by now, 4 is due at 1120.
    state.startTime(1_000);
    runTo(1_095);
    expect(shown).toEqual([3]);
    runTo(1_119);
    expect(shown).toEqual([3]);
    runTo(1_120);
    expect([shown, clock.now()]).toEqual([[3, 4], 1_120]);
  });

  test('a blocked main thread makes it skip values, never go back or run late; 100 % is shown before the one home page', () => {
    const { state, shown, homes, onStack, runTo, blockUntil } = count(0);
    onStack();
    state.startTime();
    runTo(300);
    blockUntil(500);
    runTo(2_950);
    // Blocked until past 3030: 100 % is shown first, the home page opens on the tick after.
    blockUntil(3_100);
    runTo(5_000);
    expect(shown.slice(0, 11)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 16]);
    expect(shown.every((v, i) => i === 0 || v > shown[i - 1]!)).toBe(true);
    expect(shown.slice(-2)).toEqual([98, 100]);
    expect(homes).toEqual([3_120]);
  });

  test('ticks do nothing once the splash screen is no longer shown, e.g. after back left the app', () => {
    const { state, shown, homes, onStack, runTo } = count(0);
    let onScreen = true;
    onStack(() => onScreen);
    state.startTime();
    runTo(300);
    onScreen = false;
    runTo(10_000);
    expect(state._progress).toBe(10);
    expect(shown).toHaveLength(10);
    expect(homes).toEqual([]);
  });

  test('cancelTimer stops the count and leaves no timer behind', () => {
    const { state, shown, runTo, pendingTimers } = count(0);
    state.startTime();
    runTo(90);
    state.cancelTimer();
    runTo(10_000);
    expect(shown).toEqual([1, 2, 3]);
    expect(pendingTimers()).toBe(0);
  });

  test('with the app late, the count stops at 100 % and the home page opens once as soon as the splash is on its stack', () => {
    const { state, shown, homes, onStack, runTo, clock } = count(0);
    state.startTime();
    runTo(5_000);
    expect(shown.at(-1)).toBe(100);
    expect(state._timer).toBeUndefined();
    expect(homes).toEqual([]);
    onStack();
    expect(homes).toEqual([clock.now()]);
    runTo(10_000);
    expect(homes).toHaveLength(1);
  });
});
