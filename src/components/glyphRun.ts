/**
 * Text drawn from glyph outlines instead of a font. The build draws every glyph of a face once into
 * the page (an SVG path with the id `glyphId(face, char)`, ink placed in a line box of the face's
 * height) and hands the app the face's advances; a text is then a row of `<use>` references to
 * those paths, laid out here the way a browser sets one line of it. Nothing of this waits for a
 * font file or looks a font up.
 */

/** One size and weight of the app's font, as the build measured it. Lengths are CSS pixels. */
export interface OutlineFace {
  /** The name of the face; part of its glyphs' ids. */
  readonly name: string;
  /** Height of the line box the glyphs are drawn in. */
  readonly height: number;
  /** Extra space after every character, as CSS letter-spacing adds it. */
  readonly letterSpacing: number;
  /** Advance of each character the build drew. */
  readonly advances: Readonly<Record<string, number>>;
  /** Pair kerning, keyed by the two characters; pairs not listed have none. */
  readonly kerning: Readonly<Record<string, number>>;
}

/** Where each glyph of a text goes, and the size of the line it makes. */
export interface GlyphRun {
  readonly width: number;
  readonly height: number;
  readonly glyphs: readonly { readonly id: string; readonly x: number }[];
}

/** The id of the page's outline of `char` in `face`: by code point, so that it is a plain fragment. */
export function glyphId(face: string, char: string): string {
  return `k-glyph-${face}-${char.codePointAt(0)!}`;
}

const tenth = (n: number): number => Math.round(n * 10) / 10;

/**
 * Lays `text` out in `face`: advances, pair kerning and letter spacing after every character.
 * Undefined when the build drew no glyph for one of its characters: the caller then shows text.
 */
export function glyphRun(face: OutlineFace, text: string): GlyphRun | undefined {
  const chars = Array.from(text);
  if (chars.length === 0 || chars.some((c) => face.advances[c] === undefined)) return undefined;
  const glyphs: { id: string; x: number }[] = [];
  let x = 0;
  chars.forEach((char, i) => {
    glyphs.push({ id: glyphId(face.name, char), x: tenth(x) });
    x += face.advances[char]! + face.letterSpacing + (face.kerning[char + (chars[i + 1] ?? '')] ?? 0);
  });
  return { width: tenth(x), height: face.height, glyphs };
}
