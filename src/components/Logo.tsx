import logoDrawing from '../theme/logo.svg?raw';
import type { ScreenHeightShare } from './layout';

export interface LogoProps {
  /** Space below the logo, as a share of the screen's height; none when absent. */
  readonly spaceBelow?: ScreenHeightShare;
}

/**
 * The Korvanta wordmark, H × 0.136 below the top and inset W × 0.155 at the sides (the style
 * sheet's `.k-logo`), at its own aspect ratio. It is the drawing the page's splash shows (our
 * artwork, src/theme/logo.svg), drawn at the size shown: the home page's logo is the splash's,
 * pixel for pixel, and no picture has to be fetched and decoded first.
 */
export function Logo({ spaceBelow }: LogoProps) {
  return <div class="k-logo" style={spaceBelow && { paddingBottom: spaceBelow }} ref={putDrawing} />;
}

/**
 * The drawing of each document, parsed from its markup once: every screen shows the logo, and
 * parsing markup on each screen's build cost more than the rest of the logo's build.
 */
const drawings = new WeakMap<Document, Element>();

/** Puts a copy of the drawing into a logo's box when the box is created. */
function putDrawing(box: HTMLDivElement | null): void {
  if (!box || box.firstChild) return;
  const doc = box.ownerDocument;
  let drawing = drawings.get(doc);
  if (!drawing) {
    const template = doc.createElement('template');
    template.innerHTML = logoDrawing;
    drawing = template.content.firstElementChild!;
    drawings.set(doc, drawing);
  }
  box.appendChild(doc.importNode(drawing, true));
}
