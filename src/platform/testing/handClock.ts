import type { Clock, TimerHandle } from '../time';

/** More timers than any test fires in one move of the clock. */
const MAX_TIMERS_AT_ONCE = 10_000;

/**
 * A clock moved by hand, whose timers can be made late: `runTo` fires each timer at its own time,
 * `blockUntil` jumps there first, as a main thread busy until then would, and fires what is due.
 */
export function handClock(start = 0) {
  let now = start;
  let timers: { at: number; callback: () => void }[] = [];
  const fireDue = (until: number, atOwnTime: boolean): void => {
    // Bounded: a timer that keeps arming another one already due fails the test instead of hanging it.
    for (let fired = 0; ; fired++) {
      if (fired === MAX_TIMERS_AT_ONCE) throw new Error(`more than ${MAX_TIMERS_AT_ONCE} timers due by ${until} ms`);
      const next = timers.filter((t) => t.at <= until).sort((a, b) => a.at - b.at)[0];
      if (!next) break;
      timers = timers.filter((t) => t !== next);
      if (atOwnTime) now = Math.max(now, next.at);
      next.callback();
    }
    now = until;
  };
  const clock: Clock = {
    now: () => now,
    delay: (ms) => new Promise((resolve) => clock.timeout(ms, resolve)),
    timeout(ms, callback): TimerHandle {
      const timer = { at: now + ms, callback };
      timers.push(timer);
      return { cancel: () => void (timers = timers.filter((t) => t !== timer)) };
    },
    periodic() {
      throw new Error('not used by these tests');
    },
  };
  return {
    clock,
    runTo: (time: number) => fireDue(time, true),
    blockUntil(time: number) {
      now = time;
      fireDue(time, false);
    },
    pendingTimers: () => timers.length,
  };
}
