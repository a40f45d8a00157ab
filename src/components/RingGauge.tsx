import { outlineFaces } from 'virtual:outline-faces';
import { CustomColors, cssColor } from '../theme/KorvantaTheme';
import { useTheme } from '../theme/themeContext';
import { markerTurn, rangeDash } from './gaugeDrawing';
import { GlyphUses } from './GlyphUses';
import { glyphRun } from './glyphRun';

export interface RingGaugeProps {
  /** The value shown, 0 to 100. */
  readonly value: number;
}

/**
 * The splash screen's progress ring: a grey ring a fifth of the radius thick, the range from 0 to
 * `value` over it in the theme's primary colour with a rounded start, a 10 × 10 marker at `value`,
 * and the whole percentage in the centre. The radius takes all the room given.
 *
 * It is the page's own first frame's gauge, drawn by the page's `.k-gauge` style rules (the
 * first frame's style sheet in index.html): the app's splash looks exactly like that frame, and
 * its layout is the browser's, so drawing it needs no measuring pass. The percentage is drawn
 * from the page's glyph outlines, so the gauge needs no web font.
 */
export function RingGauge({ value }: RingGaugeProps) {
  const theme = useTheme();
  const primary = cssColor(theme.primaryColor);
  const clamped = Math.max(0, Math.min(100, value));
  const text = `${Math.trunc(clamped)}%`;
  // The build draws every digit and "%" of the gauge's face, so this run always exists.
  const label = glyphRun(outlineFaces.gauge, text)!;
  return (
    <div
      class="k-gauge"
      role="progressbar"
      aria-label="Starting"
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={Math.trunc(clamped)}
      aria-valuetext={text}
      style={{ width: '100%' }}
    >
      <svg viewBox="0 0 100 100" preserveAspectRatio="xMidYMid meet" aria-hidden="true">
        <circle cx={50} cy={50} r={45} fill="none" stroke={cssColor(CustomColors.greyGauge)} stroke-width={10} />
        {clamped > 0 && (
          <>
            <circle class="k-gauge-range" cx={50} cy={50} r={45} fill="none" stroke={primary} stroke-width={10} stroke-dasharray={rangeDash(clamped)} transform="rotate(-90 50 50)" />
            <circle class="k-gauge-range-start" cx={50} cy={5} r={5} fill={primary} />
          </>
        )}
      </svg>
      <span class="k-gauge-marker" style={{ background: primary, transform: markerTurn(clamped) }} />
      <span class="k-gauge-label" style={{ color: cssColor(theme.primaryColorDark) }}>
        <svg width={label.width} height={label.height} viewBox={`0 0 ${label.width} ${label.height}`} fill="currentColor" aria-hidden="true">
          <GlyphUses run={label} />
        </svg>
      </span>
    </div>
  );
}
