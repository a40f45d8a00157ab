/** The part of Capacitor's runtime that tells the native shell from a browser. */
interface CapacitorRuntime {
  isNativePlatform?: () => boolean;
}

/**
 * True inside the native Android shell. The shell's bridge puts Capacitor's runtime on the window
 * before the page's own scripts run, so its `isNativePlatform()` is asked there: importing
 * `@capacitor/core` would put the runtime into the start-up bundle of the web app as well.
 */
export function isNativeShell(win: object): boolean {
  const runtime = (win as { Capacitor?: CapacitorRuntime }).Capacitor;
  return typeof runtime?.isNativePlatform === 'function' && runtime.isNativePlatform() === true;
}
