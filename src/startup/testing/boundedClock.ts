import type { Clock } from '../../platform/time';

/**
 * `clock`, refusing to set more than `maxTimers` timers: a count whose timer never moves on (set
 * again and again for the same moment) makes the test fail at once instead of hanging the run.
 */
export function boundedClock(clock: Clock, maxTimers = 1_000): Clock {
  let set = 0;
  return {
    ...clock,
    timeout(ms, callback) {
      if (++set > maxTimers) throw new Error(`More than ${maxTimers} timers set: the count does not move on`);
      return clock.timeout(ms, callback);
    },
  };
}
