import { useLayoutEffect, useRef } from 'preact/hooks';
import { HomePage } from './pages/HomePage';
import type { _SplashScreenState } from './startup/splashCount';
import { useApp, useRoute } from './state/appContext';

export interface SplashScreenProps {
  /** The count, running since the page's first paint. */
  readonly state: _SplashScreenState;
  /**
   * The splash screen's markup, the page's own (index.html): logo, progress ring and footer,
   * laid out by the page's style sheet and moved on by `state`.
   */
  readonly frame: HTMLElement;
}

/**
 * The first screen: logo, progress ring and footer for about three seconds, then the home page.
 * It is the page's own splash markup, put on the navigation stack as it is: the app draws no copy
 * of it, so the count on screen never stops or jumps while the app takes it over.
 */
export function SplashScreen({ state, frame }: SplashScreenProps) {
  const { platform, navigator } = useApp();
  const route = useRoute();
  const host = useRef<HTMLDivElement>(null);
  // Before the frame is drawn: the markup leaves the page's box for the stack's in one task.
  useLayoutEffect(() => {
    let mounted = true;
    host.current?.append(frame);
    // The address is a signature, not a link: a tap only logs.
    const link = frame.querySelector('.k-footer-link');
    const tapped = () => platform.log.consoleLog('Tapped on www');
    link?.addEventListener('click', tapped);
    state.onStack(
      () => mounted && navigator.isOnStack(route),
      () => navigator.replace(<HomePage />, route),
    );
    return () => {
      mounted = false;
      state.cancelTimer();
      link?.removeEventListener('click', tapped);
    };
  }, [state, frame, platform, navigator, route]);
  return <div ref={host} class="k-splash-host" />;
}
