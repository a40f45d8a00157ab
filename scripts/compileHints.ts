import type { Plugin } from 'vite';

/**
 * V8's explicit compile hint: on the first line of a script, it compiles every function of the
 * script at once, on the thread that streams the script in, instead of each function on the main
 * thread at its first call. The app's start code is called as soon as it has loaded, and
 * compiled function by function it made the app's first render on a slow phone about twice as
 * long (some 60 instead of 30 ms at 4× CPU slowdown). Other engines read it as a comment.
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
 * Puts the compile hint on the first line of the entry chunk and of the chunks of `modules`. It
 * runs once the chunks are final: after minification, which drops comments, and after the build
 * has put its own preamble at the top of a chunk, which would push the hint off the first line.
 */
export function compileHintsPlugin(options: CompileHintOptions): Plugin {
  const wanted = (moduleId: string | null | undefined): boolean => !!moduleId && options.modules.some((m) => moduleId.endsWith(m));
  return {
    name: 'korvanta-compile-hints',
    apply: 'build',
    enforce: 'post',
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        for (const output of Object.values(bundle)) {
          if (output.type === 'chunk' && (output.isEntry || wanted(output.facadeModuleId))) output.code = withCompileHint(output.code);
        }
      },
    },
  };
}
