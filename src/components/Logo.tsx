import logoDrawing from '../theme/logo.svg?raw';
import { logoInsets } from './layout';
import { useScreenSize } from './screenSize';

export interface LogoProps {
  /** Space above the logo as a fraction of the screen height (0.136 at every use). */
  readonly topFactor: number;
  /** Space below the logo as a fraction of the screen height. */
  readonly bottomFactor: number;
}

/**
 * The Korvanta wordmark, inset W × 0.155 at the sides, at its own aspect ratio. It is the drawing
 * the page's splash shows (our artwork, src/theme/logo.svg), drawn at the size shown: the home
 * page's logo is the splash's, pixel for pixel, and no picture has to be fetched and decoded first.
 */
export function Logo({ topFactor, bottomFactor }: LogoProps) {
  const { width, height } = useScreenSize();
  const inset = logoInsets(width, height, topFactor, bottomFactor);
  return <div class="k-logo" style={{ padding: `${inset.top}px ${inset.side}px ${inset.bottom}px`, flex: 'none' }} dangerouslySetInnerHTML={{ __html: logoDrawing }} />;
}
