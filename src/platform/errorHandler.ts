import type { Log } from './log';

/** Text form of any thrown value for the debug log. */
export function describeError(error: unknown): string {
  if (error instanceof Error) return `${error.name}: ${error.message}`;
  try {
    return String(error);
  } catch {
    return 'Unknown error';
  }
}

/**
 * The app's handler of uncaught errors: writes each to the debug log and lets the app run on.
 * Program errors that a caller lets through end up here too.
 */
export function createErrorReporter(log: Log): (error: unknown) => void {
  return (error) => log.debugLog(`Uncaught: ${describeError(error)}`);
}

/** Routes the window's uncaught errors and unhandled rejections to `report`. */
export function installGlobalErrorHandler(target: Window, report: (error: unknown) => void): () => void {
  const onError = (event: ErrorEvent) => {
    event.preventDefault();
    report(event.error ?? event.message);
  };
  const onRejection = (event: PromiseRejectionEvent) => {
    event.preventDefault();
    report(event.reason);
  };
  target.addEventListener('error', onError);
  target.addEventListener('unhandledrejection', onRejection);
  return () => {
    target.removeEventListener('error', onError);
    target.removeEventListener('unhandledrejection', onRejection);
  };
}
