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
  const space = footerMetrics(height, topFactor, bottomFactor);
  const address = platform.settings.footerWebAddress;
  return (
    // A plain block, not a contentinfo landmark: it belongs to its screen, which is the main landmark.
    <div class="k-footer" style={{ padding: `${space.top}px 0 ${space.bottom}px`, flex: 'none' }}>
      <div class="k-footer-strip" style={{ padding: `${space.innerVertical}px 0` }}>
        <button type="button" class="k-footer-link" style={{ fontSize: `${fontSize}px` }} onClick={() => platform.log.consoleLog('Tapped on www')}>
          {address}
        </button>
      </div>
    </div>
  );
}
