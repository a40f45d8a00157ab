import type { TestProject } from 'vitest/node';
import { outDir, productionBuild, serveBuild } from './buildServer';

declare module 'vitest' {
  export interface ProvidedContext {
    /** Origin of the preview server with the production build and the local stand-ins. */
    appOrigin: string;
  }
}

/**
 * Builds the app once for all browser tests and serves the build, with the stand-ins of the
 * maker's services, on a free 127.0.0.1 port. Set E2E_SKIP_BUILD=1 to serve the last build as it is.
 */
export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  if (process.env.E2E_SKIP_BUILD !== '1') {
    await productionBuild({ build: { outDir } });
  }
  const { server, origin } = await serveBuild();
  project.provide('appOrigin', origin);
  return async () => {
    await server.close();
  };
}
