import { createServer } from 'node:net';
import { fileURLToPath } from 'node:url';
import type { TestProject } from 'vitest/node';
import { build, preview, type PreviewServer } from 'vite';

declare module 'vitest' {
  export interface ProvidedContext {
    /** Origin of the preview server with the production build and the local stand-ins. */
    appOrigin: string;
  }
}

const root = fileURLToPath(new URL('..', import.meta.url));
const outDir = 'test-output/e2e-dist';

/** A port that was free a moment ago on 127.0.0.1. */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      server.close(() => resolve(port));
    });
  });
}

/**
 * Builds the app once for all browser tests and serves the build, with the stand-ins of the
 * maker's services, on a free 127.0.0.1 port. Set E2E_SKIP_BUILD=1 to serve the last build as it is.
 */
export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  if (process.env.E2E_SKIP_BUILD !== '1') {
    await build({ root, logLevel: 'warn', build: { outDir, emptyOutDir: true } });
  }
  let server: PreviewServer | undefined;
  for (let attempt = 0; attempt < 5 && !server; attempt++) {
    const port = await freePort();
    try {
      server = await preview({ root, logLevel: 'warn', build: { outDir }, preview: { host: '127.0.0.1', port, strictPort: true, open: false } });
    } catch (error) {
      if (attempt === 4) throw error;
    }
  }
  const origin = server!.resolvedUrls?.local[0]?.replace(/\/$/, '') ?? '';
  project.provide('appOrigin', origin);
  return async () => {
    await server?.close();
  };
}
