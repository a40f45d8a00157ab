import type { TargetedPointerEvent, VNode } from 'preact';
import { useApp } from '../state/appContext';
import { tileMetrics } from './layout';
import { useScreenSize } from './screenSize';

export interface ButtonProps {
  /** The tile's caption, at most two lines. */
  readonly label: string;
  /** The screen a tap opens, created together with the tile. */
  readonly page: VNode;
}

/** Shows the tap splash in the theme's primary colour where the finger came down. */
function splash(event: TargetedPointerEvent<HTMLButtonElement>): void {
  const tile = event.currentTarget;
  const box = tile.getBoundingClientRect();
  const radius = Math.hypot(box.width, box.height);
  const ripple = document.createElement('span');
  ripple.className = 'k-splash-ripple';
  ripple.style.width = ripple.style.height = `${radius * 2}px`;
  ripple.style.left = `${event.clientX - box.left - radius}px`;
  ripple.style.top = `${event.clientY - box.top - radius}px`;
  ripple.addEventListener('animationend', () => ripple.remove());
  tile.appendChild(ripple);
}

/** A home tile: logs the tap and pushes its screen over the home page, sliding in from the right. */
export function Button({ label, page }: ButtonProps) {
  const { platform, navigator } = useApp();
  const { width } = useScreenSize();
  const tile = tileMetrics(width);
  return (
    <button
      type="button"
      class="k-tile"
      style={{ width: `${tile.side}px`, height: `${tile.side}px`, margin: `${tile.margin}px` }}
      onPointerDown={splash}
      onClick={() => {
        platform.log.consoleLog(`Tapped on ${label}`);
        navigator.push(page, 'slide');
      }}
    >
      <span class="k-tile-caption">{label}</span>
    </button>
  );
}
