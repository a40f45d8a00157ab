import { h } from 'preact';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { Navigator } from './navigation/navigator';
import { systemClock } from './platform/time';
import { SPLASH_TICK_MS, _SplashScreenState } from './splashscreen';

/** A splash state on a real navigation stack, as the splash screen builds it. */
function splashOnStack() {
  const leave = vi.fn();
  const navigator = new Navigator(h('div', null, 'splash'), leave);
  const route = navigator.top;
  const homes: number[] = [];
  const state = new _SplashScreenState(
    systemClock,
    () => navigator.isOnStack(route),
    () => {
      homes.push(Date.now());
      navigator.replace(h('div', null, 'home'), route);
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
    expect(navigator.routes.value).toHaveLength(1);
    expect((navigator.top.page.props as { children: string }).children).toBe('home');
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
    const navigator = new Navigator(h('div', null, 'splash'), leave);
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
