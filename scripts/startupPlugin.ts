import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { loadEnv, type Plugin } from 'vite';
import { glyphRun, glyphId } from '../src/components/glyphRun.ts';
import { AFTER_FIRST_PAINT_TEMPLATE_ID } from '../src/fetchHints.ts';
import { readSettings } from '../src/settings.ts';
import { fontStack, KorvantaTheme } from '../src/theme/KorvantaTheme.ts';
import { isChunkOf, withStaticImports } from './chunkGraph.ts';
import { escapeHtml } from './escapeHtml.ts';
import { drawFace, movedRight, type DrawnFace, type TextSetting } from './textOutlines.ts';

export interface StartupOptions {
  /** Modules that the entry point imports on demand once the first frame is on screen. */
  readonly modules: readonly string[];
}

/** The module through which the app gets the faces the build drew (`outlineFaces`, by name). */
export const OUTLINE_FACES_MODULE = 'virtual:outline-faces';
const RESOLVED_FACES_MODULE = `\0${OUTLINE_FACES_MODULE}`;

const FOOTER_PLACEHOLDER = /%KORVANTA_FOOTER_WEB_ADDRESS%/g;
/** Where the first frame shows the wordmark; scripts/make-artwork.mjs draws it as SVG markup. */
const LOGO_PLACEHOLDER = /%KORVANTA_LOGO_DRAWING%/g;
const LOGO_DRAWING_FILE = 'src/theme/logo.svg';
/** A span of the first frame whose text is drawn as outlines: `data-outline-face="footer" data-outline-font="500 20px/1.2"`. */
const OUTLINED_SPAN = /<span\b([^>]*\bdata-outline-face="[^"]*"[^>]*)>([^<]*)<\/span>/g;
const ATTRIBUTE = /\s([\w-]+)="([^"]*)"/g;
const FACE_NAME = /^[a-z][a-z0-9]*$/;
const FONT_VALUE = /^(\d{3}) (\d+(?:\.\d+)?)px\/(\d+(?:\.\d+)?)$/;
const LENGTH_VALUE = /^(-?\d+(?:\.\d+)?)px$/;

interface OutlinedSpan {
  readonly face: string;
  readonly setting: TextSetting;
  /** Characters to draw besides the span's own text, for the app's later texts in this face. */
  readonly chars: string;
  readonly text: string;
  /** The span's attributes that stay on it. */
  readonly kept: string;
}

function parseSpan(attributeText: string, rawText: string, footer: string): OutlinedSpan {
  const attributes = new Map(Array.from(attributeText.matchAll(ATTRIBUTE), (m) => [m[1]!, m[2]!] as const));
  const face = attributes.get('data-outline-face') ?? '';
  const font = FONT_VALUE.exec(attributes.get('data-outline-font') ?? '');
  const spacingText = attributes.get('data-outline-letter-spacing') ?? '0px';
  const spacing = LENGTH_VALUE.exec(spacingText);
  if (!FACE_NAME.test(face) || !font || !spacing) {
    throw new Error(
      `index.html: an outlined span needs data-outline-face="<name>", data-outline-font="<weight> <size>px/<line height>" and an optional data-outline-letter-spacing="<n>px", not "${face}" / "${attributes.get('data-outline-font')}" / "${spacingText}"`,
    );
  }
  return {
    face,
    setting: { weight: Number(font[1]), size: Number(font[2]), lineHeight: Number(font[3]), letterSpacing: Number(spacing[1]) },
    chars: attributes.get('data-outline-chars') ?? '',
    text: rawText.replace(FOOTER_PLACEHOLDER, footer),
    kept: [...attributes].filter(([name]) => !name.startsWith('data-outline-')).map(([name, value]) => ` ${name}="${value}"`).join(''),
  };
}

const outlinedSpans = (source: string, footer: string): OutlinedSpan[] =>
  Array.from(source.matchAll(OUTLINED_SPAN), (m) => parseSpan(m[1]!, m[2]!, footer));

/**
 * The faces that the first frame's marked spans name, each drawn with the glyphs of its texts and
 * of its data-outline-chars. A face named twice must be set the same way both times.
 */
