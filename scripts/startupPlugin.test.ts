/*
 * Checks the text that the build draws as glyph outlines, and where the built page's entry script
 * ends up. The tests follow one path: a face is drawn from the app font, a run sets its glyphs
 * along a line, and marked spans in the markup are replaced by the result. Path data is turned
 * back into absolute points before it is compared, so the checks are on geometry and not on how
 * the path happens to be written. The later groups work on small markup strings, including
 * malformed marks that must stop the build.
 */
import { describe, expect, test } from 'vitest';
import { glyphId, glyphRun } from '../src/components/glyphRun';
import { entryScriptMovedToEnd, fillFirstFrame, glyphSprite, outlineFacesOf } from './startupPlugin';
import { appFont, drawFace } from './textOutlines';

/**
 * Every point (end and control points) of path data as the build writes it (M, then m l h v q c z
 * relative), in absolute coordinates to a tenth. Anything else, NaN included, fails the test.
 */
function points(path: string): [number, number][] {
  // Rounding after each step keeps floating-point residue from adding up along a chain of relative
  // commands, so points can be compared for equality.
  const tenth = (n: number) => Math.round(n * 10) / 10;
  const out: [number, number][] = [];
  let at: [number, number] = [0, 0];
  // Where the current subpath began, which is where z takes the pen back to.
  let start = at;
  // Each match is one letter and the text up to the next letter. The letters of a NaN or of an
  // exponent are therefore taken for commands and end in the default case's error.
  for (const [, command, args] of path.matchAll(/([A-Za-z])([^A-Za-z]*)/g)) {
    // Numbers may be packed without separators: "1.5-.5.25" reads as 1.5, -0.5 and 0.25.
    const n = Array.from(args!.matchAll(/-?(?:\d+\.?\d*|\.\d+)/g), (m) => Number(m[0]));
    const [x, y] = at;
    // Every pair is relative to the point before the command, not to the pair before it. From (10,
    // 10), "q1 2 3 4" gives the control point (11, 12) and the end point (13, 14). This holds as
    // long as a command letter carries a single segment.
    const pairs = () => Array.from({ length: n.length / 2 }, (_, i): [number, number] => [tenth(x + n[2 * i]!), tenth(y + n[2 * i + 1]!)]);
    let pts: [number, number][];
    switch (command) {
      case 'M':
        pts = [[n[0]!, n[1]!]];
        break;
      case 'h':
        pts = [[tenth(x + n[0]!), y]];
        break;
      case 'v':
        pts = [[x, tenth(y + n[0]!)]];
        break;
      case 'm':
      case 'l':
      case 'q':
      case 'c':
        pts = pairs();
        break;
      case 'z':
        pts = [];
        break;
      default:
        throw new Error(`The path has a command "${command}"`);
    }
    out.push(...pts);
    // z adds no points, so its end has to come from `start`; for the other commands the last point
    // is the end point, after any control points.
    at = command === 'z' ? start : pts.at(-1)!;
    if (command === 'M' || command === 'm') start = at;
  }
  return out;
}

