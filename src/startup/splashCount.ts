import type { Clock, TimerHandle } from '../platform/time';

/** The splash screen's tick period. */
export const SPLASH_TICK_MS = 30;

/**
 * A tick's timer is set to whole milliseconds past its due time, but the clock's reading in the
 * callback can still fall a fraction short of it; that close counts as on time.
 */
const EARLY_SLACK_MS = 0.5;

/** The latest tick due at `now` for a count that started at `origin`; tick k is due k × 30 ms in. */
export function tickDue(origin: number, now: number): number {
  return Math.max(0, Math.floor((now - origin + EARLY_SLACK_MS) / SPLASH_TICK_MS));
}

/**
 * The splash screen's state: a count from 0 to 100 driven by a 30 ms timer alone, tick k due
 * k × 30 ms after the count's origin (the page's first paint). Each timer is set for the next due
 * time itself, so lateness never adds up, and a late tick shows the value due by then: the count
 * skips values rather than run late. On the tick after it reached 100 the timer stops and the
 * home page takes the splash screen's place.
 *
 * It runs from the page's first paint, before the app's code has arrived, so it knows nothing of
 * the app: `show` draws a value, and the splash screen hands it `isShown` and the way home once
 * the app has put it on its stack.
 */
export class _SplashScreenState {
  /** The value shown; raised by 1 per tick up to 100 (more where ticks came late). */
  _progress = 0;
  /** The tick source, while one is running. */
  _timer: TimerHandle | undefined;
  private origin = 0;
  private next = 1;
  private isShown: () => boolean = () => true;
  private openHome: (() => void) | undefined;
  private homeDue = false;

  constructor(
    private readonly clock: Clock,
    private readonly show: (value: number) => void,
  ) {}

  /** Starts the periodic tick from `origin` (by default now) and returns at once. */
  startTime(origin = this.clock.now()): void {
    this.origin = origin;
    this.next = 1;
    this.arm();
  }

  /** Stops the tick, if one is running. */
  cancelTimer(): void {
    this._timer?.cancel();
    this._timer = undefined;
  }

  /**
   * Replaces the splash screen by a new home page; no back action returns to the splash. Where
   * the app is not on screen yet (its code came late), that happens as soon as it is.
   */
  navigationPage(): void {
    if (this.openHome) this.openHome();
    else this.homeDue = true;
  }

  /**
   * The app has put the splash screen on its stack: from now on ticks do nothing once `isShown`
   * says it is gone, and `openHome` puts the home page in its place.
   */
  onStack(isShown: () => boolean, openHome: () => void): void {
    this.isShown = isShown;
    this.openHome = openHome;
    if (this.homeDue) {
      this.homeDue = false;
      openHome();
    }
  }

  /** One tick; `tick` is the latest one due, which is more than the next value after a late tick. */
  _tick(tick = this._progress + 1): void {
    if (!this.isShown()) return;
    if (this._progress === 100) {
      this.cancelTimer();
      this.navigationPage();
    } else if (this._progress < 100) {
      this._progress = Math.min(100, Math.max(this._progress + 1, tick));
      this.show(this._progress);
    }
  }

  private arm(): void {
    // Browsers cut a timer's delay to whole milliseconds; rounding up keeps it from firing early.
    const wait = Math.max(0, Math.ceil(this.origin + this.next * SPLASH_TICK_MS - this.clock.now()));
    const timer = this.clock.timeout(wait, () => {
      if (this._timer !== timer) return;
      const due = tickDue(this.origin, this.clock.now());
      if (due >= this.next) {
        this.next = due + 1;
        this._tick(due);
      }
      if (this._timer === timer) this.arm();
    });
    this._timer = timer;
  }
}
