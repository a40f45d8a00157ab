import type { GlyphRun } from './glyphRun';

/** A laid-out run of glyph outlines: one `<use>` of the page's outline per character. */
export function GlyphUses({ run }: { readonly run: GlyphRun }) {
  return (
    <>
      {run.glyphs.map((g, i) => (
        <use key={i} href={`#${g.id}`} x={g.x} />
      ))}
    </>
  );
}
