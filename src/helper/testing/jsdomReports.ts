import type { EventEmitter } from 'node:events';

/** jsdom's report of something it could not do (navigate, submit a form, parse a style sheet). */
interface JsdomReport extends Error {
  readonly type?: string;
}

/**
 * Runs `run` with jsdom's own reports collected instead of printed, for a test that makes jsdom
 * do what it cannot (follow a link, submit a form, read broken CSS) and wants to see that it
 * tried. Reports made outside `run` are printed as usual.
 */
export async function collectJsdomReports(run: () => Promise<void>): Promise<string[]> {
  const virtualConsole = (globalThis as { jsdom?: { virtualConsole?: EventEmitter } }).jsdom?.virtualConsole;
  if (!virtualConsole) throw new Error('collectJsdomReports runs only in the jsdom test environment');
  const printers = virtualConsole.listeners('jsdomError') as ((report: JsdomReport) => void)[];
  const reports: string[] = [];
  const collect = (report: JsdomReport) => reports.push(report.message);
  virtualConsole.removeAllListeners('jsdomError').on('jsdomError', collect);
  try {
    await run();
  } finally {
    virtualConsole.off('jsdomError', collect);
    for (const print of printers) virtualConsole.on('jsdomError', print);
  }
  return reports;
}
