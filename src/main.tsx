/**
 * Entry point. The page's own markup is the splash screen (index.html), on screen before any
 * script has run; this module is all that loads with the page. From that frame's first paint it
 * runs the splash count on it, and only then fetches the app, which puts the same splash screen
 * on its navigation stack.
 */
import { systemClock } from './platform/time';
import { firstPaint } from './startup/firstPaint';
import { _SplashScreenState } from './startup/splashCount';
import { drawSplashValue } from './startup/splashFrame';

const frame = document.querySelector<HTMLElement>('.k-splash')!;
const splash = new _SplashScreenState(systemClock, (value) => drawSplashValue(frame, value));

void firstPaint({ visibilityState: document.visibilityState, PerformanceObserver: window.PerformanceObserver }, systemClock).then(async (origin) => {
  splash.startTime(origin);
  // Fetched after the first paint: a request made while the page is parsed holds that paint back.
  const { startApp } = await import('./startup/startApp');
  await startApp(splash, frame);
});
