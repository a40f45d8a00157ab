/**
 * Entry point. The page's own first frame (the splash at 0 % in index.html) goes on screen before
 * the app's code is even compiled: this module is all that loads with the page, and it fetches the
 * app (code and style sheet) once that frame has been painted.
 */
import { applyFetchHints } from './fetchHints';

/**
 * Resolves once the browser has painted the page's first frame, or after `maxWaitMs` where no paint
 * is reported (a tab opened in the background paints nothing until it is shown).
 */
function afterFirstPaint(maxWaitMs = 100): Promise<void> {
  return new Promise((resolve) => {
    let observer: PerformanceObserver | undefined;
    const done = (): void => {
      observer?.disconnect();
      resolve();
    };
    try {
      observer = new PerformanceObserver(done);
      observer.observe({ type: 'paint', buffered: true });
    } catch {
      done();
      return;
    }
    setTimeout(done, maxWaitMs);
  });
}

void afterFirstPaint()
  .then(() => {
    applyFetchHints(document);
    return import('./startApp');
  })
  .then(({ startApp }) => startApp());
