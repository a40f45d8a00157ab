import type { Route } from './navigator';

/** Where the keyboard focus goes once the stack has changed: into `route`'s screen. */
export interface FocusMove {
  readonly route: Route;
  /** The element to go back to, when it is still in that screen: what opened the screen that closed. */
  readonly returnTo?: Element;
}

/**
 * Decides where the focus goes when the stack goes from `before` to `after`, and remembers in
 * `openers` what had the focus when each screen was opened. A new screen on top takes the focus;
 * a screen that takes another's place inherits what opened that one; when the top screen closes,
 * the focus goes back to what opened it. `focused` is the element that has the focus now.
 */
export function focusAfterChange(
  before: readonly Route[],
  after: readonly Route[],
  openers: WeakMap<Route, Element>,
  focused: Element | null,
): FocusMove | undefined {
  const oldTop = before[before.length - 1];
  const newTop = after[after.length - 1];
  if (!newTop || newTop === oldTop) return undefined;
  if (!before.includes(newTop)) {
    const replaced = oldTop !== undefined && !after.includes(oldTop);
    const opener = replaced ? openers.get(oldTop) : focused;
    if (opener) openers.set(newTop, opener);
    return { route: newTop };
  }
  const closing = oldTop && openers.get(oldTop);
  return closing ? { route: newTop, returnTo: closing } : { route: newTop };
}

/** The element of a screen that takes the focus when the screen opens: its (undrawn) name. */
const SCREEN_TITLE = '.k-screen-title';

/** Moves the focus into `layer`: to `returnTo` when it is there and can take it, else to the screen's name. */
export function focusInto(layer: HTMLElement, returnTo?: Element): void {
  const back = returnTo instanceof HTMLElement && returnTo.isConnected && layer.contains(returnTo) ? returnTo : undefined;
  const target = back ?? layer.querySelector<HTMLElement>(SCREEN_TITLE) ?? undefined;
  target?.focus({ preventScroll: true });
}

/**
 * Moves the focus into `layer` (see focusInto) in the animation frame that first draws it. The
 * browser must bring the page's style and layout up to date to move the focus; there it does so
 * once, for that frame, instead of inside the task that built the screen. Nothing moves when, by
 * then, the focus has gone elsewhere (a dialog opened, a control was chosen) or the layer can no
 * longer be reached. Where the page draws no frames the move is made at once. Returns the
 * function that calls the move off.
 */
export function focusIntoOnItsFrame(layer: HTMLElement, returnTo?: Element): () => void {
  const doc = layer.ownerDocument;
  const view = doc.defaultView;
  const focusedBefore = doc.activeElement;
  const move = () => {
    const focused = doc.activeElement;
    const movedOn = focused !== focusedBefore && focused !== null && focused !== doc.body;
    if (movedOn || !layer.isConnected || layer.hasAttribute('inert')) return;
    focusInto(layer, returnTo);
  };
  if (!view || typeof view.requestAnimationFrame !== 'function') {
    move();
    return () => undefined;
  }
  const frame = view.requestAnimationFrame(move);
  return () => view.cancelAnimationFrame(frame);
}
