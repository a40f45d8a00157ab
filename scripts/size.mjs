#!/usr/bin/env node
// Prints what a start of the app costs: the gzipped JavaScript loaded before the first frame,
// and the total of fonts and pictures, against their budgets. Builds the app first
// (into test-output/size-dist) so the figures are of the code as it stands.
import { readFileSync, readdirSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';
import { gzipSync } from 'node:zlib';
import { build } from 'vite';

const JS_BUDGET = 60 * 1024;
const ASSET_BUDGET = 250 * 1024;
const outDir = 'test-output/size-dist';
/** Chunks awaited by the entry point before the first frame of a production start. */
const START_UP_DYNAMIC = ['src/startApp.tsx', 'src/platform/web/webPlatform.ts'];

await build({ logLevel: 'warn', build: { outDir, emptyOutDir: true, manifest: 'manifest.json' } });
const manifest = JSON.parse(readFileSync(join(outDir, 'manifest.json'), 'utf8'));

const gz = (file) => gzipSync(readFileSync(join(outDir, file)), { level: 9 }).length;
const kb = (bytes) => `${(bytes / 1024).toFixed(1)} KB`;

/** The chunk of `key` and every chunk it imports statically. */
function closure(key, into = new Set()) {
  const chunk = manifest[key];
  if (!chunk || into.has(key)) return into;
  into.add(key);
  for (const imported of chunk.imports ?? []) closure(imported, into);
  return into;
}

const entry = Object.keys(manifest).find((k) => manifest[k].isEntry);
const startKeys = closure(entry);
for (const key of START_UP_DYNAMIC) closure(key, startKeys);
const startFiles = [...new Set([...startKeys].map((k) => manifest[k].file).filter((f) => f.endsWith('.js')))];
const startJs = startFiles.reduce((sum, f) => sum + gz(f), 0);
const startCss = [...new Set([...startKeys].flatMap((k) => manifest[k].css ?? []))].reduce((sum, f) => sum + gz(f), 0);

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
console.log(`  (style sheets loaded at start, gzipped: ${kb(startCss)})`);
console.log('Fonts and pictures:');
for (const f of assets) console.log(`  ${relative(outDir, f).padEnd(48)} ${kb(statSync(f).size)}`);
console.log(`  fonts ${kb(size(fonts))} + pictures ${kb(size(pictures))} = ${kb(assetTotal)} of ${kb(ASSET_BUDGET)}${assetTotal <= ASSET_BUDGET ? '' : '  OVER BUDGET'}`);

const later = Object.keys(manifest).filter((k) => !startKeys.has(k) && manifest[k].file.endsWith('.js'));
const laterJs = [...new Set(later.map((k) => manifest[k].file))].reduce((sum, f) => sum + gz(f), 0);
console.log(`Loaded later, on demand (screens, simulated world, native shell, demo): ${kb(laterJs)} gzipped`);

if (startJs > JS_BUDGET || assetTotal > ASSET_BUDGET) process.exit(1);
