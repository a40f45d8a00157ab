import { logoPicture, logoPictureSize } from './assets';
import { logoInsets } from './layout';
import { useScreenSize } from './screenSize';

export interface LogoProps {
  /** Space above the logo as a fraction of the screen height (0.136 at every use). */
  readonly topFactor: number;
  /** Space below the logo as a fraction of the screen height. */
  readonly bottomFactor: number;
}

/** The Korvanta wordmark, inset W × 0.155 at the sides, at its own aspect ratio. */
export function Logo({ topFactor, bottomFactor }: LogoProps) {
  const { width, height } = useScreenSize();
  const inset = logoInsets(width, height, topFactor, bottomFactor);
  return (
    <div class="k-logo" style={{ padding: `${inset.top}px ${inset.side}px ${inset.bottom}px`, flex: 'none' }}>
      <img
        src={logoPicture}
        alt="Korvanta"
        width={logoPictureSize.width}
        height={logoPictureSize.height}
        decoding="async"
        draggable={false}
        style={{ display: 'block', width: '100%', height: 'auto', maxWidth: '100%' }}
      />
    </div>
  );
}