describe('glyphs drawn from the app font', () => {
  test('a run is one line box high and as wide as the advances plus the letter spacing', () => {
    const plain = drawFace('a', { weight: 400, size: 20, lineHeight: 1.2, letterSpacing: 0 }, 'www.korvanta.com');
    const spaced = drawFace('b', { weight: 400, size: 20, lineHeight: 1.2, letterSpacing: 3 }, 'www.korvanta.com');
    const plainRun = glyphRun(plain.face, 'www.korvanta.com')!;
    const spacedRun = glyphRun(spaced.face, 'www.korvanta.com')!;
    // The line box is 20 px times 1.2.
    expect(spacedRun.height).toBe(24);
    // CSS adds the spacing after every character, the last one included.
    expect(spacedRun.width - plainRun.width).toBeCloseTo(16 * 3, 0);
    // One outline per distinct character, each inside its own advance and the line box.
    expect([...spaced.paths.keys()].sort().join('')).toBe('.ackmnortvw');
    for (const [char, path] of spaced.paths) {
      const ink = points(path);
      // A command with a missing number would give NaN here, which the comparisons below should
      // not have to deal with.
      expect(ink.flat().every(Number.isFinite)).toBe(true);
      const xs = ink.map(([x]) => x);
      const ys = ink.map(([, y]) => y);
      // Sideways, ink may pass its advance by half a pixel; vertically there is no such allowance.
      expect(Math.min(...xs)).toBeGreaterThanOrEqual(-0.5);
      expect(Math.max(...xs)).toBeLessThanOrEqual(spaced.face.advances[char]! + 0.5);
      expect(Math.min(...ys)).toBeGreaterThanOrEqual(0);
      expect(Math.max(...ys)).toBeLessThanOrEqual(24);
    }
  });

  test("a glyph's path runs through the font's own outline points, to a tenth of a pixel", () => {
    const chars = 'ko%8';
    const { paths } = drawFace('a', { weight: 500, size: 20, lineHeight: 1.2, letterSpacing: 0 }, chars);
    for (const char of chars) {
      const drawn = points(paths.get(char)!);
      // One entry per drawing command, each a list of points; Z yields none and drops out. A curve
      // thus stays together as two or three points.
      const outline = appFont(500)
        .charToGlyph(char)
        .getPath(0, 0, 20)
        .commands.flatMap((c) => (c.type === 'Z' ? [] : c.type === 'Q' ? [[c.x1, c.y1, c.x, c.y]] : c.type === 'C' ? [[c.x1, c.y1, c.x2, c.y2, c.x, c.y]] : [[c.x, c.y]]))
        .map((n) => Array.from({ length: n.length / 2 }, (_, i) => [n[2 * i]!, n[2 * i + 1]!] as const));
      // The drawing stands on the line box's baseline, the font's outline on y = 0.
      const baseline = drawn[0]![1] - outline[0]![0]![1];
      // The x tolerance is the 0.05 lost by rounding to a tenth, plus a little slack. For y it is
      // about double, because the baseline itself comes from a rounded point.
      const near = (a: readonly number[] | undefined, x: number, y: number) => !!a && Math.abs(a[0]! - x) < 0.06 && Math.abs(a[1]! - baseline - y) < 0.11;
      // Counts the drawn points matched so far; it moves on by a whole command or not at all.
      let next = 0;
      outline.forEach((pts, i) => {
        if (pts.every(([x, y], k) => near(drawn[next + k], x, y))) {
          next += pts.length;
          return;
        }
        // Only a line to where the pen already is, to a tenth, may be left out.
        const [x, y] = pts[0]!;
        // There is a previous command whenever the first one matches, as it should, since the
        // baseline is taken from it.
        const [px, py] = outline[i - 1]!.at(-1)!;
        // A single point means a move or a line, so a curve that is missing from the drawing fails
        // here.
        expect(pts).toHaveLength(1);
        // Two points that round to the same tenth differ by at most 0.1 on each axis, so by about
        // 0.141 in distance.
        expect(Math.hypot(x - px, y - py)).toBeLessThan(0.15);
      });
      // All drawn points must be used up, so the drawing has nothing that the font's outline
      // lacks.
      expect(next).toBe(drawn.length);
    }
  });

  test('a digit stands on the baseline that the line box gives: ascent and descent centred in it', () => {
    const { paths } = drawFace('gauge', { weight: 400, size: 14, lineHeight: 1, letterSpacing: 0 }, '0');
    const ys = points(paths.get('0')!).map(([, y]) => y);
    // 14 px with ascent 1.024 em and descent 0.4 em: half-leading (14 - 19.94) / 2 = -2.97 px,
    // so the baseline is 14.34 - 2.97 = 11.37 px down; the 0 overshoots it by a hair.
    expect(Math.max(...ys)).toBeCloseTo(11.37, 0);
    // The digit stays inside the 14 px box although the font's ascent and descent together are
    // taller than it.
    expect(Math.min(...ys)).toBeGreaterThan(0);
  });

  test('a character the font has no glyph for is not drawn, so a text with it has no run', () => {
    const { face, paths } = drawFace('a', { weight: 400, size: 20, lineHeight: 1, letterSpacing: 0 }, 'korvanta.中国');
    expect(paths.has('中')).toBe(false);
    expect(glyphRun(face, 'korvanta.中国')).toBeUndefined();
    // The missing glyph spoils only the texts that contain it; the same face still sets the
    // others.
    expect(glyphRun(face, 'korvanta.')).toBeDefined();
  });
});

