/** The few parts of opentype.js that the build uses to cut the app's font down (it ships no types). */
declare module 'opentype.js/dist/opentype.mjs' {
  // The commands have type unknown, so code must narrow one before reading it; a whole path can go
  // into a new Glyph as it is.
  export interface Path {
    readonly commands: readonly unknown[];
  }
  export class Glyph {
    constructor(options: { name: string; unicode?: number; advanceWidth: number; path: Path });
    readonly index: number;
    readonly name: string;
    /**
     * Compare with undefined, not for truth: code point 0 is a valid number.
     */
    readonly unicode: number | undefined;
    readonly advanceWidth: number | undefined;
    readonly path: Path;
  }
  export class Font {
    constructor(options: {
      familyName: string;
      styleName: string;
      copyright?: string;
      licenseURL?: string;
      unitsPerEm: number;
      ascender: number;
      descender: number;
      glyphs: Glyph[];
    });
    readonly names: { readonly windows: Readonly<Record<string, { readonly en?: string } | undefined>> };
    readonly unitsPerEm: number;
    readonly ascender: number;
    readonly descender: number;
    readonly numGlyphs: number;
    /**
     * Indices run from 0 to numGlyphs - 1.
     */
    readonly glyphs: { get(index: number): Glyph };
    /**
     * A character the font lacks gives the .notdef glyph, index 0, not undefined.
     */
    charToGlyph(char: string): Glyph;
    toArrayBuffer(): ArrayBuffer;
  }
  export function parse(buffer: ArrayBuffer): Font;
}
