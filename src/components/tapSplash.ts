import type { TargetedPointerEvent } from 'preact';

/**
 * The tap splash of tiles and mode buttons: a circle in the theme's primary colour (see
 * `.k-splash-ripple`) that spreads from where the finger came down and then removes itself.
 * Drawn outside the screen's state so that a tap costs no redraw.
 */
export function tapSplash(event: TargetedPointerEvent<HTMLElement>): void {
  const target = event.currentTarget;
  const box = target.getBoundingClientRect();
  const radius = Math.hypot(box.width, box.height);
  const ripple = document.createElement('span');
  ripple.className = 'k-splash-ripple';
  ripple.style.width = ripple.style.height = `${radius * 2}px`;
  ripple.style.left = `${event.clientX - box.left - radius}px`;
  ripple.style.top = `${event.clientY - box.top - radius}px`;
  ripple.addEventListener('animationend', () => ripple.remove());
  target.appendChild(ripple);
}
