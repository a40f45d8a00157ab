import { useContext, useLayoutEffect, useRef } from 'preact/hooks';
import { inTaskOfItsOwn } from '../components/inTaskOfItsOwn';
import { ArrivedContext } from './appContext';

/**
 * Runs `work` once for every build of the calling screen: when it is opened, and again each time
 * the toolkit builds it anew (a change of screen size or theme, a new screen object). It runs
 * right after the build, in the same task and before the frame is painted, so the build itself
 * stays free of side effects while the work starts as if the build had started it.
 *
 * On the first build of a screen that comes onto the stack, the work runs in the task after the
 * build instead (unless the screen has gone by then): a page fetch or a scan started there made a
 * tap's task about half as long again on a slow phone, and no one sees the screen, still coming
 * in, a task sooner.
 */
export function useOnEveryBuild(work: () => void): void {
  const arrived = useContext(ArrivedContext);
  const built = useRef(false);
  const mounted = useRef(true);
  useLayoutEffect(
    () => () => {
      mounted.current = false;
    },
    [],
  );
  // No dependency list: every build does the work, as the screens' rule asks.
  useLayoutEffect(() => {
    const first = !built.current;
    built.current = true;
    if (first && arrived) {
      inTaskOfItsOwn(() => {
        if (mounted.current) work();
      });
      return;
    }
    work();
  });
}
