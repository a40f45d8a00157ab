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
 * One of the pedal screen's mode indicators: a square in the mode's colour when lit, grey when
 * not. It only shows the mode; a tap is logged and selects nothing. What follows from the variant,
 * the lit state and the screen's width (the side, the glow, the caption's size, inset and
 * alignment) is the style sheet's; only the colours given here are set on the button.
 */
export function ModeButton({ label, fillColor, borderColor, variant }: ModeButtonProps) {
  const { platform } = useApp();
  const theme = useTheme();
  const small = variant === 'small';
  const fill = fillColor ?? CustomColors.grey;
  const lit = fill !== CustomColors.grey;
  const textColor = !small && lit ? CustomColors.black : theme.primaryColorDark;
  return (
    <button
      type="button"
      class="k-mode-button"
      data-variant={small ? 'small' : 'normal'}
      data-lit={lit ? 'true' : 'false'}
      aria-current={lit ? 'true' : undefined}
      style={{ borderColor: cssColor(borderColor) }}
      onPointerDown={tapSplash}
      onClick={() => platform.log.consoleLog(`Tapped on ${label}`)}
    >
      <span class="k-mode-surface" style={{ background: cssColor(fill) }}>
        <span class="k-mode-caption" style={{ color: cssColor(textColor) }}>
          {label}
        </span>
      </span>
    </button>
  );
}
