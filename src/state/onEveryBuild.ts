import { useLayoutEffect } from 'preact/hooks';

/**
 * Runs `work` once for every build of the calling screen: when it is opened, and again each time
 * the toolkit builds it anew (a change of screen size or theme, a new screen object). It runs
 * right after the build, in the same task and before the frame is painted, so the build itself
 * stays free of side effects while the work starts as if the build had started it.
 */
export function useOnEveryBuild(work: () => void): void {
  // No dependency list: every build does the work, as the screens' rule asks.
  useLayoutEffect(() => {
    work();
  });
}
