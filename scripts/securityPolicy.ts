import { createHash } from 'node:crypto';
import { loadEnv, type Plugin } from 'vite';
import { readSettings, serviceOrigins, type Settings } from '../src/settings.ts';

/**
 * What the page may load, and nothing more: its own files, the first frame's inline style by its
 * hash, style attributes (the app's layout and the content pages set them), pictures of the
 * content pages from any https site, and connections to the maker's services only.
 */
export function contentSecurityPolicy(sources: { readonly styleHashes: readonly string[]; readonly scriptHashes: readonly string[]; readonly connectOrigins: readonly string[] }): string {
  const directives: string[][] = [
    ['default-src', "'self'"],
    ...(sources.scriptHashes.length > 0 ? [['script-src', "'self'", ...sources.scriptHashes]] : []),
    ['style-src', "'self'", ...sources.styleHashes],
    ['style-src-attr', "'unsafe-inline'"],
    ['img-src', "'self'", 'https:', 'data:'],
    ['connect-src', "'self'", ...sources.connectOrigins],
    ['object-src', "'none'"],
    ['base-uri', "'none'"],
    ['form-action', "'none'"],
    ['frame-src', "'none'"],
  ];
  return directives.map((directive) => directive.join(' ')).join('; ');
}

const INLINE_STYLE = /<style\b[^>]*>([\s\S]*?)<\/style>/gi;
const INLINE_SCRIPT = /<script\b(?![^>]*\ssrc=)[^>]*>([\s\S]*?)<\/script>/gi;
const POLICY_META = /<meta http-equiv="Content-Security-Policy" content="([^"]*)"\s*\/?>/i;

/** The CSP source of an inline element's text: its SHA-256, as the browser computes it. */
function hashSource(text: string): string {
  return `'sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}'`;
}

/** The hashes of every inline style and script element in a page, in order of appearance. */
export function inlineHashes(html: string): { styleHashes: string[]; scriptHashes: string[] } {
  const hashes = (pattern: RegExp) => [...new Set(Array.from(html.matchAll(pattern), (m) => hashSource(m[1] ?? '')))];
  return { styleHashes: hashes(INLINE_STYLE), scriptHashes: hashes(INLINE_SCRIPT) };
}

/** The policy for a built page: its own inline elements' hashes, and the services the settings name. */
export function pagePolicy(html: string, settings: Settings): string {
  return contentSecurityPolicy({ ...inlineHashes(html), connectOrigins: serviceOrigins(settings) });
}

/**
 * The page with its policy as the first element of its head after the character set, so that it
 * governs everything the page names.
 */
export function withPolicyMeta(html: string, policy: string): string {
  if (POLICY_META.test(html)) throw new Error('index.html already carries a Content-Security-Policy; the build derives it');
  const meta = `<meta http-equiv="Content-Security-Policy" content="${policy}" />`;
  const charset = /<meta charset="[^"]*"\s*\/?>/i.exec(html);
  if (charset) return html.replace(charset[0], `${charset[0]}\n    ${meta}`);
  const head = /<head[^>]*>/i.exec(html);
  if (!head) throw new Error('index.html has no <head> for its Content-Security-Policy');
  return html.replace(head[0], `${head[0]}\n    ${meta}`);
}

/**
 * The policy a server sends with the page: the page's own, and what a policy in a `<meta>` cannot
 * say (the browser ignores it there): that no site may show the app in a frame.
 */
export function headerPolicy(pagePolicy: string): string {
  return `${pagePolicy}; frame-ancestors 'none'`;
}

/** The policy a built page carries, for a server that sends the same one as a header. */
export function readPolicyMeta(html: string): string | undefined {
  return POLICY_META.exec(html)?.[1];
}

/**
 * Puts the Content-Security-Policy into the built page. It runs on the page as it is written
 * out, after every other plugin has changed it, so the hashes are those of the final inline
 * elements. The dev server carries no policy: its hot reload injects scripts of its own.
 */
export function securityPolicyPlugin(): Plugin {
  let settings: Settings | undefined;
  return {
    name: 'korvanta-security-policy',
    apply: 'build',
    enforce: 'post',
    configResolved(config) {
      settings = readSettings(loadEnv(config.mode, config.envDir || config.root, 'VITE_'));
    },
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        for (const output of Object.values(bundle)) {
          if (output.type !== 'asset' || !output.fileName.endsWith('.html')) continue;
          const html = typeof output.source === 'string' ? output.source : new TextDecoder().decode(output.source);
          output.source = withPolicyMeta(html, pagePolicy(html, settings!));
        }
      },
    },
  };
}
