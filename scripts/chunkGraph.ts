/** What the build plugins need of a chunk of the bundle to follow its static imports. */
export interface ChunkLike {
  readonly fileName: string;
  readonly isEntry: boolean;
  readonly facadeModuleId: string | null;
  readonly imports: readonly string[];
}

/** Whether the chunk's module is one of `modules` (paths from the project's root). */
export const isChunkOf = (chunk: ChunkLike, modules: readonly string[]): boolean => !!chunk.facadeModuleId && modules.some((m) => chunk.facadeModuleId!.endsWith(m));

/** The file names of the chunks that `isRoot` picks and of every chunk they import statically, at any depth. */
export function withStaticImports(chunks: readonly ChunkLike[], isRoot: (chunk: ChunkLike) => boolean): Set<string> {
  const byName = new Map(chunks.map((c) => [c.fileName, c]));
  const found = new Set<string>();
  const add = (fileName: string) => {
    const chunk = byName.get(fileName);
    if (!chunk || found.has(fileName)) return;
    found.add(fileName);
    chunk.imports.forEach(add);
  };
  for (const chunk of chunks) if (isRoot(chunk)) add(chunk.fileName);
  return found;
}
