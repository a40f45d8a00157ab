import { fileURLToPath } from 'node:url';
import { build, preview, type InlineConfig, type PreviewServer } from 'vite';
import { freePort } from '../scripts/freePort';

/** The project's root, where the Vite config is. */
export const root = fileURLToPath(new URL('..', import.meta.url));
/** Where the browser tests' production build goes. */
export const outDir = 'test-output/e2e-dist';

/**
 * A production build, as `npm run build` makes it, from inside the test runner: Vitest sets
 * NODE_ENV to "test", and Vite would make a development flavour of the build from that (the
 * simulated world by default, no service worker).
 */
export async function productionBuild(config: InlineConfig & { build: { outDir: string } }): Promise<void> {
  const nodeEnv = process.env.NODE_ENV;
  process.env.NODE_ENV = 'production';
  try {
    await build({ root, logLevel: 'warn', ...config, build: { emptyOutDir: true, ...config.build } });
  } finally {
    process.env.NODE_ENV = nodeEnv;
  }
}

/**
 * Serves the last build, with the stand-ins of the maker's services, on a free 127.0.0.1 port;
 * a port taken meanwhile by someone else is tried again with another.
 */
export async function serveBuild(): Promise<{ server: PreviewServer; origin: string }> {
  for (let attempt = 1; ; attempt++) {
    const port = await freePort();
    try {
      const server = await preview({ root, logLevel: 'warn', build: { outDir }, preview: { host: '127.0.0.1', port, strictPort: true, open: false } });
      return { server, origin: server.resolvedUrls?.local[0]?.replace(/\/$/, '') ?? '' };
    } catch (error) {
      if (attempt === 5) throw error;
    }
  }
}
