import type { TargetedPointerEvent } from 'preact';

/**
 * The tap splash of tiles and mode buttons: a circle in the theme's primary colour (see
 * `.k-splash-ripple`) that spreads from where the finger came down and then removes itself.
 * Drawn outside the screen's state so that a tap costs no redraw.
 *
 * Nothing is left behind: with reduced motion there is no splash at all (its animation would
 * never run, so it would never end), a new tap takes the last one's splash away, and one whose
 * animation is cancelled goes as one that ended.
 */
export function tapSplash(event: TargetedPointerEvent<HTMLElement>): void {
  const target = event.currentTarget;
  if (prefersReducedMotion(target.ownerDocument.defaultView)) return;
  splashes.get(target)?.remove();
  const box = target.getBoundingClientRect();
  const radius = Math.hypot(box.width, box.height);
  const ripple = target.ownerDocument.createElement('span');
  ripple.className = 'k-splash-ripple';
  ripple.style.width = ripple.style.height = `${radius * 2}px`;
  ripple.style.left = `${event.clientX - box.left - radius}px`;
  ripple.style.top = `${event.clientY - box.top - radius}px`;
  const remove = () => {
    ripple.remove();
    if (splashes.get(target) === ripple) splashes.delete(target);
  };
  ripple.addEventListener('animationend', remove, { once: true });
  ripple.addEventListener('animationcancel', remove, { once: true });
  splashes.set(target, ripple);
  target.appendChild(ripple);
}

/** The splash each control shows now, which the control's next tap takes away. */
const splashes = new WeakMap<HTMLElement, HTMLElement>();

/** The query of each window: made once, as it follows the setting by itself. */
const reducedMotion = new WeakMap<Window, MediaQueryList>();

function prefersReducedMotion(view: Window | null): boolean {
  if (!view?.matchMedia) return false;
  let query = reducedMotion.get(view);
  if (!query) reducedMotion.set(view, (query = view.matchMedia('(prefers-reduced-motion: reduce)')));
  return query.matches;
}
