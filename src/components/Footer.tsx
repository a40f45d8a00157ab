import { useApp } from '../state/appContext';
import type { ScreenHeightShare } from './layout';

export interface FooterProps {
  /** Space above the strip, as a share of the screen's height; none when absent. */
  readonly spaceAbove?: ScreenHeightShare;
}

/**
 * The strip with the maker's web address, H × 0.063 above the bottom, its text 16 px with H × 0.01
 * above and below it (the style sheet's `.k-footer`). Tapping the address only logs: the footer
 * is a signature, not a link, so it never opens a browser.
 */
export function Footer({ spaceAbove }: FooterProps) {
  const { platform } = useApp();
  const address = platform.settings.footerWebAddress;
  return (
    // A plain block, not a contentinfo landmark: it belongs to its screen, which is the main landmark.
    <div class="k-footer" style={spaceAbove && { paddingTop: spaceAbove }}>
      <div class="k-footer-strip">
        <button type="button" class="k-footer-link" onClick={() => platform.log.consoleLog('Tapped on www')}>
          {address}
        </button>
      </div>
    </div>
  );
}
