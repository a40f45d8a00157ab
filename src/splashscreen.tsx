import { signal, type Signal } from '@preact/signals';
import { useEffect, useMemo } from 'preact/hooks';
import { Footer } from './components/Footer';
import { Logo } from './components/Logo';
import { RingGauge } from './components/RingGauge';
import { Screen } from './components/Screen';
import { preloadScreens, useRouteTable } from './navigation/routeTable';
import { HomePage } from './pages/HomePage';
import type { Clock, TimerHandle } from './platform/time';
import { scheduleTicks, tickDue, type SplashCountStart } from './splashCount';
import { useApp, useRoute } from './state/appContext';

/**
 * The splash screen's state: a count from 0 to 100 driven by a 30 ms timer alone, tick k due
 * k × 30 ms after the count's origin (the page's first frame). A late tick shows the value due
 * by then, so the count skips values rather than run late. On the tick after it reached 100 the
 * timer stops and the home page takes the splash screen's place.
 */
export class _SplashScreenState {
  /** The value shown; raised by 1 per tick up to 100 (more where ticks came late). */
  readonly _progress: Signal<number>;
  /** The tick source, while one is running. */
  _timer: TimerHandle | undefined;
  private readonly origin: number;

  /**
   * @param isShown whether the splash screen is still on screen; ticks do nothing once it is not.
   * @param openHome puts the home page where the splash screen is.
   * @param start where the count stands when this screen takes it over; by default it starts now.
   */
  constructor(
    private readonly clock: Clock,
    private readonly isShown: () => boolean,
    private readonly openHome: () => void,
    start: SplashCountStart = { origin: clock.now(), shown: 0 },
  ) {
    this.origin = start.origin;
    // Never below what is on screen already, and never behind the clock.
    this._progress = signal(Math.min(100, Math.max(start.shown, tickDue(start.origin, clock.now()))));
  }

  /** Starts the periodic tick and returns at once. */
  startTime(): void {
    this._timer = scheduleTicks(this.clock, this.origin, this._progress.value + 1, (tick) => this._tick(tick));
  }

  /** Stops the tick, if one is running. */
  cancelTimer(): void {
    this._timer?.cancel();
    this._timer = undefined;
  }

  /** Replaces the splash screen by a new home page; no back action returns to the splash. */
  navigationPage(): void {
    this.openHome();
  }

  /** One tick; `tick` is the latest one due, which is more than the next value after a late tick. */
  _tick(tick = this._progress.value + 1): void {
    if (!this.isShown()) return;
    if (this._progress.value === 100) {
      this.cancelTimer();
      this.navigationPage();
    } else if (this._progress.value < 100) {
      this._progress.value = Math.min(100, Math.max(this._progress.value + 1, tick));
    }
  }
}

export interface SplashScreenProps {
  /** Where the count stands, when the page's own first frame began it; by default it starts at 0 now. */
  readonly start?: SplashCountStart;
}

/** The first screen: logo, progress ring and footer for about three seconds, then the home page. */
export function SplashScreen({ start }: SplashScreenProps) {
  const { platform, navigator } = useApp();
  const route = useRoute();
  const routes = useRouteTable();
  const state = useMemo(() => {
    const mounted = { current: true };
    const s = new _SplashScreenState(
      platform.clock,
      () => mounted.current && navigator.isOnStack(route),
      () => navigator.replace(<HomePage />, route),
      start,
    );
    return { s, mounted };
  }, [platform, navigator, route, start]);

  useEffect(() => {
    state.mounted.current = true;
    state.s.startTime();
    // The other screens' code is fetched while the count runs, after the first frame is out.
    const preload = platform.clock.timeout(50, () => void preloadScreens(routes));
    return () => {
      preload.cancel();
      state.mounted.current = false;
      state.s.cancelTimer();
    };
  }, [state, platform, routes]);

  return (
    <Screen title="Korvanta" chrome={false}>
      <Logo topFactor={0.136} bottomFactor={0.349} />
      <RingGauge value={state.s._progress.value} />
      <Footer topFactor={0.153} bottomFactor={0.063} fontSize={20} outlined />
    </Screen>
  );
}