export function outlineFacesOf(source: string, footer: string): ReadonlyMap<string, DrawnFace> {
  const wanted = new Map<string, { setting: TextSetting; chars: string }>();
  for (const span of outlinedSpans(source, footer)) {
    const earlier = wanted.get(span.face);
    if (earlier && JSON.stringify(earlier.setting) !== JSON.stringify(span.setting)) {
      throw new Error(`index.html: the outline face "${span.face}" is set in two different ways`);
    }
    wanted.set(span.face, { setting: span.setting, chars: (earlier?.chars ?? '') + span.chars + span.text });
  }
  const faces = new Map([...wanted].map(([name, { setting, chars }]) => [name, drawFace(name, setting, chars)]));
  // The app draws its later texts from the declared characters alone, so each must be drawn.
  for (const span of outlinedSpans(source, footer)) {
    const missing = Array.from(span.chars).filter((c) => !faces.get(span.face)!.paths.has(c));
    if (missing.length > 0) throw new Error(`index.html: the app's font has no glyph for "${missing.join('')}" of data-outline-chars`);
  }
  return faces;
}

/**
 * The marked span's text as one path of its glyphs' outlines, each moved to where the line sets
 * it. Painting a path costs no font look-up (several milliseconds per face and size in a phone's
 * sandboxed renderer) and waits for no font file, so the first frame paints sooner and already in
 * the app's own face. One path of its own, not references into the glyph sprite: a reference
 * builds a copy of its glyph for each use, and the sprite can then come after the frame, so that
 * nothing the first paint does not show is parsed before it. Text with a character the font
 * cannot draw stays text.
 */
function outlineSpan(span: OutlinedSpan, drawn: DrawnFace): string {
  const run = glyphRun(drawn.face, span.text);
  if (!run) {
    const { weight, size, lineHeight, letterSpacing } = span.setting;
    const style = `font: ${weight} ${size}px/${lineHeight} ${fontStack(KorvantaTheme.darkTheme().fontFamily)}; letter-spacing: ${letterSpacing}px`;
    return `<span${span.kept} style="${escapeHtml(style)}">${escapeHtml(span.text)}</span>`;
  }
  const outline = Array.from(span.text, (char, i) => movedRight(drawn.paths.get(char)!, run.glyphs[i]!.x)).join('');
  return `<span${span.kept}><svg width="${run.width}" height="${run.height}" viewBox="0 0 ${run.width} ${run.height}" fill="currentColor" role="img" aria-label="${escapeHtml(span.text)}"><path d="${outline}"/></svg></span>`;
}

/** The page's one copy of every drawn glyph, which the count on the first frame and the app's texts refer to. */
export function glyphSprite(faces: ReadonlyMap<string, DrawnFace>): string {
  const paths = [...faces.values()].flatMap(({ face, paths }) => [...paths].map(([char, d]) => `<path id="${glyphId(face.name, char)}" d="${d}"/>`));
  return `<svg class="k-glyphs" width="0" height="0" aria-hidden="true"><defs>${paths.join('')}</defs></svg>`;
}

/** The first frame's markup with its footer address filled in and its marked texts drawn as outlines. */
export function fillFirstFrame(source: string, footer: string, faces = outlineFacesOf(source, footer)): string {
  return source
    .replace(OUTLINED_SPAN, (_span, attributes: string, text: string) => {
      const span = parseSpan(attributes, text, footer);
      return outlineSpan(span, faces.get(span.face)!);
    })
    .replace(FOOTER_PLACEHOLDER, escapeHtml(footer));
}

/**
 * The page with the build's tag of its entry script moved from the head to the end of the body. A
 * module script runs once the page is parsed wherever it stands, but in the head its request is
 * made while the head is parsed, before the first frame's markup; and a slow phone's parser stops
 * every few milliseconds to let a frame be drawn, so that what it parses before the first frame's
 * markup can cost a whole frame more before the first paint.
 */
