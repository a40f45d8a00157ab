import type { Clock, TimerHandle } from '../platform/time';
import { focusInto } from './screenFocus';

/**
 * Moves the focus into `layer` (see focusInto) once the frame that shows it has been drawn: in a
 * task after the next animation frame. A focus move made in the render that builds a screen
 * makes the browser lay out the whole page inside that task, which on a slow phone makes it a
 * long one; after the frame the layout is done anyway and the move is cheap.
 *
 * Nothing moves when, by then, the focus went elsewhere (a dialog opened, or the user chose a
 * control), the layer has gone, or it is no longer the one that can be reached. Where the page
 * draws no frames (no requestAnimationFrame), the move waits for a task only.
 */
export function focusIntoAfterFrame(clock: Clock, layer: HTMLElement, returnTo?: Element): TimerHandle {
  const doc = layer.ownerDocument;
  const view = doc.defaultView;
  const focusedBefore = doc.activeElement;
  let timer: TimerHandle | undefined;
  let frame: number | undefined;
  const move = () => {
    timer = undefined;
    const focused = doc.activeElement;
    const movedOn = focused !== focusedBefore && focused !== null && focused !== doc.body;
    if (movedOn || !layer.isConnected || layer.hasAttribute('inert')) return;
    focusInto(layer, returnTo);
  };
  if (view && typeof view.requestAnimationFrame === 'function') {
    frame = view.requestAnimationFrame(() => {
      frame = undefined;
      timer = clock.timeout(0, move);
    });
  } else {
    timer = clock.timeout(0, move);
  }
  return {
    cancel() {
      if (frame !== undefined) view?.cancelAnimationFrame(frame);
      frame = undefined;
      timer?.cancel();
      timer = undefined;
    },
  };
}
