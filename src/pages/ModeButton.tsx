import { useScreenSize } from '../components/screenSize';
import { tapSplash } from '../components/tapSplash';
import { useApp } from '../state/appContext';
import { CustomColors, cssColor } from '../theme/KorvantaTheme';
import { useTheme } from '../theme/themeContext';

export interface ModeButtonProps {
  /** The caption, at most two lines. */
  readonly label: string;
  /** The fill; `CustomColors.grey` when absent. A fill other than grey means the button is lit. */
  readonly fillColor?: number;
  /** Colour of the 1-pixel border. */
  readonly borderColor: number;
  /** "small" for the small variant; anything else, or nothing, for the normal one. */
  readonly variant?: string;
}

/**
 * The caption's size on a screen `width` logical pixels wide. The button's side is the style
 * sheet's: W × 0.23, or W × 0.13 for the small variant.
 */
export function modeCaptionFontSize(width: number): number {
  return width >= 768 ? 14 : 12;
}

/**
 * One of the pedal screen's mode indicators: a square in the mode's colour when lit, grey when
 * not. It only shows the mode; a tap is logged and selects nothing.
 */
export function ModeButton({ label, fillColor, borderColor, variant }: ModeButtonProps) {
  const { platform } = useApp();
  const theme = useTheme();
  const { width } = useScreenSize();
  const small = variant === 'small';
  const fill = fillColor ?? CustomColors.grey;
  const lit = fill !== CustomColors.grey;
  const fontSize = modeCaptionFontSize(width);
  const textColor = !small && lit ? CustomColors.black : theme.primaryColorDark;
  return (
    <button
      type="button"
      class="k-mode-button"
      data-variant={small ? 'small' : 'normal'}
      data-lit={lit ? 'true' : 'false'}
      aria-current={lit ? 'true' : undefined}
      style={{
        borderColor: cssColor(borderColor),
        // The white glow marks the lit button.
        boxShadow: lit ? '0 0 5px 1px #ffffff' : 'none',
      }}
      onPointerDown={tapSplash}
      onClick={() => platform.log.consoleLog(`Tapped on ${label}`)}
    >
      <span class="k-mode-surface" style={{ background: cssColor(fill) }}>
        <span
          class="k-mode-caption"
          style={{
            fontSize: `${fontSize}px`,
            color: cssColor(textColor),
            padding: small ? '4px 0 0' : '8px',
            textAlign: small ? 'center' : 'left',
          }}
        >
          {label}
        </span>
      </span>
    </button>
  );
}
