#!/usr/bin/env node
// Prints what a start of the app costs: the gzipped JavaScript that a start loads (the entry with
// the page, then the app right after the first paint), the page itself, and the total of fonts
// and pictures, against their budgets; and fails where a module of the radio code comes with the
// start. Builds the app first (into test-output/size-dist) so the figures are of the code as it
// stands.
import { readFileSync, readdirSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';
import { gzipSync } from 'node:zlib';
import { build } from 'vite';

const JS_BUDGET = 25 * 1024;
const ASSET_BUDGET = 250 * 1024;
const outDir = 'test-output/size-dist';

const built = await build({ logLevel: 'warn', build: { outDir, emptyOutDir: true } });
const chunks = new Map((Array.isArray(built) ? built : [built]).flatMap((o) => o.output).filter((o) => o.type === 'chunk').map((c) => [c.fileName, c]));

// The radio links, their shared session and the Bluetooth core and drivers: no screen needs them
// before its first scan, so none of them may come with the start.
const RADIO_CODE = /\/src\/(helper\/(blehandler|radio\w*|deviceKinds)\.ts|helper\/coder\/|platform\/ble\/(bleCore|operationQueue)\.ts|platform\/(web|sim|capacitor)\/\w*Central\.ts)/;

const gz = (file) => gzipSync(readFileSync(join(outDir, file)), { level: 9 }).length;
const kb = (bytes) => `${(bytes / 1024).toFixed(1)} KB`;

// What a start loads: the entry script the page names, the app it imports once the splash is on
// screen, the browser's adapters the app imports, and every chunk those import statically.
const START_MODULES = ['src/startup/startApp.tsx', 'src/platform/web/webPlatform.ts'];
const startFiles = [];
const addWithImports = (file) => {
  if (startFiles.includes(file)) return;
  startFiles.push(file);
  chunks.get(file).imports.forEach(addWithImports);
};
for (const chunk of chunks.values()) {
  if (chunk.isEntry || START_MODULES.some((m) => chunk.facadeModuleId?.endsWith(m))) addWithImports(chunk.fileName);
}
const startJs = startFiles.reduce((sum, f) => sum + gz(f), 0);
const startCss = [...new Set(startFiles.flatMap((f) => [...(chunks.get(f).viteMetadata?.importedCss ?? [])]))].reduce((sum, f) => sum + gz(f), 0);
const page = readFileSync(join(outDir, 'index.html'));

function walk(dir) {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? walk(path) : [path];
  });
}
const assets = walk(outDir).filter((f) => /\.(woff2?|ttf|otf|png|jpe?g|webp|gif|svg|avif)$/i.test(f));
const fonts = assets.filter((f) => /\.(woff2?|ttf|otf)$/i.test(f));
const pictures = assets.filter((f) => !fonts.includes(f));
const size = (files) => files.reduce((sum, f) => sum + statSync(f).size, 0);
const assetTotal = size(assets);

console.log('JavaScript loaded at start (minified, gzipped):');
for (const f of startFiles) console.log(`  ${f.padEnd(48)} ${kb(gz(f))}`);
console.log(`  total: ${kb(startJs)} of ${kb(JS_BUDGET)}${startJs <= JS_BUDGET ? '' : '  OVER BUDGET'}`);
console.log(`  (style sheets loaded at start, gzipped: ${kb(startCss)}; the page with the splash and its faces: ${kb(page.length)}, gzipped ${kb(gzipSync(page, { level: 9 }).length)})`);
const radioAtStart = startFiles.flatMap((f) => Object.keys(chunks.get(f)?.modules ?? {}).filter((id) => RADIO_CODE.test(id)).map((id) => `${relative(process.cwd(), id)} (in ${f})`));
console.log(radioAtStart.length === 0 ? '  no radio code at start' : `  RADIO CODE AT START:\n${radioAtStart.map((m) => `    ${m}`).join('\n')}`);
console.log('Fonts and pictures:');
for (const f of assets) console.log(`  ${relative(outDir, f).padEnd(48)} ${kb(statSync(f).size)}`);
console.log(`  fonts ${kb(size(fonts))} + pictures ${kb(size(pictures))} = ${kb(assetTotal)} of ${kb(ASSET_BUDGET)}${assetTotal <= ASSET_BUDGET ? '' : '  OVER BUDGET'}`);

const laterJs = walk(join(outDir, 'assets'))
  .map((f) => relative(outDir, f))
  .filter((f) => f.endsWith('.js') && !startFiles.includes(f))
  .reduce((sum, f) => sum + gz(f), 0);
console.log(`Loaded later, on demand (screens, simulated world, native shell, demo): ${kb(laterJs)} gzipped`);

if (startJs > JS_BUDGET || assetTotal > ASSET_BUDGET || radioAtStart.length > 0) process.exit(1);
