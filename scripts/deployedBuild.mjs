// The deployment preview for the bench scripts: the one-origin build (as `npm run build:deploy`
// makes it) served by nginx with deploy/korvanta.conf in front of the demo's stand-ins, on a free
// 127.0.0.1 port.
import { readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build, runnerImport } from 'vite';

const root = fileURLToPath(new URL('..', import.meta.url));

/** Builds for one origin into `outDir` (under the project) and serves it; call stop() when done. */
export async function startDeployedBuild(outDir) {
  await build({ root, mode: 'deploy', logLevel: 'warn', build: { outDir, emptyOutDir: true } });
  const { module } = await runnerImport(resolve(root, 'scripts/deployPreview.ts'));
  const deployment = await module.startDemoDeployment(join(root, outDir));
  return { origin: deployment.origin, dist: join(root, outDir), stop: () => deployment.stop() };
}

/** The address of the build's entry script, a file with a content hash in its name. */
export function hashedScript(dist) {
  const found = /<script type="module"[^>]*\ssrc="(\/assets\/[^"]+\.js)"/.exec(readFileSync(join(dist, 'index.html'), 'utf8'));
  if (!found) throw new Error(`${dist}/index.html names no entry script`);
  return found[1];
}
