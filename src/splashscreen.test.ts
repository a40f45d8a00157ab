// @vitest-environment jsdom
import { act, cleanup, screen } from '@testing-library/preact';
import { h, type VNode } from 'preact';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { aTaskLater } from './components/inTaskOfItsOwn';
import { Navigator } from './navigation/navigator';
import { TRANSITION_MS } from './navigation/StackView';
import { names, page } from './navigation/testing/stackPages';
import { renderStack } from './navigation/testing/testFrame';
import { testWorld } from './platform/sim/testing/testWorld';
import { handClock } from './platform/testing/handClock';
import { systemClock } from './platform/time';
import { SPLASH_TICK_MS } from './splashCount';
import { SplashScreen, _SplashScreenState } from './splashscreen';

/** A splash state on a real navigation stack, as the splash screen builds it. */
function splashOnStack() {
  const leave = vi.fn();
  const navigator = new Navigator(page('splash'), leave);
  const route = navigator.top;
  const homes: number[] = [];
  const state = new _SplashScreenState(
    systemClock,
    () => navigator.isOnStack(route),
    () => {
      homes.push(Date.now());
      navigator.replace(page('home'), route);
    },
  );
  return { navigator, route, state, homes, leave };
}

describe('splash count', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  test('counts one step per 30 ms tick to 100, and opens the home page once, on the 101st tick', () => {
    const { state, homes, navigator } = splashOnStack();
    const start = Date.now();
    state.startTime();
    expect(state._progress.value).toBe(0);
    vi.advanceTimersByTime(SPLASH_TICK_MS * 50);
    expect(state._progress.value).toBe(50);
    vi.advanceTimersByTime(SPLASH_TICK_MS * 50 - 1);
    expect(state._progress.value).toBe(99);
    vi.advanceTimersByTime(1);
    expect(state._progress.value).toBe(100);
    expect(homes).toEqual([]);
    vi.advanceTimersByTime(SPLASH_TICK_MS);
    expect(homes).toEqual([start + 3_030]);
    expect(state._timer).toBeUndefined();
    vi.advanceTimersByTime(10_000);
    expect(homes).toHaveLength(1);
    expect(state._progress.value).toBe(100);
    expect(names(navigator)).toEqual(['home']);
  });

  test('a late tick after the splash screen was replaced changes nothing', () => {
    const { state, homes } = splashOnStack();
    state.startTime();
    vi.advanceTimersByTime(SPLASH_TICK_MS * 101);
    expect(homes).toHaveLength(1);
    // A tick that was already queued when the timer was cancelled still arrives.
    state._tick();
    state._tick();
    expect(homes).toHaveLength(1);
    expect(state._progress.value).toBe(100);
  });

  test('ticks do nothing once the splash screen is no longer shown, e.g. after back left the app', () => {
    const leave = vi.fn();
    const navigator = new Navigator(page('splash'), leave);
    const route = navigator.top;
    let shown = true;
    const openHome = vi.fn();
    const state = new _SplashScreenState(systemClock, () => shown && navigator.isOnStack(route), openHome);
    state.startTime();
    vi.advanceTimersByTime(SPLASH_TICK_MS * 10);
    shown = false;
    vi.advanceTimersByTime(SPLASH_TICK_MS * 200);
    expect(state._progress.value).toBe(10);
    expect(openHome).not.toHaveBeenCalled();
  });

  test('cancelTimer stops the count; startTime returns at once', () => {
    const { state, homes } = splashOnStack();
    state.startTime();
    expect(state._progress.value).toBe(0);
    vi.advanceTimersByTime(SPLASH_TICK_MS * 3);
    state.cancelTimer();
    vi.advanceTimersByTime(SPLASH_TICK_MS * 200);
    expect(state._progress.value).toBe(3);
    expect(homes).toEqual([]);
  });
});

