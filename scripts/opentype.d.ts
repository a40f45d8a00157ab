/** The few parts of opentype.js that the build uses to draw text as outlines (it ships no types). */
declare module 'opentype.js/dist/opentype.mjs' {
  // Q carries one control point and C two, with x and y as the end point in both. Z has no
  // coordinates at all, so code must narrow on `type` before it reads any.
  export type PathCommand =
    | { readonly type: 'M' | 'L'; readonly x: number; readonly y: number }
    | { readonly type: 'Q'; readonly x1: number; readonly y1: number; readonly x: number; readonly y: number }
    | { readonly type: 'C'; readonly x1: number; readonly y1: number; readonly x2: number; readonly y2: number; readonly x: number; readonly y: number }
    | { readonly type: 'Z' };
  export interface Path {
    readonly commands: readonly PathCommand[];
  }
  export interface Glyph {
    readonly index: number;
    /**
     * May be undefined, so a caller needs a fallback before adding it to a width.
     */
    readonly advanceWidth: number | undefined;
    getPath(x: number, y: number, fontSize: number): Path;
  }
  export interface Font {
    readonly unitsPerEm: number;
    readonly ascender: number;
    readonly descender: number;
    charToGlyph(char: string): Glyph;
    /**
     * The order of the pair matters: the left glyph comes first.
     */
    getKerningValue(left: Glyph, right: Glyph): number;
  }
  export function parse(buffer: ArrayBuffer): Font;
}
