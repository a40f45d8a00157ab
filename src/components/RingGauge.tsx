import { useLayoutEffect, useRef, useState } from 'preact/hooks';
import { outlineFaces } from 'virtual:outline-faces';
import { CustomColors, cssColor } from '../theme/KorvantaTheme';
import { useTheme } from '../theme/themeContext';
import { GlyphUses } from './GlyphUses';
import { glyphRun } from './glyphRun';

export interface RingGaugeProps {
  /** The value shown, 0 to 100. */
  readonly value: number;
}

/** Where a value sits on the ring: 0 at the top (12 o'clock), running clockwise. */
function ringPoint(cx: number, cy: number, radius: number, value: number): { x: number; y: number } {
  const angle = (value / 100) * 2 * Math.PI;
  return { x: cx + radius * Math.sin(angle), y: cy - radius * Math.cos(angle) };
}

/**
 * The splash screen's progress ring, drawn as SVG: a grey ring a fifth of the radius thick, the
 * range from 0 to `value` over it in the theme's primary colour with a rounded start, a 10 × 10
 * marker at `value`, and the whole percentage in the centre. The radius takes all the room given.
 * The percentage is drawn from the page's glyph outlines, like the page's own first frame, so the
 * gauge needs no web font and its label sits exactly where that frame put it.
 */
export function RingGauge({ value }: RingGaugeProps) {
  const theme = useTheme();
  const box = useRef<HTMLDivElement>(null);
  const [room, setRoom] = useState<{ w: number; h: number } | null>(null);

  // Measured before the first paint, so that the first frame already shows the ring.
  useLayoutEffect(() => {
    const element = box.current;
    if (!element) return;
    const measure = () => setRoom({ w: element.clientWidth, h: element.clientHeight });
    measure();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, []);

  const primary = cssColor(theme.primaryColor);
  const clamped = Math.max(0, Math.min(100, value));
  const text = `${Math.trunc(clamped)}%`;
  // The build draws every digit and "%" of the gauge's face, so this run always exists.
  const label = glyphRun(outlineFaces.gauge, text)!;
  let drawing = null;
  if (room && room.w > 0 && room.h > 0) {
    const radius = Math.min(room.w, room.h) / 2;
    const thickness = radius * 0.2;
    const mid = radius - thickness / 2;
    const cx = room.w / 2;
    const cy = room.h / 2;
    const circumference = 2 * Math.PI * mid;
    const start = ringPoint(cx, cy, mid, 0);
    const marker = ringPoint(cx, cy, mid, clamped);
    drawing = (
      <svg width={room.w} height={room.h} viewBox={`0 0 ${room.w} ${room.h}`} aria-hidden="true" style={{ display: 'block' }}>
        <circle cx={cx} cy={cy} r={mid} fill="none" stroke={cssColor(CustomColors.greyGauge)} stroke-width={thickness} />
        {clamped > 0 && (
          <>
            <circle
              class="k-gauge-range"
              cx={cx}
              cy={cy}
              r={mid}
              fill="none"
              stroke={primary}
              stroke-width={thickness}
              stroke-linecap="butt"
              stroke-dasharray={`${(circumference * clamped) / 100} ${circumference}`}
              transform={`rotate(-90 ${cx} ${cy})`}
            />
            <circle cx={start.x} cy={start.y} r={thickness / 2} fill={primary} />
          </>
        )}
        <circle class="k-gauge-marker" cx={marker.x} cy={marker.y} r={5} fill={primary} />
        <g class="k-gauge-label" fill={cssColor(theme.primaryColorDark)} transform={`translate(${cx + 5 - label.width / 2} ${cy - label.height / 2})`}>
          <GlyphUses run={label} />
        </g>
      </svg>
    );
  }
  return (
    <div
      ref={box}
      class="k-gauge"
      role="progressbar"
      aria-label="Starting"
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={Math.trunc(clamped)}
      aria-valuetext={text}
      style={{ flex: '1 1 auto', minHeight: 0, width: '100%' }}
    >
      {drawing}
    </div>
  );
}