describe('splash count taken over from the page\'s first frame', () => {
  /** A splash state that takes the count over at `now`, recording every value it shows. */
  function takeOver(now: number, start: { origin: number; shown: number }) {
    const time = handClock(now);
    const homes: number[] = [];
    const state = new _SplashScreenState(time.clock, () => homes.length === 0, () => homes.push(time.clock.now()), start);
    const shown = [state._progress.value];
    state._progress.subscribe((v) => v !== shown[shown.length - 1] && shown.push(v));
    state.startTime();
    return { ...time, state, homes, shown };
  }

  test('goes on from the value the first frame showed, on the first frame\'s times, to one home page at 3030 ms', () => {
    // The first frame painted at 1000 and counted to 5; the app arrives at 1160.
    const { runTo, homes, shown } = takeOver(1_160, { origin: 1_000, shown: 5 });
    runTo(5_000);
    expect(shown).toEqual(Array.from({ length: 96 }, (_, i) => i + 5));
    expect(homes).toEqual([1_000 + 3_030]);
  });

  test('shows the value due when it arrives after a tick the first frame missed, and never less than that frame showed', () => {
    expect(takeOver(1_100, { origin: 1_000, shown: 2 }).state._progress.value).toBe(3);
    expect(takeOver(1_000, { origin: 1_000, shown: 0 }).state._progress.value).toBe(0);
    expect(takeOver(9_000, { origin: 1_000, shown: 100 }).state._progress.value).toBe(100);
  });

  test('a blocked main thread makes it skip values, never go back or run late; 100 % is shown before the one home page', () => {
    const { runTo, blockUntil, homes, shown } = takeOver(1_000, { origin: 1_000, shown: 0 });
    runTo(1_300);
    blockUntil(1_500);
    runTo(3_950);
    // Blocked until 3100, past the home page's 3030: 100 % is shown first, then the home page opens on the next tick.
    blockUntil(4_100);
    runTo(5_000);
    expect(shown.slice(0, 12)).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 16]);
    expect(shown.every((v, i) => i === 0 || v > shown[i - 1]!)).toBe(true);
    expect(shown.slice(-2)).toEqual([98, 100]);
    expect(homes).toEqual([4_120]);
  });
});

describe('splash screen on the navigation stack', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    cleanup();
    vi.useRealTimers();
  });

  const gauge = () => screen.getByRole('progressbar', { name: 'Starting', hidden: true });
  /** Moves the clock on by `n` ticks, letting the screen redraw. */
  const ticks = (n: number) =>
    act(() => {
      vi.advanceTimersByTime(SPLASH_TICK_MS * n);
    });
  const homes = () => screen.queryAllByRole('main', { name: 'Home', hidden: true });

  test('shows 0% first, puts one home page in its place on the 101st tick, and leaves no way back to it', async () => {
    const world = testWorld({ origin: 'http://127.0.0.1:1' });
    const leave = vi.fn();
    const { navigator } = renderStack(world.platform, h(SplashScreen, null), { leaveApp: leave });
    expect(gauge().getAttribute('aria-valuetext')).toBe('0%');
    await ticks(100);
    expect(gauge().getAttribute('aria-valuetext')).toBe('100%');
    expect(homes()).toHaveLength(0);
    await ticks(1);
    expect(homes()).toHaveLength(1);
    // The splash stays drawn beneath the home page while that comes in, and is then gone.
    await act(() => {
      vi.advanceTimersByTime(TRANSITION_MS + 10_000);
    });
    expect(homes()).toHaveLength(1);
    expect(screen.queryByRole('progressbar', { hidden: true })).toBeNull();
    expect(navigator.routes.value).toHaveLength(1);
    // Back on the home page, now the bottom screen, leaves the app instead of showing the splash.
    navigator.pop();
    expect(leave).toHaveBeenCalledOnce();
  });

  test("built beneath the page's first frame: whole two tasks later, it takes over from the frame's last value, then counts on", async () => {
    const world = testWorld({ origin: 'http://127.0.0.1:1' });
    const origin = world.platform.clock.now();
    // The page's first frame showed 4 % when it was stopped, a tick ahead of the app's clock.
    const takeOver = vi.fn(() => ({ origin, shown: 4 }));
    renderStack(world.platform, h(SplashScreen, { start: { origin, shown: 3 }, takeOver }) as VNode, {});
    // Background and logo alone: the frame above still shows the count.
    expect(screen.queryByRole('progressbar', { hidden: true })).toBeNull();
    expect(takeOver).not.toHaveBeenCalled();
    await act(() => aTaskLater());
    // The footer next, still beneath the frame; the gauge with the take-over in the task after,
    // so that no gauge of the app's ever shows less than the frame did.
    expect(screen.getByRole('img', { name: 'www.korvanta.com', hidden: true })).toBeTruthy();
    expect(screen.queryByRole('progressbar', { hidden: true })).toBeNull();
    expect(takeOver).not.toHaveBeenCalled();
    await act(() => aTaskLater());
    expect(takeOver).toHaveBeenCalledOnce();
    expect(gauge().getAttribute('aria-valuetext')).toBe('4%');
    // On the first frame's times: never back to 3 at the tick due at 90 ms, 5 at 150 ms.
    await ticks(4);
    expect(gauge().getAttribute('aria-valuetext')).toBe('4%');
    await ticks(1);
    expect(gauge().getAttribute('aria-valuetext')).toBe('5%');
    await ticks(95);
    expect(gauge().getAttribute('aria-valuetext')).toBe('100%');
    await ticks(1);
    expect(homes()).toHaveLength(1);
    expect(takeOver).toHaveBeenCalledOnce();
  });
});
