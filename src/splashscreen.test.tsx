// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { TRANSITION_MS } from './navigation/StackView';
import { renderStack } from './navigation/testing/testFrame';
import { testWorld } from './platform/sim/testing/testWorld';
import { systemClock } from './platform/time';
import { SplashScreen } from './splashscreen';
import { SPLASH_TICK_MS, _SplashScreenState } from './startup/splashCount';
import { drawSplashValue } from './startup/splashFrame';
import { boundedClock } from './startup/testing/boundedClock';
import { pageSplash } from './startup/testing/pageSplash';

describe('splash screen on the navigation stack', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    // Unmounting comes first, while the fake timers are still in place: the splash screen's effect
    // clean-up cancels its count on them. The page's own markup was not rendered by the testing
    // library, so the body is emptied separately.
    cleanup();
    document.body.innerHTML = '';
    vi.useRealTimers();
  });

  /** The page's splash counting since now, as the entry point starts it, then the app's stack over it. */
  function start(ticksBeforeApp = 0) {
    const frame = pageSplash(document);
    const state = new _SplashScreenState(boundedClock(systemClock), (value) => drawSplashValue(frame, value));
    state.startTime();
    // These ticks run before the splash is on any stack, so the count draws into the page's markup
    // alone; 10 ticks are 300 ms and show 10%.
    vi.advanceTimersByTime(SPLASH_TICK_MS * ticksBeforeApp);
    const world = testWorld({ origin: 'http://127.0.0.1:1' });
    const leave = vi.fn();
    const { navigator } = renderStack(world.platform, <SplashScreen state={state} frame={frame} />, { leaveApp: leave });
    return { frame, state, world, navigator, leave };
  }
  const ticks = (n: number) =>
    act(() => {
      vi.advanceTimersByTime(SPLASH_TICK_MS * n);
    });
  const value = () => screen.getByRole('progressbar', { name: 'Starting', hidden: true }).getAttribute('aria-valuetext');
  const homes = () => screen.queryAllByRole('main', { name: 'Home', hidden: true });

  test("is the page's own markup, moved onto the stack with the count going on: one home page on the 101st tick, no way back", async () => {
    const { frame, navigator, leave } = start(10);
    expect(frame.closest('.k-layer')).not.toBeNull();
    // The effect appends the very element it was given, which moves it; a second match would mean
    // a copy had been drawn.
    expect(document.querySelectorAll('.k-splash')).toHaveLength(1);
    expect(value()).toBe('10%');
    // 10 + 90 ticks put the count at 3000 ms, where 100% shows; the home page is due one tick
    // later, at 3030 ms.
    await ticks(90);
    expect(value()).toBe('100%');
    expect(homes()).toHaveLength(0);
    await ticks(1);
    expect(homes()).toHaveLength(1);
    await act(() => {
      vi.advanceTimersByTime(TRANSITION_MS + 10_000);
    });
    expect(homes()).toHaveLength(1);
    expect(frame.isConnected).toBe(false);
    expect(navigator.routes.value).toHaveLength(1);
    // Back on the home page, now the bottom screen, leaves the app instead of showing the splash.
    navigator.pop();
    expect(leave).toHaveBeenCalledOnce();
  });

  test('a tap on the address logs "Tapped on www" and opens nothing', () => {
    const { world } = start();
    fireEvent.click(screen.getByRole('button', { name: 'www.korvanta.com', hidden: true }));
    expect(world.memoryLog.consoleLines).toEqual(['Tapped on www']);
    expect(world.links.opened).toEqual([]);
  });

  test('whose count ended before the app was there opens the home page at once', async () => {
    // 150 ticks are 4500 ms, past the 3030 ms at which the home page was due, so the count has
    // already stopped at 100%.
    start(150);
    // No time passes here: `act` only flushes effects and redraws, so the home page must come from
    // the `onStack` call itself, not from a later tick.
    await act(() => undefined);
    expect(homes()).toHaveLength(1);
  });
});
