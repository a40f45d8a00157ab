import { outlineFaces } from 'virtual:outline-faces';
import { useApp } from '../state/appContext';
import { GlyphUses } from './GlyphUses';
import { glyphRun } from './glyphRun';
import { footerMetrics } from './layout';
import { useScreenSize } from './screenSize';

export interface FooterProps {
  /** Space above the strip as a fraction of the screen height. */
  readonly topFactor: number;
  /** Space below the strip as a fraction of the screen height (0.063 at every use). */
  readonly bottomFactor: number;
  /** Size of the address text. */
  readonly fontSize: number;
  /**
   * Draw the address from the page's glyph outlines (set at the splash screen's 20 px) instead of
   * as text, so that it needs no web font; text where the build could not draw it.
   */
  readonly outlined?: boolean;
}

/**
 * The strip with the maker's web address. Tapping the address only logs: the footer is a
 * signature, not a link, so it never opens a browser.
 */
export function Footer({ topFactor, bottomFactor, fontSize, outlined = false }: FooterProps) {
  const { platform } = useApp();
  const { height } = useScreenSize();
  const space = footerMetrics(height, topFactor, bottomFactor);
  const address = platform.settings.footerWebAddress;
  const run = outlined ? glyphRun(outlineFaces.footer, address) : undefined;
  return (
    <footer style={{ padding: `${space.top}px 0 ${space.bottom}px`, flex: 'none' }}>
      <div class="k-footer-strip" style={{ padding: `${space.innerVertical}px 0` }}>
        <button type="button" class="k-footer-link" style={{ fontSize: `${fontSize}px` }} onClick={() => platform.log.consoleLog('Tapped on www')}>
          {run ? (
            <svg width={run.width} height={run.height} viewBox={`0 0 ${run.width} ${run.height}`} fill="currentColor" role="img" aria-label={address} style={{ display: 'block' }}>
              <GlyphUses run={run} />
            </svg>
          ) : (
            address
          )}
        </button>
      </div>
    </footer>
  );
}
