import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { parse, type Font, type PathCommand } from 'opentype.js/dist/opentype.mjs';

/** How a line of text is set: the same numbers its CSS would give. */
export interface TextSetting {
  /** Weight of the app's font face to draw with (a weight it ships). */
  readonly weight: number;
  /** Font size in CSS pixels. */
  readonly size: number;
  /** Line height as a factor of the size; the drawing is one line box high. */
  readonly lineHeight: number;
  /** Extra space after every character in CSS pixels, as CSS letter-spacing adds it. */
  readonly letterSpacing: number;
}

const require = createRequire(import.meta.url);
const fonts = new Map<number, Font>();

/** The app's font ("Myriad", served from Source Sans 3) at one weight, read once per build. */
export function appFont(weight: number): Font {
  let font = fonts.get(weight);
  if (!font) {
    const file = readFileSync(require.resolve(`@fontsource/source-sans-3/files/source-sans-3-latin-${weight}-normal.woff`));
    font = parse(file.buffer.slice(file.byteOffset, file.byteOffset + file.byteLength) as ArrayBuffer);
    fonts.set(weight, font);
  }
  return font;
}

const round = (n: number): number => Math.round(n * 10) / 10;

/** SVG path data of outline commands, to a tenth of a pixel (the library's own writer can flip and mangle coordinates). */
function pathData(commands: readonly PathCommand[]): string {
  return commands
    .map((c) => {
      switch (c.type) {
        case 'M':
        case 'L':
          return `${c.type}${round(c.x)} ${round(c.y)}`;
        case 'Q':
          return `Q${round(c.x1)} ${round(c.y1)} ${round(c.x)} ${round(c.y)}`;
        case 'C':
          return `C${round(c.x1)} ${round(c.y1)} ${round(c.x2)} ${round(c.y2)} ${round(c.x)} ${round(c.y)}`;
        case 'Z':
          return 'Z';
      }
    })
    .join('');
}

/**
 * Draws `text` as one SVG path of the font's own glyph outlines, laid out as a browser sets one
 * line of it: advances, pair kerning and letter spacing, with the baseline where the line box puts
 * it. Painting a path needs no font at all, so a frame drawn this way costs no font look-up and
 * waits for no font file. Returns undefined when the font has no glyph for one of the characters:
 * the caller then keeps the text, which the browser draws with a fallback face.
 */
export function textOutline(font: Font, text: string, setting: TextSetting): { width: number; height: number; path: string } | undefined {
  const glyphs = Array.from(text, (char) => font.charToGlyph(char));
  if (glyphs.length === 0 || glyphs.some((glyph) => glyph.index === 0)) return undefined;
  const scale = setting.size / font.unitsPerEm;
  const height = setting.size * setting.lineHeight;
  // The line box centres the font's ascent + descent in it (the half-leading above and below).
  const ascent = font.ascender * scale;
  const baseline = (height - (ascent - font.descender * scale)) / 2 + ascent;
  let x = 0;
  let path = '';
  glyphs.forEach((glyph, i) => {
    path += pathData(glyph.getPath(x, baseline, setting.size).commands);
    x += (glyph.advanceWidth ?? 0) * scale + setting.letterSpacing;
    const next = glyphs[i + 1];
    if (next) x += font.getKerningValue(glyph, next) * scale;
  });
  return { width: round(x), height: round(height), path };
}
