import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { parse, type Font, type PathCommand } from 'opentype.js/dist/opentype.mjs';
import type { OutlineFace } from '../src/components/glyphRun.ts';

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

/** A face's measures for the app, and each of its glyphs' outline as SVG path data. */
export interface DrawnFace {
  readonly face: OutlineFace;
  readonly paths: ReadonlyMap<string, string>;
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
const thousandth = (n: number): number => Math.round(n * 1000) / 1000;

/**
 * SVG path data of outline commands, to a tenth of a pixel (the library's own writer can flip and
 * mangle coordinates). A line to where the pen already is draws nothing and is left out.
 */
function pathData(commands: readonly PathCommand[]): string {
  let at = '';
  let subpathStart = '';
  return commands
    .map((c) => {
      // Closing a subpath takes the pen back to where it started.
      const point = c.type === 'Z' ? subpathStart : `${round(c.x)} ${round(c.y)}`;
      const previous = at;
      at = point;
      switch (c.type) {
        case 'M':
          subpathStart = point;
          return `M${point}`;
        case 'L':
          return point === previous ? '' : `L${point}`;
        case 'Q':
          return `Q${round(c.x1)} ${round(c.y1)} ${point}`;
        case 'C':
          return `C${round(c.x1)} ${round(c.y1)} ${round(c.x2)} ${round(c.y2)} ${point}`;
        case 'Z':
          return 'Z';
      }
    })
    .join('');
}

/**
 * Draws the distinct characters of `chars` in the app's font as `setting` sets them: each glyph's
 * outline at x = 0 with its baseline where the line box puts it, and the advances and pair kerning
 * that lay a text of them out as a browser would (see glyphRun). A character the font has no
 * glyph for is left out, so a text that contains it is shown as text.
 */
export function drawFace(name: string, setting: TextSetting, chars: string): DrawnFace {
  const font = appFont(setting.weight);
  const scale = setting.size / font.unitsPerEm;
  const height = setting.size * setting.lineHeight;
  // The line box centres the font's ascent + descent in it (the half-leading above and below).
  const ascent = font.ascender * scale;
  const baseline = (height - (ascent - font.descender * scale)) / 2 + ascent;
  const glyphs = new Map(
    [...new Set(Array.from(chars))].map((char) => [char, font.charToGlyph(char)] as const).filter(([, glyph]) => glyph.index !== 0),
  );
  const advances: Record<string, number> = {};
  const kerning: Record<string, number> = {};
  const paths = new Map<string, string>();
  for (const [char, glyph] of glyphs) {
    advances[char] = thousandth((glyph.advanceWidth ?? 0) * scale);
    paths.set(char, pathData(glyph.getPath(0, baseline, setting.size).commands));
    for (const [next, nextGlyph] of glyphs) {
      const kern = font.getKerningValue(glyph, nextGlyph) * scale;
      if (kern !== 0) kerning[char + next] = thousandth(kern);
    }
  }
  return { face: { name, height: round(height), letterSpacing: setting.letterSpacing, advances, kerning }, paths };
}
