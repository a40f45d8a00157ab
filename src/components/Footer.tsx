import { useLayoutEffect, useRef } from 'preact/hooks';
import { TRANSITION_MS } from '../navigation/StackView';
import { useApp } from '../state/appContext';
import { footerMetrics } from './layout';
import { useScreenSize } from './screenSize';

export interface FooterProps {
  /** Space above the strip as a fraction of the screen height. */
  readonly topFactor: number;
  /** Space below the strip as a fraction of the screen height (0.063 at every use). */
  readonly bottomFactor: number;
  /** Size of the address text. */
  readonly fontSize: number;
}

/**
 * The strip with the maker's web address. Tapping the address only logs: the footer is a
 * signature, not a link, so it never opens a browser.
 */
export function Footer({ topFactor, bottomFactor, fontSize }: FooterProps) {
  const { platform } = useApp();
  const { height } = useScreenSize();
  const link = useRef<HTMLButtonElement>(null);
  const space = footerMetrics(height, topFactor, bottomFactor);
  const address = platform.settings.footerWebAddress;
  useLayoutEffect(() => {
    if (link.current) easeFromReplacedFooter(link.current, fontSize);
  }, []);
  return (
    // A plain block, not a contentinfo landmark: it belongs to its screen, which is the main landmark.
    <div class="k-footer" style={{ padding: `${space.top}px 0 ${space.bottom}px`, flex: 'none' }}>
      <div class="k-footer-strip" style={{ padding: `${space.innerVertical}px 0` }}>
        <button ref={link} type="button" class="k-footer-link" style={{ fontSize: `${fontSize}px` }} onClick={() => platform.log.consoleLog('Tapped on www')}>
          {address}
        </button>
      </div>
    </div>
  );
}

/**
 * A screen that takes another's place also takes over its footer, which stays where it is (see
 * the stack's transitions): where the two addresses differ in size (the splash's 20 and the home
 * page's 16), the new one eases from the old size to its own instead of jumping.
 */
function easeFromReplacedFooter(link: HTMLElement, fontSize: number): void {
  const layer = link.closest('.k-layer');
  const below = layer?.previousElementSibling;
  if (layer?.getAttribute('data-phase') !== 'enter' || below?.getAttribute('data-phase') !== 'leave-replaced') return;
  const old = below.querySelector<HTMLElement>('.k-footer-link');
  const view = link.ownerDocument.defaultView;
  if (!old || !view || typeof link.animate !== 'function' || view.matchMedia?.('(prefers-reduced-motion: reduce)').matches) return;
  // The size the old footer was given, not its computed one: reading a computed style here would
  // make the browser work out the styles of both screens inside the render that builds the new one.
  const from = parseFloat(old.style.fontSize);
  if (!(from > 0) || from === fontSize) return;
  link.animate([{ fontSize: `${from}px` }, { fontSize: `${fontSize}px` }], { duration: TRANSITION_MS, easing: 'cubic-bezier(0.2, 0, 0, 1)' });
}
