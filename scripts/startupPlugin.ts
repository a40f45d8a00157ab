import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { loadEnv, type Plugin } from 'vite';
import { readSettings } from '../src/settings.ts';
import { escapeHtml } from './escapeHtml.ts';
import { startFaceRules, startFaces, type StartFace } from './startFaces.ts';

const FOOTER_PLACEHOLDER = '%KORVANTA_FOOTER_WEB_ADDRESS%';
/** Where the splash shows the wordmark; scripts/make-artwork.mjs draws it as SVG markup. */
const LOGO_PLACEHOLDER = '%KORVANTA_LOGO_DRAWING%';
const LOGO_DRAWING_FILE = 'src/theme/logo.svg';
/** Where the splash's style sheet takes its faces. */
const FACES_PLACEHOLDER = '/*%KORVANTA_START_FACES%*/';
/** The splash's texts: its percentage (weight 400) and the footer's address (weight 500). */
const PERCENT_CHARS = '0123456789%';
/** The app's start, which the entry point imports once the splash is painted. */
const START_MODULE = 'src/startup/startApp.tsx';

/**
 * V8's explicit compile hint: on the first line of a script, it compiles every function of the
 * script on the thread that streams the script in, instead of each on the main thread at its
 * first call. Compiled call by call, the app's start made one task of 30-70 ms at 4× CPU while
 * the splash counted, two fifths of it compiling. Other engines read it as a comment.
 */
export const COMPILE_ALL_HINT = '//# allFunctionsCalledOnLoad';

/**
 * The one screen whose first build a compile hint pays for: the pedal screen builds its controller
 * and radio link in the tap's task, and compiled call by call that tap's screen came 1.34 × the
 * reference's tap at 4× CPU; hinted, 1.15 ×, for 0.03 MB more heap at home. The other screens'
 * taps are within 1.0 × without it.
 */
const EAGER_SCREEN_CHUNKS: ReadonlySet<string> = new Set(['VeloTracPage', 'VeloTracController']);

/** The splash's markup and style with its address, wordmark and faces filled in. */
export function fillSplash(page: string, parts: { readonly footer: string; readonly logo: string; readonly faces: string }): string {
  for (const placeholder of [FOOTER_PLACEHOLDER, LOGO_PLACEHOLDER, FACES_PLACEHOLDER]) {
    if (!page.includes(placeholder)) throw new Error(`index.html: the splash has no ${placeholder}`);
  }
  return page.replaceAll(FOOTER_PLACEHOLDER, escapeHtml(parts.footer)).replace(LOGO_PLACEHOLDER, () => parts.logo).replace(FACES_PLACEHOLDER, () => parts.faces);
}

/**
 * Completes the splash screen in index.html from the build-time settings and the artwork: the
 * footer's web address, the wordmark as a drawing (the first paint waits for no picture), and the
 * faces its two texts are set in, cut down to their characters and inlined (the first paint waits
 * for no font file, only for their decoding). Nothing it adds is fetched: a linked style sheet
 * or a preloaded font file would hold the first paint back. It marks the start's code to be
 * compiled as it streams in, and asks for the entry script at a low priority.
 */
export function startupPlugin(): Plugin {
  let footer = '';
  let root = process.cwd();
  let faces: StartFace[] | undefined;
  return {
    name: 'korvanta-startup',
    configResolved(config) {
      root = config.root;
      footer = readSettings(loadEnv(config.mode, config.envDir || config.root, 'VITE_')).footerWebAddress;
    },
    transformIndexHtml: {
      order: 'pre',
      handler(page) {
        faces ??= startFaces(
          new Map([
            [400, PERCENT_CHARS],
            [500, footer],
          ]),
        );
        const html = fillSplash(page, { footer, logo: readFileSync(join(root, LOGO_DRAWING_FILE), 'utf8').trim(), faces: startFaceRules(faces) });
        // A preloaded font holds the first paint until it is ready: a few milliseconds for one in
        // the page (whose second copy costs little once the page is compressed).
        const tags = faces.map(({ url }) => ({ tag: 'link', attrs: { rel: 'preload', as: 'font', type: 'font/otf', crossorigin: true, href: url }, injectTo: 'head' as const }));
        return { html, tags };
      },
    },
    // Once the chunks are final: minification drops comments, and the build's own preamble would
    // push the hint off the first line.
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        for (const chunk of Object.values(bundle)) {
          if (chunk.type === 'chunk' && (chunk.isEntry || chunk.facadeModuleId?.endsWith(START_MODULE) || EAGER_SCREEN_CHUNKS.has(chunk.name))) chunk.code = `${COMPILE_ALL_HINT}\n${chunk.code}`;
          // The entry script runs after the first paint, which needs nothing but the page.
          if (chunk.type === 'asset' && chunk.fileName === 'index.html' && typeof chunk.source === 'string') {
            chunk.source = chunk.source.replace(/<script type="module" crossorigin src=/, '<script type="module" crossorigin fetchpriority="low" src=');
          }
        }
      },
    },
  };
}
