import type { Clock } from '../platform/time';

/** What `firstPaint` reads of the page: its visibility and the browser's paint timings. */
export interface PaintSource {
  readonly visibilityState: DocumentVisibilityState;
  readonly PerformanceObserver?: typeof PerformanceObserver;
}

/**
 * Resolves, once the browser has painted the page's first content, with the time of that paint
 * on `clock`; at once with the time now where the page is hidden (a tab opened in the background
 * paints nothing until it is shown) or the browser reports no paints; after `maxWaitMs` with the
 * time then where no paint comes. A slow phone can take several hundred milliseconds to it.
 */
export function firstPaint(page: PaintSource, clock: Clock, maxWaitMs = 1_000): Promise<number> {
  return new Promise((resolve) => {
    const Observer = page.PerformanceObserver;
    if (page.visibilityState === 'hidden' || !Observer) return resolve(clock.now());
    const done = (paintedAt?: number): void => {
      observer.disconnect();
      timer.cancel();
      const now = clock.now();
      // A paint cannot lie ahead of now: where it seems to, the clock is not the one the
      // browser stamps its paints with (a test's page clock), and the count starts now.
      resolve(paintedAt !== undefined && paintedAt <= now ? paintedAt : now);
    };
    // Its entries come in a task of their own, never while it is being set up.
    const observer = new Observer((list) => {
      const paint = list.getEntriesByName('first-contentful-paint')[0];
      if (paint) done(paint.startTime);
    });
    const timer = clock.timeout(maxWaitMs, () => done());
    observer.observe({ type: 'paint', buffered: true });
  });
}
