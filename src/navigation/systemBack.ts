import { effect } from '@preact/signals';
import type { Navigator } from './navigator';

/** The part of the browser's history that the back binding uses. */
export interface HistoryHost {
  readonly history: Pick<History, 'pushState' | 'back' | 'state'>;
  addEventListener(type: 'popstate', listener: (event: PopStateEvent) => void): void;
  removeEventListener(type: 'popstate', listener: (event: PopStateEvent) => void): void;
}

const GUARD = { korvanta: 'guard' } as const;

function isGuard(state: unknown): boolean {
  return typeof state === 'object' && state !== null && (state as { korvanta?: unknown }).korvanta === GUARD.korvanta;
}

/**
 * Lets the system back action (the browser's back button or gesture) pop the navigation stack.
 * While more than one screen is on the stack, one extra history entry (a guard) sits above the
 * page's own; going back from it takes the navigator's back action (the top screen's open menu
 * closes, or else the top screen closes), and the guard is set again while screens
 * remain above the bottom one. Our own pops never move the history, so a quick tap after a pop
 * cannot race a pending history step. On the bottom screen back leaves the page, as it leaves an
 * app. Returns a function that removes the binding.
 */
export function bindSystemBack(navigator: Navigator, host: HistoryHost): () => void {
  let guarded = isGuard(host.history.state);
  const setGuard = () => {
    if (navigator.routes.value.length > 1 && !guarded) {
      host.history.pushState(GUARD, '');
      guarded = true;
    }
  };
  const stopEffect = effect(setGuard);
  const onPopState = (event: PopStateEvent) => {
    if (isGuard(event.state)) {
      // Forward again onto a guard: nothing to open.
      guarded = true;
      return;
    }
    guarded = false;
    if (navigator.routes.value.length > 1) {
      navigator.back();
      // When the top screen took the action itself (its menu closed), the stack did not change and
      // the effect does not run: set the guard here, so that the next back closes that screen.
      setGuard();
    } else {
      // A guard left over from a screen closed by its own back button: keep going, out of the app.
      host.history.back();
    }
  };
  host.addEventListener('popstate', onPopState);
  return () => {
    stopEffect();
    host.removeEventListener('popstate', onPopState);
  };
}
