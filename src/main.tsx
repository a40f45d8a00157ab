/**
 * Entry point. The page's own first frame (the splash at 0 % in index.html) goes on screen before
 * the app's code is even compiled: this module is all that loads with the page. From that frame's
 * first paint it runs the splash count on it, and it fetches the app (code and style sheet), which
 * takes the count over where it stands.
 */
import { applyFetchHints } from './fetchHints';
import { countOnFirstFrame } from './firstFrameCount';
import { systemClock, type Clock } from './platform/time';

/**
 * Resolves, once the browser has painted the page's first frame, with the time of that paint on
 * `clock`; at once with the time now where the page is hidden (a tab opened in the background
 * paints nothing until it is shown); or after `maxWaitMs` with the time then, where no paint is
 * reported. A slow phone can take several hundred milliseconds to its first paint.
 */
function firstPaint(clock: Clock, maxWaitMs = 1_000): Promise<number> {
  return new Promise((resolve) => {
    let observer: PerformanceObserver | undefined;
    const done = (paintedAt?: number): void => {
      observer?.disconnect();
      const now = clock.now();
      // A paint cannot lie ahead of now: where it seems to, the clock is not the one the
      // browser stamps its paints with (a test's page clock), and the count starts now.
      resolve(paintedAt !== undefined && paintedAt <= now ? paintedAt : now);
    };
    if (document.visibilityState === 'hidden') {
      done();
      return;
    }
    try {
      observer = new PerformanceObserver((list) => {
        // A first paint of the background alone can come a frame before the first frame's content.
        const paint = list.getEntriesByName('first-contentful-paint')[0];
        if (paint) done(paint.startTime);
      });
      observer.observe({ type: 'paint', buffered: true });
    } catch {
      done();
      return;
    }
    setTimeout(done, maxWaitMs);
  });
}

void firstPaint(systemClock)
  .then((origin) => {
    const count = countOnFirstFrame(document, systemClock, origin);
    // The app's import links its own modules and style sheet; the hints add the adapters' after.
    const app = import('./startApp');
    applyFetchHints(document);
    return app.then(({ startApp }) => startApp(count));
  });
