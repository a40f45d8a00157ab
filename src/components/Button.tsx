import type { VNode } from 'preact';
import { useContext, useEffect, useRef } from 'preact/hooks';
import { RouteContext, useApp } from '../state/appContext';
import { tapSplash } from './tapSplash';

export interface ButtonProps {
  /** The tile's caption, at most two lines. */
  readonly label: string;
  /** The screen a tap opens, created together with the tile. */
  readonly page: VNode;
  /**
   * Fetches the code of the tile's screen, where it is loaded on demand: once the page is idle
   * after the tile is shown, and at the latest when a finger comes down on it, so that the tap
   * finds it there and the screen comes in the frame after the tap.
   */
  readonly preload?: () => Promise<void>;
}

/**
 * A home tile: logs the tap and pushes its screen over the home page, sliding in from the right.
 * It acts only while its own screen is on top, so a double tap or double click opens one screen.
 */
export function Button({ label, page, preload }: ButtonProps) {
  const { platform, navigator } = useApp();
  const route = useContext(RouteContext);
  const button = useRef<HTMLButtonElement>(null);
  useEffect(() => {
    const view = button.current?.ownerDocument.defaultView;
    if (!preload || typeof view?.requestIdleCallback !== 'function') return;
    const idle = view.requestIdleCallback(() => void preload().catch(() => undefined));
    return () => view.cancelIdleCallback(idle);
  }, [preload]);
  return (
    <button
      ref={button}
      type="button"
      class="k-tile"
      onPointerDown={(event) => {
        // A failed load is the screen's to report when it is built.
        void preload?.().catch(() => undefined);
        tapSplash(event);
      }}
      onClick={() => {
        if (route && navigator.top !== route) return;
        platform.log.consoleLog(`Tapped on ${label}`);
        navigator.push(page);
      }}
    >
      <span class="k-tile-caption">{label}</span>
    </button>
  );
}
