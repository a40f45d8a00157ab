import type { Clock, TimerHandle } from './platform/time';

/** The splash screen's tick period. */
export const SPLASH_TICK_MS = 30;

/** The tick on which the home page takes the splash screen's place: the one after 100 %. */
export const HOME_TICK = 101;

/**
 * A tick's timer is set to whole milliseconds past its due time, but the clock's reading in the
 * callback can still fall a fraction short of it; that close counts as on time.
 */
const EARLY_SLACK_MS = 0.5;

/**
 * Where the splash count stands: it started at `origin` (on the clock that drives it), the first
 * frame at 0 %, and `shown` is the value on screen now.
 */
export interface SplashCountStart {
  readonly origin: number;
  readonly shown: number;
}

/** The latest tick due at `now` for a count that started at `origin`; tick k is due k × 30 ms in. */
export function tickDue(origin: number, now: number): number {
  return Math.max(0, Math.floor((now - origin + EARLY_SLACK_MS) / SPLASH_TICK_MS));
}

/** A running tick schedule. */
export interface TickSchedule extends TimerHandle {
  /**
   * Resolves just after the next tick has been handled, so that work started then has the time
   * until the tick after it; at once when the schedule has been cancelled.
   */
  afterNextTick(): Promise<void>;
}

/**
 * Calls `onTick(tick)` at every due time origin + tick × 30 ms, from tick `first` on, until the
 * handle is cancelled. Each timer is set for the next due time itself, so lateness never adds up;
 * a tick that comes late is handed the latest tick due by then, so a count that must catch up
 * skips values instead of running behind.
 */
export function scheduleTicks(clock: Clock, origin: number, first: number, onTick: (tick: number) => void): TickSchedule {
  let next = first;
  let timer: TimerHandle | undefined;
  let cancelled = false;
  const waiters: (() => void)[] = [];
  const release = (): void => waiters.splice(0).forEach((resolve) => resolve());
  const arm = (): void => {
    // Browsers cut a timer's delay to whole milliseconds; rounding up keeps it from firing early.
    timer = clock.timeout(Math.max(0, Math.ceil(origin + next * SPLASH_TICK_MS - clock.now())), fire);
  };
  const fire = (): void => {
    const due = tickDue(origin, clock.now());
    if (due >= next) {
      next = due + 1;
      onTick(due);
      release();
    }
    if (!cancelled) arm();
  };
  arm();
  return {
    cancel() {
      cancelled = true;
      timer?.cancel();
      release();
    },
    afterNextTick: () => (cancelled ? Promise.resolve() : new Promise((resolve) => waiters.push(resolve))),
  };
}
