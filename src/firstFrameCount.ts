import { outlineFaces } from 'virtual:outline-faces';
import { markerTurn, rangeDash } from './components/gaugeDrawing';
import { glyphRun } from './components/glyphRun';
import type { Clock } from './platform/time';
import { scheduleTicks, type SplashCountStart } from './splashCount';

const SVG_NS = 'http://www.w3.org/2000/svg';

/**
 * Shows `value` % on the page's own first frame (the markup in index.html): the range from the
 * top and its rounded start, the marker (turned about the ring's centre), the label drawn from the
 * page's glyph outlines, and the progressbar's value.
 */
export function drawOnFirstFrame(frame: Element, value: number): void {
  const text = `${value}%`;
  const gauge = frame.querySelector('[role="progressbar"]');
  gauge?.setAttribute('aria-valuenow', String(value));
  gauge?.setAttribute('aria-valuetext', text);
  frame.querySelector('.k-gauge-range')?.setAttribute('stroke-dasharray', rangeDash(value));
  frame.querySelector('.k-gauge-range-start')?.setAttribute('visibility', value > 0 ? 'visible' : 'hidden');
  const marker = frame.querySelector<HTMLElement>('.k-gauge-marker');
  if (marker) marker.style.transform = markerTurn(value);
  const label = frame.querySelector('.k-gauge-label svg');
  // The build draws every digit and "%" of the gauge's face, so this run always exists.
  const run = glyphRun(outlineFaces.gauge, text)!;
  if (!label) return;
  label.setAttribute('width', String(run.width));
  label.setAttribute('viewBox', `0 0 ${run.width} ${run.height}`);
  label.setAttribute('aria-label', text);
  label.replaceChildren(
    ...run.glyphs.map((g) => {
      const use = frame.ownerDocument.createElementNS(SVG_NS, 'use');
      use.setAttribute('href', `#${g.id}`);
      use.setAttribute('x', String(g.x));
      return use;
    }),
  );
}

/** The count on the page's own first frame, until the app's splash screen takes it over. */
export interface FirstFrameCount {
  /** Where the count stands now; it goes on. */
  where(): SplashCountStart;
  /** Stops the count here and says where it stands, for the app's splash screen to go on from. */
  stop(): SplashCountStart;
}

/**
 * Runs the splash count on the page's own first frame from `origin` (its first paint), so that
 * the count is on time however long the app's code takes to arrive. It stops at 100 %.
 */
export function countOnFirstFrame(doc: Document, clock: Clock, origin: number): FirstFrameCount {
  const frame = doc.querySelector('.k-first-frame');
  let shown = 0;
  const ticks = scheduleTicks(clock, origin, 1, (tick) => {
    shown = Math.min(100, tick);
    if (frame) drawOnFirstFrame(frame, shown);
    if (shown === 100) ticks.cancel();
  });
  return {
    where: () => ({ origin, shown }),
    stop() {
      ticks.cancel();
      return { origin, shown };
    },
  };
}