describe("the first frame's markup", () => {
  // The extra characters ask for outlines beyond the text shown, since the label changes later.
  const gauge = '<span class="k-gauge-label" data-outline-face="gauge" data-outline-font="400 14px/1" data-outline-chars="0123456789%">0%</span>';
  const footer = '<span class="ff-link" data-outline-face="footer" data-outline-font="500 20px/1.2" data-outline-letter-spacing="3px">%KORVANTA_FOOTER_WEB_ADDRESS%</span>';
  const page = `<div>${gauge}</div><div class="ff-strip">${footer}</div>`;

  test('a marked span becomes one path of its glyph outlines, each moved to where the line sets it', () => {
    // The ampersand and the quotes must arrive escaped in the aria-label, while the outlines are
    // drawn from the unescaped characters.
    const address = 'shop.korvanta.com/?a=1&b="2"';
    const html = fillFirstFrame(page, address);
    const drawn =
      /<div class="ff-strip"><span class="ff-link"><svg width="([\d.]+)" height="24" viewBox="0 0 \1 24" fill="currentColor" role="img" aria-label="shop\.korvanta\.com\/\?a=1&#38;b=&#34;2&#34;"><path d="([^"]+)"\/><\/svg><\/span><\/div>$/.exec(html);
    expect(drawn).not.toBeNull();
    expect(html).not.toContain('data-outline');
    // Same page and address as above, so these faces are the ones the markup was drawn with.
    const faces = outlineFacesOf(page, address);
    // The gauge's face has every digit for the app's later values, not only the "0%" shown here.
    expect(Object.keys(faces.get('gauge')!.face.advances).sort().join('')).toBe('%0123456789');
    const { face, paths } = faces.get('footer')!;
    const run = glyphRun(face, address)!;
    expect(Number(drawn![1])).toBe(run.width);
    // A glyph moves only sideways, by its own x in the run; its y already includes the baseline.
    // The flattened list also fixes the order of the glyphs within the single path.
    const moved = Array.from(address, (char, i) => points(paths.get(char)!).map(([x, y]) => [Math.round((x + run.glyphs[i]!.x) * 10) / 10, y]));
    expect(points(drawn![2]!)).toEqual(moved.flat());
    // The app draws its later texts from the sprite, which has every glyph of both faces.
    const sprite = glyphSprite(faces);
    for (const [name, drawnFace] of faces) for (const char of drawnFace.paths.keys()) expect(sprite).toContain(`<path id="${glyphId(name, char)}" d="M`);
  });

  test('unmarked placeholders get the escaped address; text the font cannot draw stays text in the same setting', () => {
    expect(fillFirstFrame('<a title="%KORVANTA_FOOTER_WEB_ADDRESS%">x</a>', 'a<b')).toBe('<a title="a&#60;b">x</a>');
    // One character without a glyph keeps the whole address as text, with the mark's font and
    // letter spacing carried over into a style.
    expect(fillFirstFrame(`<div class="ff-strip">${footer}</div>`, 'korvanta.中国')).toBe(
      `<div class="ff-strip"><span class="ff-link" style="font: 500 20px/1.2 &#34;Myriad&#34;, &#34;Source Sans 3&#34;, system-ui, sans-serif; letter-spacing: 3px">korvanta.中国</span></div>`,
    );
  });

  // In turn: no line height, a weight given as a word, a capital in the face's name, a requested
  // character without a glyph, and one face name with two settings. Unlike an address, which falls
  // back to text, a character listed in the mark must have a glyph.
  test.each([
    ['<span data-outline-face="gauge" data-outline-font="500 20px">0%</span>', '500 20px'],
    ['<span data-outline-face="gauge" data-outline-font="bold 20px/1.2">0%</span>', 'bold 20px/1.2'],
    ['<span data-outline-face="Gauge" data-outline-font="500 20px/1.2">0%</span>', 'Gauge'],
    ['<span data-outline-face="gauge" data-outline-font="400 14px/1" data-outline-chars="0中">0%</span>', '中'],
    ['<span data-outline-face="gauge" data-outline-font="400 14px/1">0</span><span data-outline-face="gauge" data-outline-font="400 16px/1">1</span>', 'two different ways'],
  ])('a malformed mark %s fails the build, naming the fault', (span, named) => {
    // A string given to `toThrow` has to occur in the message, so the error must quote the
    // offending part.
    expect(() => fillFirstFrame(span, '')).toThrow(named);
  });
});

describe("the built page's entry script", () => {
  const page = '<head>\n    <script type="module" crossorigin src="/assets/index-a.b.js"></script>\n  </head>\n  <body><div id="app"></div>\n  </body>';

  // The tag keeps its attributes, and its old line goes with it, leaving no blank line in the
  // head.
  test('moves from the head to the end of the body, after the first frame', () => {
    expect(entryScriptMovedToEnd(page, 'assets/index-a.b.js')).toBe(
      '<head>\n  </head>\n  <body><div id="app"></div>\n  <script type="module" crossorigin src="/assets/index-a.b.js"></script>\n  </body>',
    );
  });

  // The name differs from the page's by one character, and the error must name the file that was
  // looked for.
  test('fails the build where the page has no tag for it', () => {
    expect(() => entryScriptMovedToEnd(page, 'assets/index-aXb.js')).toThrow('assets/index-aXb.js');
  });
});
