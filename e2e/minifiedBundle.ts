import { join } from 'node:path';
import { build, type Rolldown } from 'vite';
import { root } from './buildServer';

/**
 * The code of one module of e2e/, bundled with what it imports by Vite's production minifier for
 * the app's target, as one ES module that a page can run.
 */
export async function minifiedBundle(entryFile: string): Promise<string> {
  const output = await build({
    root,
    configFile: false,
    logLevel: 'silent',
    build: { write: false, target: 'es2022', minify: true, lib: { entry: join(root, 'e2e', entryFile), formats: ['es'], fileName: 'bundle' } },
  });
  const result = (Array.isArray(output) ? output[0] : output) as Rolldown.RolldownOutput;
  return result.output.find((o): o is Rolldown.OutputChunk => o.type === 'chunk')!.code;
}
