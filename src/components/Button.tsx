import type { VNode } from 'preact';
import { useApp } from '../state/appContext';
import { tileMetrics } from './layout';
import { useScreenSize } from './screenSize';
import { inTaskOfItsOwn } from './inTaskOfItsOwn';
import { tapSplash } from './tapSplash';

export interface ButtonProps {
  /** The tile's caption, at most two lines. */
  readonly label: string;
  /** The screen a tap opens, created together with the tile. */
  readonly page: VNode;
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
      onPointerDown={tapSplash}
      onClick={() => {
        platform.log.consoleLog(`Tapped on ${label}`);
        inTaskOfItsOwn(() => navigator.push(page));
      }}
    >
      <span class="k-tile-caption">{label}</span>
    </button>
  );
}
