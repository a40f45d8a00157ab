import { useEffect } from 'preact/hooks';

/**
 * Runs `work` once for every build of the calling screen: when it is opened, and again each time
 * the toolkit builds it anew (a change of screen size or theme, a new screen object). It runs
 * just after the frame that shows the build, so the build itself stays free of side effects, and
 * a screen opened by a tap is on screen without waiting for what its build starts (a scan, a page
 * fetch): at 4× CPU slowdown that work made the tap's task a quarter longer.
 */
export function useOnEveryBuild(work: () => void): void {
  // No dependency list: every build does the work, as the screens' rule asks.
  useEffect(() => {
    work();
  });
}
