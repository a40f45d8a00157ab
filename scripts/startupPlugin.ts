import { loadEnv, type Plugin } from 'vite';
import { AFTER_FIRST_PAINT_TEMPLATE_ID } from '../src/fetchHints.ts';
import { readSettings } from '../src/settings.ts';
import { fontStack, KorvantaTheme } from '../src/theme/KorvantaTheme.ts';
import { escapeHtml } from './escapeHtml.ts';
import { appFont, textOutline, type TextSetting } from './textOutlines.ts';

export interface StartupOptions {
  /** Modules that the entry point imports on demand once the first frame is on screen. */
  readonly modules: readonly string[];
}

const FOOTER_PLACEHOLDER = /%KORVANTA_FOOTER_WEB_ADDRESS%/g;
/** A span of the first frame whose text is drawn as outlines: `data-outline-font="500 20px/1.2"`. */
const OUTLINED_SPAN = /<span\b([^>]*\bdata-outline-font="[^"]*"[^>]*)>([^<]*)<\/span>/g;
const ATTRIBUTE = /\s([\w-]+)="([^"]*)"/g;
const FONT_VALUE = /^(\d{3}) (\d+(?:\.\d+)?)px\/(\d+(?:\.\d+)?)$/;
const LENGTH_VALUE = /^(-?\d+(?:\.\d+)?)px$/;

function outlineSetting(attributes: Map<string, string>): TextSetting {
  const font = FONT_VALUE.exec(attributes.get('data-outline-font') ?? '');
  const spacingText = attributes.get('data-outline-letter-spacing') ?? '0px';
  const spacing = LENGTH_VALUE.exec(spacingText);
  if (!font || !spacing) {
    throw new Error(`index.html: an outlined span needs data-outline-font="<weight> <size>px/<line height>" and an optional data-outline-letter-spacing="<n>px", not "${attributes.get('data-outline-font')}" / "${spacingText}"`);
  }
  return { weight: Number(font[1]), size: Number(font[2]), lineHeight: Number(font[3]), letterSpacing: Number(spacing[1]) };
}

/**
 * Draws the text of a marked span as an SVG of the app font's glyph outlines. Painting text costs
 * a font look-up per face and size (several milliseconds each in a phone's sandboxed renderer) and
 * starts the web font's download; a path costs neither, so the first frame paints sooner and
 * already in the app's own face. Text the font has no glyph for stays text.
 */
function outlineSpan(attributeText: string, text: string): string {
  const attributes = new Map(Array.from(attributeText.matchAll(ATTRIBUTE), (m) => [m[1]!, m[2]!] as const));
  const setting = outlineSetting(attributes);
  const kept = [...attributes].filter(([name]) => !name.startsWith('data-outline-')).map(([name, value]) => ` ${name}="${value}"`).join('');
  const outline = textOutline(appFont(setting.weight), text, setting);
  if (!outline) {
    const family = fontStack(KorvantaTheme.darkTheme().fontFamily);
    const style = `font: ${setting.weight} ${setting.size}px/${setting.lineHeight} ${family}; letter-spacing: ${setting.letterSpacing}px`;
    return `<span${kept} style="${escapeHtml(style)}">${escapeHtml(text)}</span>`;
  }
  const { width, height, path } = outline;
  return `<span${kept}><svg width="${width}" height="${height}" viewBox="0 0 ${width} ${height}" role="img" aria-label="${escapeHtml(text)}"><path fill="currentColor" d="${path}"/></svg></span>`;
}

/** The first frame's markup with its footer address filled in and its marked texts drawn as outlines. */
export function fillFirstFrame(source: string, footer: string): string {
  return source
    .replace(OUTLINED_SPAN, (_span, attributes: string, text: string) => outlineSpan(attributes, text.replace(FOOTER_PLACEHOLDER, footer)))
    .replace(FOOTER_PLACEHOLDER, escapeHtml(footer));
}

/**
 * Makes the first frame cheap. index.html carries the splash screen's first frame (at 0 %) as
 * plain markup; this plugin fills in its footer address from the build-time settings, draws its
 * texts as outlines of the app's font (see outlineSpan), and lists the modules (and their style
 * sheets) that the entry point imports once the frame is on screen, for the entry point to fetch
 * all at once then. Nothing it adds is fetched before the first paint: no style sheet is linked
 * (that would hold the paint for a round trip), and the fonts are not preloaded (Chromium holds the
 * first paint for a preloaded font); the app asks for them when it starts.
 */
export function startupPlugin(options: StartupOptions): Plugin {
  let footer = '';
  return {
    name: 'korvanta-startup',
    configResolved(config) {
      footer = readSettings(loadEnv(config.mode, config.envDir || config.root, 'VITE_')).footerWebAddress;
    },
    transformIndexHtml: {
      order: 'post',
      handler(source, ctx) {
        const html = fillFirstFrame(source, footer);
        const bundle = ctx.bundle;
        if (!bundle) return html;

        const entryImports = new Set<string>();
        for (const output of Object.values(bundle)) {
          if (output.type === 'chunk' && output.isEntry) {
            entryImports.add(output.fileName);
            output.imports.forEach((i) => entryImports.add(i));
          }
        }

        const chunks = new Set<string>();
        const styleSheets = new Set<string>();
        const add = (fileName: string) => {
          const chunk = bundle[fileName];
          if (!chunk || chunk.type !== 'chunk' || chunks.has(fileName)) return;
          chunks.add(fileName);
          chunk.viteMetadata?.importedCss.forEach((css) => styleSheets.add(css));
          chunk.imports.forEach(add);
        };
        for (const output of Object.values(bundle)) {
          if (output.type === 'chunk' && output.facadeModuleId && options.modules.some((m) => output.facadeModuleId!.endsWith(m))) add(output.fileName);
        }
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
