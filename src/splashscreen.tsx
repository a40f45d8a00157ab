import { signal, type Signal } from '@preact/signals';
import { useEffect, useLayoutEffect, useMemo, useState } from 'preact/hooks';
import { Footer } from './components/Footer';
import { aTaskLater } from './components/inTaskOfItsOwn';
import { Logo } from './components/Logo';
import { RingGauge } from './components/RingGauge';
import { Screen } from './components/Screen';
import { useRouteTable, type RouteTable } from './navigation/routeTable';
import { HomePage } from './pages/HomePage';
import type { Clock } from './platform/time';
import { scheduleTicks, tickDue, type SplashCountStart, type TickSchedule } from './splashCount';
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
  _timer: TickSchedule | undefined;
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

  /**
   * Resolves just after the next tick has updated the count, so that work started then has the
   * time until the tick after it; at once when the count is not running.
   */
  _afterNextTick(): Promise<void> {
    return this._timer?.afterNextTick() ?? Promise.resolve();
  }

  /** Replaces the splash screen by a new home page; no back action returns to the splash. */
  navigationPage(): void {
    this.openHome();
  }

  /**
   * Shows at least `shown`, the value that the page's own first frame showed when it stopped, so
   * that the count never goes back where this state took the count over from it.
   */
  _catchUp(shown: number): void {
    this._progress.value = Math.min(100, Math.max(this._progress.value, shown));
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

/**
 * Fetches the lazily loaded screens' code one screen at a time, each load starting just after a
 * tick. Loaded all at once, their fetch set-up and module evaluation can fall into one task long
 * enough to hold a tick back on a slow phone; one at a time, each is short. A failed load is
 * left to the screen, which tries again when it is built.
 */
async function preloadBetweenTicks(routes: RouteTable, afterNextTick: () => Promise<void>): Promise<void> {
  for (const row of routes) {
    if (!row.preload) continue;
    await afterNextTick();
    await row.preload().catch(() => undefined);
  }
}

export interface SplashScreenProps {
  /** Where the count stands, when the page's own first frame began it; by default it starts at 0 now. */
  readonly start?: SplashCountStart;
  /**
   * Given where the page's own first frame is still on screen over the app and counting: the
   * splash then builds its background and logo first, its footer in a task after that and its
   * gauge in a third, three shorter tasks than one on a slow phone, and takes over from the frame
   * only once it is whole. This stops the frame's count, takes the frame away and says what it
   * showed last.
   */
  readonly takeOver?: () => SplashCountStart;
}

/** The first screen: logo, progress ring and footer for about three seconds, then the home page. */
export function SplashScreen({ start, takeOver }: SplashScreenProps) {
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

  // Whole at once unless the page's own first frame stands in for it while it is built.
  const [built, setBuilt] = useState<'logo' | 'footer' | 'whole'>(takeOver ? 'logo' : 'whole');
  const whole = built === 'whole';
  // Scheduled at once after the first build, not after its frame: a page clock held still in a
  // test holds animation frames back, not posted tasks.
  useLayoutEffect(() => {
    if (whole || !takeOver) return;
    let live = true;
    void (async () => {
      await aTaskLater();
      if (!live) return;
      setBuilt('footer');
      await aTaskLater();
      if (!live) return;
      // In one task: the frame goes and the gauge comes, so no frame falls between, and the app
      // never shows a gauge behind the frame's.
      state.s._catchUp(takeOver().shown);
      setBuilt('whole');
    })();
    return () => {
      live = false;
    };
  }, []);

  // The count runs on the splash once it is whole; until then the page's first frame counts.
  useEffect(() => {
    if (!whole) return;
    state.mounted.current = true;
    state.s.startTime();
    // The other screens' code is fetched while the count runs. It goes on after the splash has
    // gone, if it must: the loads are only ever started, never undone.
    void preloadBetweenTicks(routes, () => state.s._afterNextTick());
    return () => {
      state.mounted.current = false;
      state.s.cancelTimer();
    };
  }, [state, platform, routes, whole]);

  return (
    <Screen title="Korvanta" chrome={false}>
      <Logo topFactor={0.136} bottomFactor={0.349} />
      {/* The gauge's room is kept until it comes, so that the footer is built where it stays. */}
      {whole ? <RingGauge value={state.s._progress.value} /> : <div class="k-gauge" aria-hidden="true" />}
      {built !== 'logo' && <Footer topFactor={0.153} bottomFactor={0.063} fontSize={20} outlined />}
    </Screen>
  );
}
