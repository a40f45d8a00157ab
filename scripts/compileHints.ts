import type { Plugin } from 'vite';
import { isChunkOf, withStaticImports, type ChunkLike } from './chunkGraph.ts';

/**
 * V8's explicit compile hint: on the first line of a script, it compiles every function of the
 * script at once, on the thread that streams the script in, instead of each function on the main
 * thread at its first call. The app's start code is called as soon as it has loaded, and
 * compiled function by function it made the app's first render on a slow phone about twice as
 * long (some 60 instead of 30 ms at 4× CPU slowdown). A screen's code, fetched while the splash
 * counts, was compiled the same way inside the task that builds the screen after a tap (a fifth
 * of that task). Other engines read it as a comment.
 */
export const COMPILE_ALL_HINT = '//# allFunctionsCalledOnLoad';

export interface CompileHintOptions {
  /** Modules whose code runs as soon as it has loaded; the entry point always does. */
  readonly modules: readonly string[];
}

/** The chunk as it will be written, with the hint on its first line; unchanged when it has one. */
export function withCompileHint(code: string): string {
  return code.startsWith(`${COMPILE_ALL_HINT}\n`) ? code : `${COMPILE_ALL_HINT}\n${code}`;
}

/**
 * The chunks that are loaded on demand: every chunk that neither the entry nor `modules` import
 * statically. The screens' code is such a chunk; it is fetched while the splash counts.
 */
export function onDemandChunks(chunks: readonly ChunkLike[], modules: readonly string[]): Set<string> {
  const atStart = withStaticImports(chunks, (c) => c.isEntry || isChunkOf(c, modules));
  return new Set(chunks.map((c) => c.fileName).filter((f) => !atStart.has(f)));
}

/**
 * Puts the compile hint on the first line of the entry chunk, of the chunks of `modules` and of
 * every chunk loaded on demand. It runs once the chunks are final: after minification, which
 * drops comments, and after the build has put its own preamble at the top of a chunk, which
 * would push the hint off the first line.
 */
export function compileHintsPlugin(options: CompileHintOptions): Plugin {
  return {
    name: 'korvanta-compile-hints',
    apply: 'build',
    enforce: 'post',
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        const chunks = Object.values(bundle).filter((o) => o.type === 'chunk');
        const onDemand = onDemandChunks(chunks, options.modules);
        for (const chunk of chunks) {
          if (chunk.isEntry || isChunkOf(chunk, options.modules) || onDemand.has(chunk.fileName)) chunk.code = withCompileHint(chunk.code);
        }
      },
    },
  };
}
