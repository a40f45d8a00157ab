import { KorvantaTheme } from './KorvantaTheme';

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
  // The size only picks the faces; the weights are what decide which file each one needs.
  for (const weight of weights) fonts.load(`${weight} 16px ${family}`).catch(() => undefined);
}