export function entryScriptMovedToEnd(page: string, entryFile: string): string {
  const tag = [...page.matchAll(/[ \t]*(<script\b[^>]*><\/script>)\n?/g)].find((m) => m[1]!.includes(` src="/${entryFile}"`));
  if (!tag) throw new Error(`index.html: the build wrote no script tag for its entry point ${entryFile}`);
  return page.replace(tag[0], '').replace(/<\/body>/, () => `${tag[1]!}\n  </body>`);
}

/**
 * Makes the first frame cheap. index.html carries the splash screen's first frame (at 0 %) as
 * plain markup; this plugin fills in its footer address from the build-time settings and its
 * wordmark from the artwork's drawing (src/theme/logo.svg), draws its
 * texts as outlines of the app's font (see outlineSpan) and hands the app the same outlines (the
 * module `virtual:outline-faces` and the page's glyph sprite), and lists the modules (and their
 * style sheets) that the entry point imports once the frame is on screen, for the entry point to
 * fetch all at once then. Nothing it adds is fetched before the first paint: no style sheet is
 * linked (that would hold the paint for a round trip), and the fonts are not preloaded (Chromium
 * holds the first paint for a preloaded font); the app asks for them when it starts.
 */
export function startupPlugin(options: StartupOptions): Plugin {
  let footer = '';
  let root = process.cwd();
  let faces: ReadonlyMap<string, DrawnFace> | undefined;
  const facesOf = (source: string) => (faces ??= outlineFacesOf(source, footer));
  return {
    name: 'korvanta-startup',
    configResolved(config) {
      root = config.root;
      footer = readSettings(loadEnv(config.mode, config.envDir || config.root, 'VITE_')).footerWebAddress;
    },
    resolveId(id) {
      return id === OUTLINE_FACES_MODULE ? RESOLVED_FACES_MODULE : undefined;
    },
    load(id) {
      if (id !== RESOLVED_FACES_MODULE) return undefined;
      const drawn = facesOf(readFileSync(join(root, 'index.html'), 'utf8'));
      return `export const outlineFaces = ${JSON.stringify(Object.fromEntries([...drawn].map(([name, { face }]) => [name, face])))};`;
    },
    transformIndexHtml: {
      order: 'post',
      handler(source, ctx) {
        const drawn = facesOf(source);
        // The wordmark as a drawing, not a picture: the first paint waits for no request and no decode.
        const logo = readFileSync(join(root, LOGO_DRAWING_FILE), 'utf8').trim();
        // The sprite sits outside the app's host element, which the app empties when it starts,
        // and after the first frame, whose texts need none of it.
        const page = fillFirstFrame(source, footer, drawn)
          .replace(LOGO_PLACEHOLDER, () => logo)
          .replace(/<\/body>/, () => `${glyphSprite(drawn)}\n  </body>`);
        const bundle = ctx.bundle;
        if (!bundle) return page;

        const all = Object.values(bundle).filter((o) => o.type === 'chunk');
        const entry = all.find((c) => c.isEntry);
        const html = entry ? entryScriptMovedToEnd(page, entry.fileName) : page;
        // The entry's own imports come with the page; the rest of the start is hinted.
        const entryImports = withStaticImports(all, (c) => c.isEntry);
        const chunks = withStaticImports(all, (c) => isChunkOf(c, options.modules));
        const styleSheets = new Set([...chunks].flatMap((f) => [...(all.find((c) => c.fileName === f)?.viteMetadata?.importedCss ?? [])]));
        const link = (attrs: Record<string, string | boolean>) => ({ tag: 'link', attrs });
        const hints = [
          ...[...chunks].filter((f) => !entryImports.has(f)).map((f) => link({ rel: 'modulepreload', crossorigin: true, href: `/${f}` })),
          ...[...styleSheets].map((f) => link({ rel: 'preload', as: 'style', crossorigin: true, href: `/${f}` })),
        ];
        // Inert inside a template (the browser neither fetches nor scans them): every request
        // issued while the page is parsed delays its first paint, so the entry point puts these
        // into the head only once that frame is on screen.
        const template = { tag: 'template', attrs: { id: AFTER_FIRST_PAINT_TEMPLATE_ID }, children: hints, injectTo: 'body' as const };
        return { html, tags: hints.length > 0 ? [template] : [] };
      },
    },
  };
}
