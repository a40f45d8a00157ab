// @vitest-environment jsdom
import { act, cleanup, screen } from '@testing-library/preact';
import { h } from 'preact';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { Navigator } from './navigation/navigator';
import { TRANSITION_MS } from './navigation/StackView';
import { names, page } from './navigation/testing/stackPages';
import { renderStack } from './navigation/testing/testFrame';
import { testWorld } from './platform/sim/testing/testWorld';
import { systemClock } from './platform/time';
import { SPLASH_TICK_MS, SplashScreen, _SplashScreenState } from './splashscreen';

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

describe('splash screen on the navigation stack', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    cleanup();
    vi.useRealTimers();
  });

  const gauge = () => screen.getByRole('progressbar', { name: 'Starting', hidden: true });
  const homes = () => screen.queryAllByRole('main', { name: 'Home', hidden: true });

  test('shows 0% first, puts one home page in its place on the 101st tick, and leaves no way back to it', async () => {
    const world = testWorld({ origin: 'http://127.0.0.1:1' });
    const leave = vi.fn();
    const { navigator } = renderStack(world.platform, h(SplashScreen, {}), { leaveApp: leave });
    expect(gauge().getAttribute('aria-valuetext')).toBe('0%');
    await act(() => {
      vi.advanceTimersByTime(SPLASH_TICK_MS * 100);
    });
    expect(gauge().getAttribute('aria-valuetext')).toBe('100%');
    expect(homes()).toHaveLength(0);
    await act(() => {
      vi.advanceTimersByTime(SPLASH_TICK_MS);
    });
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
});
