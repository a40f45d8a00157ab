import { loadEnv, type Plugin } from 'vite';
import { readSettings } from '../src/settings';

export interface StartupOptions {
  /** Modules loaded on demand that the entry point awaits before the first frame. */
  readonly modules: readonly string[];
}

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/**
 * Makes the first frame cheap. index.html carries the splash screen's first frame (at 0 %) as
 * plain markup; this plugin fills in its footer address from the build-time settings, puts the
 * entry's style sheet inline (a linked one would hold the first paint for a round trip), and lets
 * the browser fetch in parallel with the entry script the adapter set that the entry point
 * imports on demand. The fonts are deliberately not preloaded: Chromium holds the first paint for
 * a preloaded font, which costs more than a frame of the fallback face before "Myriad" arrives.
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
        let html = source.replace(/%KORVANTA_FOOTER_WEB_ADDRESS%/g, escapeHtml(footer));
        const bundle = ctx.bundle;
        if (!bundle) return html;

        const entryImports = new Set<string>();
        for (const output of Object.values(bundle)) {
          if (output.type === 'chunk' && output.isEntry) {
            entryImports.add(output.fileName);
            output.imports.forEach((i) => entryImports.add(i));
            // Inline the entry's own style sheets.
            for (const cssFile of output.viteMetadata?.importedCss ?? []) {
              const asset = bundle[cssFile];
              if (asset?.type !== 'asset') continue;
              const link = new RegExp(`<link rel="stylesheet"[^>]*href="/${cssFile.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}"[^>]*>`);
              html = html.replace(link, () => `<style>${String(asset.source)}</style>`);
            }
          }
        }

        const chunks = new Set<string>();
        const add = (fileName: string) => {
          const chunk = bundle[fileName];
          if (!chunk || chunk.type !== 'chunk' || chunks.has(fileName)) return;
          chunks.add(fileName);
          chunk.imports.forEach(add);
        };
        for (const output of Object.values(bundle)) {
          if (output.type === 'chunk' && output.facadeModuleId && options.modules.some((m) => output.facadeModuleId!.endsWith(m))) add(output.fileName);
        }
        const modulePreloads = [...chunks]
          .filter((f) => !entryImports.has(f))
          .map((f) => ({ tag: 'link', attrs: { rel: 'modulepreload', crossorigin: true, href: `/${f}` }, injectTo: 'head' as const }));
        return { html, tags: modulePreloads };
      },
    },
  };
}
