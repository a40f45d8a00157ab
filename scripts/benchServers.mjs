// The servers the bench scripts measure, each on a free 127.0.0.1 port, from a fresh build:
// the production build behind the static preview (`npm run preview`, with the demo's stand-ins)
// and the one-origin build (as `npm run build:deploy` makes it) behind the deployment preview,
// nginx with deploy/korvanta.conf in front of the same stand-ins.
import { readFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build, preview, runnerImport } from 'vite';

const root = fileURLToPath(new URL('..', import.meta.url));

/** A port that was free a moment ago. */
function freePort() {
  return new Promise((done, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address();
      probe.close(() => done(port));
    });
  });
}

/** The production build in `outDir` (under the project), served as `npm run preview` does; call stop() when done. */
export async function startStaticBuild(outDir) {
  await build({ root, logLevel: 'warn', build: { outDir, emptyOutDir: true } });
  return serveStatic(outDir);
}

/** A build already in `outDir` (under the project), served as `npm run preview` does; call stop() when done. */
export async function serveStatic(outDir) {
  const port = await freePort();
  const server = await preview({ root, logLevel: 'warn', build: { outDir }, preview: { host: '127.0.0.1', port, strictPort: true, open: false } });
  return { origin: `http://127.0.0.1:${port}`, dist: join(root, outDir), stop: () => server.close() };
}

/** The one-origin build in `outDir` (under the project), served by the deployment preview; call stop() when done. */
export async function startDeployedBuild(outDir) {
  await build({ root, mode: 'deploy', logLevel: 'warn', build: { outDir, emptyOutDir: true } });
  const { module } = await runnerImport(resolve(root, 'scripts/deployPreview.ts'));
  const deployment = await module.startDemoDeployment(join(root, outDir));
  return { origin: deployment.origin, dist: join(root, outDir), stop: () => deployment.stop() };
}

/** The address of a build's entry script, a file with a content hash in its name. */
export function hashedScript(dist) {
  const found = /<script type="module"[^>]*\ssrc="(\/assets\/[^"]+\.js)"/.exec(readFileSync(join(dist, 'index.html'), 'utf8'));
  if (!found) throw new Error(`${dist}/index.html names no entry script`);
  return found[1];
}
