/** The faces that the build drew from the first frame's marked texts (see scripts/startupPlugin.ts). */
declare module 'virtual:outline-faces' {
  type OutlineFace = import('./components/glyphRun').OutlineFace;
  /** `gauge`: the splash's percentage; `footer`: the splash footer's web address. */
  export const outlineFaces: { readonly gauge: OutlineFace; readonly footer: OutlineFace };
}
