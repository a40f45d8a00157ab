import { KorvantaTheme } from './KorvantaTheme';

/**
 * The faces asked for already, by font set. Asking again finds the same faces and can only cost
 * the task that asks: a finger coming down on a tile asks for its screen's faces every time.
 */
const asked = new WeakMap<FontFaceSet, Set<string>>();

/**
 * Asks the page for the faces of `family` (the app's font by default) in the given weights ahead
 * of their first use. A face that a screen first uses while it is not loaded yet is drawn in a
 * fallback face that is swapped a moment later: finding the fallback faces costs the first frame
 * a long layout on a slow phone, and the swap lays the text out again while the screen is in
 * view. A face that fails to load is left to that fallback. Does nothing where the page has no
 * font set (tests without a browser).
 */
export function loadFontFaces(
  weights: readonly number[],
  family: string = KorvantaTheme.darkTheme().fontFamily,
  fonts: FontFaceSet | undefined = globalThis.document?.fonts,
): void {
  if (!fonts) return;
  let faces = asked.get(fonts);
  if (!faces) asked.set(fonts, (faces = new Set()));
  for (const weight of weights) {
    // The size only picks the faces; the weights are what decide which file each one needs.
    const face = `${weight} 16px ${family}`;
    if (faces.has(face)) continue;
    faces.add(face);
    fonts.load(face).catch(() => undefined);
  }
}
